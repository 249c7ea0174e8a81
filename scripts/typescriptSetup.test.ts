/**
 * `npx expo start` (and `npm run web`) must change no tracked file. At every start Expo runs its
 * TypeScript pass: with typed routes off (this app has no expo-router) it deletes `expo-env.d.ts`
 * and takes it out of tsconfig.json's `include`, rewriting the file in its own layout. So the
 * project tracks no `expo-env.d.ts` (its types come from `compilerOptions.types`) and keeps
 * tsconfig.json in the layout Expo writes.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const git = (...args: string[]) => spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });

it("leaves tsconfig.json as it is through Expo's start-up pass, and tracks no expo-env.d.ts", async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { forceRemovalTSConfig } = require('@expo/cli/build/src/start/server/type-generation/tsconfig');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ferna-tsconfig-'));
  try {
    copyFileSync(path.join(ROOT, 'tsconfig.json'), path.join(dir, 'tsconfig.json'));
    await forceRemovalTSConfig(dir);
    assert.equal(
      readFileSync(path.join(dir, 'tsconfig.json'), 'utf8'),
      readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  assert.equal(git('ls-files', 'expo-env.d.ts').stdout, '', 'expo-env.d.ts is not tracked');
  assert.equal(git('check-ignore', '-q', 'expo-env.d.ts').status, 0, 'and git-ignored, as Expo asks');
  const tsconfig = JSON.parse(readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8'));
  assert.ok(tsconfig.compilerOptions.types.includes('expo/types'), "Expo's global types still load");
});
