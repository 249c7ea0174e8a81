/**
 * Ties the processes a script starts to the script's own life: when the script is told to stop
 * (SIGINT, SIGTERM, SIGHUP) or its parent goes away, every process it started ends too, and the
 * script exits.
 *
 * Why the parent check: `npm start` runs `sh -c "node scripts/start.mjs"`. A SIGTERM to npm ends
 * npm and the shell but never reaches node, which then ran on with the service bound to its port.
 * A script that sees its parent change ends itself and its children.
 *
 * Children run in their own process group (`detached`), so that one signal reaches all of a
 * child's own children (npx → expo → bundler workers, npm → node --test → test files → services).
 * They get no stdin: a background process group that reads the terminal would be stopped.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';

const running = new Set();
let installed = false;
let ending = false;

/** How long children get to end after the signal before they are killed. */
const GRACE_MS = 5000;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** Ends every running child (the signal, then SIGKILL after the grace time) and exits. */
function endAll(signal) {
  if (ending) return;
  ending = true;
  const code = 128 + (os.constants.signals[signal] ?? 15);
  if (running.size === 0) process.exit(code);
  for (const child of running) signalGroup(child, signal);
  const killer = setTimeout(() => {
    for (const child of running) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, GRACE_MS);
  const check = setInterval(() => {
    if (running.size > 0) return;
    clearTimeout(killer);
    clearInterval(check);
    process.exit(code);
  }, 50);
}

/** Installs the signal handlers and the parent check once. */
export function endWithParent() {
  if (installed) return;
  installed = true;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => endAll(signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) endAll('SIGTERM');
  }, 500);
  watch.unref();
  // A script that ends some other way (an exception, process.exit) takes its children along.
  process.on('exit', () => {
    for (const child of running) signalGroup(child, 'SIGKILL');
  });
}

/**
 * Starts a command in its own process group and resolves with its exit status (a signal counts
 * as 128 + its number). `ipc: true` adds a channel the child can watch to end with this process.
 */
export function run(cmd, args, { cwd, env, ipc = false } = {}) {
  endWithParent();
  const child = spawn(cmd, args, {
    cwd,
    env,
    stdio: ['ignore', 'inherit', 'inherit', ...(ipc ? ['ipc'] : [])],
    detached: true,
  });
  running.add(child);
  const done = new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`✗ cannot run ${cmd}: ${err.message}`);
      running.delete(child);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      // The child's own children (in its group) go with it.
      signalGroup(child, 'SIGTERM');
      resolve(code ?? 128 + (os.constants.signals[signal] ?? 0));
    });
  });
  return { child, done };
}
