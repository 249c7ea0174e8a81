/**
 * `npm start` and `npm test` end everything they started when they are stopped, the way a
 * supervisor or `kill PID` stops them: a signal to the npm process, or npm killed outright.
 * Every process of a run carries a mark in its environment; after the stop none may be left.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const MARK = 'FERNA_LIFELINE_MARK';
/** The processes are found through /proc (Linux, as in CI). */
const skip = existsSync('/proc/self/environ') ? false : 'needs /proc';

/** The processes whose environment carries this run's mark, with their command lines. */
function marked(mark: string): { pid: number; cmd: string }[] {
  const found: { pid: number; cmd: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const env = readFileSync(`/proc/${entry}/environ`, 'utf8');
      if (!env.split('\0').includes(`${MARK}=${mark}`)) continue;
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), cmd });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

async function until<T>(what: string, probe: () => T | undefined | false, ms = 20000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Runs `npm <args>` as a supervisor would: its own group (so a stray process could be cleaned up). */
function npm(args: string[], mark: string, env: Record<string, string> = {}) {
  let output = '';
  const base = { ...process.env };
  delete base.LOG_LEVEL;
  const child: ChildProcess = spawn('npm', args, {
    cwd: ROOT,
    env: { ...base, ...env, [MARK]: mark },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const cleanUp = () => {
    for (const p of marked(mark)) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  };
  return { child, output: () => output, cleanUp };
}

const stops: [string, NodeJS.Signals][] = [
  ['SIGTERM to npm', 'SIGTERM'],
  ['SIGINT to npm', 'SIGINT'],
  ['npm killed outright', 'SIGKILL'],
];

describe('npm start', { skip }, () => {
  for (const [how, signal] of stops) {
    it(`ends the service and frees its port after ${how}`, async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'ferna-start-'));
      // A web build newer than the code: npm start serves it without building.
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ferna</title>');
      const mark = randomUUID();
      const run = npm(['start'], mark, {
        PORT: '0',
        FERNA_DB: ':memory:',
        FERNA_DATA_DIR: dir,
        FERNA_WEB_DIR: dir,
      });
      try {
        const address = await until(
          'the banner',
          () => /Ferna service on (http:\S+)/.exec(run.output())?.[1],
        );
        const port = Number(new URL(address).port);
        assert.equal((await fetch(`${address}/api/health`)).status, 200);
        // The demo station's script runs beside the service and must end with it.
        await until('the demo station', () => marked(mark).some((p) => /stationScript/.test(p.cmd)));

        run.child.kill(signal);
        await until('every process of the run to end', () => marked(mark).length === 0);
        assert.equal(await accepts(port), false, 'the port is free');
        assert.doesNotMatch(run.output(), /incoming request/, 'npm start logs no request by default');
      } finally {
        run.cleanUp();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('npm test', { skip }, () => {
  for (const [how, signal] of stops) {
    it(`ends the running step and all it started after ${how}`, async () => {
      const mark = randomUUID();
      const run = npm(['test', '--', 'types'], mark);
      try {
        await until('the type check to run', () => marked(mark).some((p) => /\btsc\b/.test(p.cmd)));
        run.child.kill(signal);
        await until('every process of the run to end', () => marked(mark).length === 0);
      } finally {
        run.cleanUp();
      }
    });
  }
});
