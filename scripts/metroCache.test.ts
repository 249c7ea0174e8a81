/**
 * The project's Metro cache: inside the checkout, git-ignored, one folder per build setting, so
 * that a build never reads a cached module made with other `EXPO_PUBLIC_*` values.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { CACHE_FOLDER, cacheDirFor, withProjectCache } from './metroCache.cjs';

const ROOT = path.resolve(__dirname, '..');

const ignored = (file: string) => spawnSync('git', ['check-ignore', '-q', file], { cwd: ROOT }).status === 0;

describe('Metro cache folder', () => {
  it("is the project's own, inside the checkout and git-ignored, and Metro does not crawl it", async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require(path.join(ROOT, 'metro.config.js'));
    const dir = cacheDirFor(ROOT);
    assert.equal(config.cacheStores.length, 1);
    // An entry the store writes lands in that folder.
    const key = randomBytes(20);
    await config.cacheStores[0].set(key, { probe: true });
    const shard = path.join(dir, key.subarray(0, 1).toString('hex'));
    const written = readdirSync(shard).filter((f) => f.startsWith(key.subarray(1).toString('hex')));
    assert.equal(written.length, 1);
    rmSync(path.join(shard, written[0]));
    assert.equal(config.fileMapCacheDirectory, dir);
    assert.ok(dir.startsWith(path.join(ROOT, CACHE_FOLDER) + path.sep));
    assert.ok(ignored(path.join(CACHE_FOLDER, 'x', 'y')), 'git-ignored');
    const blocked = [].concat(config.resolver.blockList) as RegExp[];
    assert.ok(blocked.some((re) => re.test(path.join(dir, '00', 'entry'))));
    assert.ok(!blocked.some((re) => re.test(path.join(ROOT, 'app', 'App.tsx'))));
  });

  const base = { PATH: '/usr/bin', NODE_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: '/api/' };
  const cases: [string, Record<string, string>, boolean][] = [
    ['the same settings', { ...base }, true],
    ['another variable than the settings', { ...base, PATH: '/bin', CI: '1' }, true],
    [
      'another EXPO_PUBLIC_ value',
      { ...base, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080/api/' },
      false,
    ],
    ['one EXPO_PUBLIC_ value more', { ...base, EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '4000' }, false],
    ['another mode', { ...base, NODE_ENV: 'development' }, false],
  ];
  for (const [what, env, same] of cases) {
    it(`${same ? 'is shared' : 'differs'} for a build with ${what}`, () => {
      assert.equal(cacheDirFor('/p', env) === cacheDirFor('/p', base), same);
    });
  }

  it('keeps the folders of the few settings used last and drops older ones', () => {
    const project = mkdtempSync(path.join(os.tmpdir(), 'ferna-metro-'));
    try {
      const fake = { cacheStores: [{ constructor: class {} }], resolver: {} };
      const old = Array.from({ length: 6 }, (_, i) => {
        const d = cacheDirFor(project, { EXPO_PUBLIC_N: String(i) });
        mkdirSync(d, { recursive: true });
        utimesSync(d, new Date(2026, 0, 1 + i), new Date(2026, 0, 1 + i));
        return path.basename(d);
      });
      withProjectCache(fake as never, project, { EXPO_PUBLIC_N: 'now' });
      const left = readdirSync(path.join(project, CACHE_FOLDER)).sort();
      const current = path.basename(cacheDirFor(project, { EXPO_PUBLIC_N: 'now' }));
      assert.deepEqual(left, [current, ...old.slice(2)].sort());
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});
