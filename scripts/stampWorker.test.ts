/**
 * The service worker of a web build lists exactly the build's files, and its version changes
 * with any byte of them: a new build is a new cache, the same build the same one.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { UNSTAMPED, stampWorker } from './stampWorker.mjs';

const ROOT = path.resolve(__dirname, '..');
const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A small web build: the page, a chunk, a font, Expo's metadata, a source map and the worker. */
function build(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ferna-stamp-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dir, 'fonts'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><script src="/_expo/static/js/web/index-1.js"></script></html>',
  );
  writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), 'console.log(1)');
  writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js.map'), '{}');
  writeFileSync(path.join(dir, 'fonts/Ferna-1.ttf'), Buffer.from([0, 1, 0, 0]));
  writeFileSync(path.join(dir, 'metadata.json'), '{}');
  cpSync(path.join(ROOT, 'public/sw.js'), path.join(dir, 'sw.js'));
  return dir;
}

const stampedBuild = (dir: string) => {
  const line = readFileSync(path.join(dir, 'sw.js'), 'utf8').match(/^const BUILD = (.*);$/m);
  return line ? JSON.parse(line[1]) : undefined;
};

describe('stamping the service worker', () => {
  it('lists every file of the build but the worker, the metadata and source maps', () => {
    const dir = build();
    assert.ok(readFileSync(path.join(dir, 'sw.js'), 'utf8').includes(UNSTAMPED));
    const manifest = stampWorker(dir);
    assert.deepEqual(
      manifest.files.map((f) => f.url),
      ['/_expo/static/js/web/index-1.js', '/fonts/Ferna-1.ttf', '/index.html'],
    );
    assert.deepEqual(stampedBuild(dir), manifest);
    assert.match(manifest.version, /^[0-9a-f]{16}$/);
  });

  it('gives the same build the same version, stamped again or not, and any changed byte a new one', () => {
    const a = build();
    const b = build();
    const first = stampWorker(a).version;
    assert.equal(stampWorker(a).version, first, 'stamped twice');
    assert.equal(stampWorker(b).version, first, 'the same files elsewhere');
    writeFileSync(path.join(b, 'fonts/Ferna-1.ttf'), Buffer.from([0, 1, 0, 1]));
    assert.notEqual(stampWorker(b).version, first);
    assert.equal(stampedBuild(b).version, stampWorker(b).version);
  });

  it('refuses a worker without the line it stamps', () => {
    const dir = build();
    writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("push", () => {});');
    assert.throws(() => stampWorker(dir), /no "const BUILD = null;" line/);
  });
});
