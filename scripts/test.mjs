/**
 * `npm test`: installs what is missing, then runs every check in order and stops at the first
 * that fails: types, lint, the client's tests, the service's tests, the service's tests on
 * PostgreSQL (a throwaway cluster; said and left out when Debian's postgresql is missing), the
 * scripts' tests, the phone bundles, and the browser flows against a fresh web build. `npm test -- WORD …` runs only the
 * steps whose name contains one of the words; a word that names no step is refused. A SIGINT or
 * SIGTERM, or the end of the parent process, ends the running step and all it started.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { run } from './lifeline.mjs';
import { ROOT, ensureChromium, ensurePackages, ensureServerPackages } from './setup.mjs';

const e2eWebDir = path.join(ROOT, 'dist-e2e');
const phoneDir = path.join(ROOT, '.data', 'phone-export');

const steps = [
  // One tsc program per piece (scripts/typecheck.mjs): each sees only its own place's globals.
  ['Types', process.execPath, ['scripts/typecheck.mjs']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['Client tests', 'npx', ['jest', '--ci']],
  ['Service tests', 'npm', ['run', '--silent', 'test:server']],
  // Needs Debian's postgresql: without it the step says so and is left out (under CI it fails).
  ['Service tests on PostgreSQL', 'npm', ['run', '--silent', 'test:server-pg'], {}, 'postgresql'],
  ['Script tests', 'npm', ['run', '--silent', 'test:scripts']],
  // Both phones in one export: one bundler start, the two bundles built side by side.
  [
    'Phone bundle',
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      phoneDir,
      '--no-bytecode',
    ],
  ],
  ['Browser build', process.execPath, ['--import', 'tsx', 'e2e/build.ts'], { E2E_WEB_DIR: e2eWebDir }],
  // The flow files run in parallel and share that build: none of them may rebuild it.
  ['Browser flows', 'npm', ['run', '--silent', 'test:e2e'], { E2E_WEB_DIR: e2eWebDir, E2E_REBUILD: '0' }],
];

const picks = (word, name) => name.toLowerCase().includes(word.toLowerCase());
const only = process.argv.slice(2);
const unknown = only.filter((word) => !steps.some(([name]) => picks(word, name)));
if (unknown.length) {
  console.error(
    `✗ No step is named by: ${unknown.join(', ')}.\n` +
      `  Steps (a word picks those whose name contains it): ${steps.map(([n]) => n).join(', ')}.\n` +
      '  For example: npm test -- types lint',
  );
  process.exit(2);
}

ensurePackages();
ensureChromium();
const missing = ensureServerPackages();
// Under CI a step that cannot run is a failure: .ci/run installs what the steps need.
const underCi = Boolean(process.env.CI);

const results = [];
for (const [name, cmd, args, env, needs] of steps) {
  if (only.length && !only.some((word) => picks(word, name))) continue;
  if (needs && missing.includes(needs)) {
    console.log(
      `\n━━ ${name}: cannot run: Debian's ${needs} is not installed.\n` +
        `  Install it (as root: apt-get install ${needs}; npm test does so when run as root) and run npm test again.`,
    );
    results.push([name, underCi ? false : 'skipped', '0.0']);
    if (underCi) break;
    continue;
  }
  console.log(`\n━━ ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const status = await run(cmd, args, { cwd: ROOT, env: { ...process.env, CI: '1', ...env } }).done;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push([name, status === 0, seconds]);
  if (status !== 0) break;
}
rmSync(phoneDir, { recursive: true, force: true });

console.log('\n━━ Summary');
for (const [name, ok, seconds] of results)
  console.log(
    ok === 'skipped' ? `– ${name} (not run: see above)` : `${ok ? '✓' : '✗'} ${name} (${seconds} s)`,
  );
const failed = results.some(([, ok]) => !ok);
if (failed) console.log('\nA check failed: see its output above.');
process.exit(failed ? 1 : 0);
