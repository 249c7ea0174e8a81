/**
 * `npm test`: installs what is missing, then runs every check in order and stops at the first
 * that fails: types, lint, the client's tests, the service's tests, the phone bundle, and the
 * browser flows against a fresh web build.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { ROOT, ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
ensureChromium();

const e2eWebDir = path.join(ROOT, 'dist-e2e');
const androidDir = path.join(ROOT, '.data', 'android-export');

const steps = [
  ['Types', 'npx', ['tsc', '--noEmit']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['Client tests', 'npx', ['jest', '--ci']],
  ['Service tests', 'npm', ['run', '--silent', 'test:server']],
  [
    'Phone bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', androidDir, '--no-bytecode'],
  ],
  ['Browser build', process.execPath, ['--import', 'tsx', 'e2e/build.ts'], { E2E_WEB_DIR: e2eWebDir }],
  // The flow files run in parallel and share that build: none of them may rebuild it.
  ['Browser flows', 'npm', ['run', '--silent', 'test:e2e'], { E2E_WEB_DIR: e2eWebDir, E2E_REBUILD: '0' }],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, cmd, args, env] of steps) {
  if (only.length && !only.some((o) => name.toLowerCase().includes(o.toLowerCase()))) continue;
  console.log(`\n━━ ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const { status } = spawnSync(cmd, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push([name, status === 0, seconds]);
  if (status !== 0) break;
}
rmSync(androidDir, { recursive: true, force: true });

console.log('\n━━ Summary');
for (const [name, ok, seconds] of results) console.log(`${ok ? '✓' : '✗'} ${name} (${seconds} s)`);
const failed = results.some(([, ok]) => !ok);
if (failed) console.log('\nA check failed: see its output above.');
process.exit(failed ? 1 : 0);
