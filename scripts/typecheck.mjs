/**
 * `npm run typecheck`, the Types step of `npm test`: each piece of the repository type-checks on
 * its own, with the globals of the place its code runs and nothing more. The app sees the phone's
 * and the web's (no `node:fs`, no `jest`); the service and the harness see Node's; test files see
 * their runner's. The pieces run side by side, each with its own build info in
 * node_modules/.cache/tsc, so a second run checks only what changed.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every TypeScript project of the repository, with what it holds. */
export const PROJECTS = [
  { config: 'tsconfig.json', holds: 'the app (phones and the web)' },
  { config: 'app/tsconfig.json', holds: "the app's tests (jest)" },
  { config: 'server/tsconfig.json', holds: 'the service' },
  { config: 'server/test/tsconfig.json', holds: "the service's tests (node:test)" },
  { config: 'e2e/tsconfig.json', holds: 'the browser flows' },
  { config: 'bench/tsconfig.json', holds: 'the benchmarks' },
  { config: 'bench/renders/tsconfig.json', holds: 'the render-count benchmark (jest)' },
  { config: 'scripts/tsconfig.json', holds: "the scripts' tests" },
];

const buildInfo = (config) =>
  path.join(ROOT, 'node_modules', '.cache', 'tsc', `${config.replace(/[/.]/g, '_')}.tsbuildinfo`);

function check({ config, holds }) {
  return new Promise((resolve) => {
    const tsc = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
    const args = [tsc, '-p', config, '--incremental', '--tsBuildInfoFile', buildInfo(config), '--pretty'];
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => resolve({ config, holds, ok: false, output: error.message }));
    child.on('close', (code) => resolve({ config, holds, ok: code === 0, output }));
  });
}

/** Checks every project, a few at a time, and prints each one's verdict with its errors. */
export async function typecheckAll(projects = PROJECTS) {
  mkdirSync(path.dirname(buildInfo('x')), { recursive: true });
  const queue = [...projects];
  const results = [];
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const result = await check(next);
      results.push(result);
      console.log(`${result.ok ? '✓' : '✗'} ${result.config}: ${result.holds}`);
      if (!result.ok) console.log(result.output.trimEnd());
    }
  };
  const width = Math.max(1, Math.min(4, os.availableParallelism()));
  await Promise.all(Array.from({ length: width }, worker));
  return results.every((r) => r.ok);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  typecheckAll().then((ok) => process.exit(ok ? 0 : 1));
}
