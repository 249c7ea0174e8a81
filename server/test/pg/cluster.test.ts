/*
 * Runs real PostgreSQL clusters in temporary folders and checks that they start, keep their data
 * over a restart, and end with whatever started them: a call to stop, a killed process or the
 * service. The tests watch the system itself, through process ids, /proc and fresh connections,
 * rather than trusting what the cluster object says. Where no PostgreSQL programs are found, the
 * whole suite is skipped.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { Client } from 'pg';
import { NO_POSTGRES, findPostgres, startPgCluster } from '../../src/db/pgCluster';
import { spawnService, stopServices } from '../attackHelpers';

/**
 * False lets the suite run; otherwise this value goes to the suite's `skip` option.
 */
const missing = findPostgres() ? false : NO_POSTGRES;

/**
 * A folder the cluster's own user can reach (a test run as root runs PostgreSQL as `postgres`,
 * and mkdtemp's folders are for their owner only).
 */
function scratch(name: string): string {
  const dir = path.join(os.tmpdir(), `ferna-pg-${name}-${crypto.randomBytes(4).toString('hex')}`);
  fs.mkdirSync(dir, { mode: 0o755 });
  // The mode given to mkdir is cut down by the umask; chmod sets it exactly, so the cluster's user
  // can pass through the folder.
  fs.chmodSync(dir, 0o755);
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the process exists. EPERM means that it does
    // but belongs to another user, as the postmaster does when the test runs as root.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Processes whose command line names the folder (a postmaster or a backend of that cluster). */
function processesOf(dir: string): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      // A process can end between the listing and this read; the error then just means that there
      // is one less to count.
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(dir)) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

async function until(what: string, ok: () => boolean | Promise<boolean>, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  // The condition is tried before the deadline is looked at, so it runs at least once; an error
  // thrown by it ends the wait at once.
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Opens a connection of its own for each call and closes it even when the query fails, so none is
 * left to hold up a stop.
 */
async function query(url: string, sql: string): Promise<unknown[]> {
  const client = new Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe('the throwaway PostgreSQL cluster', { skip: missing }, () => {
  it('starts from Debian’s programs, takes connections, hands out fresh databases, and stops leaving nothing', async () => {
    const dir = path.join(scratch('life'), 'pg');
    const pg = await startPgCluster({ dir });
    // Tells the outer `finally` whether the cluster still has to be stopped, which is the case
    // when a check fails before the regular stop.
    let stopped = false;
    try {
      assert.deepEqual(await query(pg.url, 'SELECT 1 AS one'), [{ one: 1 }]);
      assert.match(pg.url, /^postgres:\/\/ferna:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
      const [a, b] = [await pg.freshDatabase('bench'), await pg.freshDatabase('bench')];
      assert.notEqual(a, b);
      await query(a, 'CREATE TABLE kept (x int); INSERT INTO kept VALUES (42)');
      // pg_tables shows only the connected database, so 0 proves that the two are separate. The
      // cast to int matters because pg returns a bigint count as text.
      assert.deepEqual(await query(b, "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'kept'"), [
        { n: 0 },
      ]);
      // Only with the password made at initdb: another local user cannot walk in.
      const wrong = new URL(pg.url);
      wrong.password = 'guessed';
      await assert.rejects(query(wrong.toString(), 'SELECT 1'), /password authentication failed/);
      if (process.getuid?.() === 0) assert.notEqual(fs.statSync(dir).uid, 0, 'the cluster runs as root');

      await pg.stop();
      stopped = true;
      assert.equal(alive(pg.pid), false, 'the postmaster is still running');
      assert.deepEqual(processesOf(dir), []);
      await assert.rejects(query(pg.url, 'SELECT 1'));

      // The same folder starts again with what it held.
      const again = await startPgCluster({ dir });
      try {
        const kept = new URL(a);
        // The second start may listen on another port, so only the port is replaced. The old user,
        // password and database name must still be valid.
        kept.port = new URL(again.url).port;
        assert.deepEqual(await query(kept.toString(), 'SELECT x FROM kept'), [{ x: 42 }]);
      } finally {
        await again.stop();
      }
      assert.deepEqual(processesOf(dir), []);
    } finally {
      if (!stopped) await pg.stop();
    }
  });

  it('ends with the process that started it, also when that one is killed outright', async () => {
    const dir = path.join(scratch('orphan'), 'pg');
    // Paths are put in through JSON.stringify, which quotes them as string literals. The interval
    // keeps the child alive after the start, so that only the kill ends it.
    const script = `
      const { startPgCluster } = require(${JSON.stringify(path.resolve(__dirname, '../../src/db/pgCluster.ts'))});
      startPgCluster({ dir: ${JSON.stringify(dir)} }).then((pg) => {
        process.stdout.write(JSON.stringify({ pid: pg.pid, url: pg.url }) + '\\n');
        setInterval(() => {}, 1000);
      });`;
    const owner = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    owner.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    // Output may arrive in pieces; the newline marks the JSON as complete.
    await until('the cluster of the child', () => out.includes('\n'));
    const { pid, url } = JSON.parse(out) as { pid: number; url: string };
    assert.deepEqual(await query(url, 'SELECT 2 AS two'), [{ two: 2 }]);
    // SIGKILL cannot be caught, so no exit handler of the owner gets to stop the cluster. It has
    // to notice the loss by other means, and that takes time, hence the polling below.
    owner.kill('SIGKILL');
    await until('the postmaster ends', () => !alive(pid));
    // Backends are separate processes and may outlast the postmaster for a moment, so they are
    // awaited on their own.
    await until('no process of the cluster is left', () => processesOf(dir).length === 0);
  });

  it('runs beside `npm run server -- --postgres` in the data folder, and stops with it', async () => {
    const data = scratch('service');
    const service = await spawnService({
      FERNA_DB: path.join(data, 'ferna.sqlite'),
      FERNA_DATA_DIR: data,
      FERNA_POSTGRES: 'on',
    });
    let pid: number;
    try {
      // The service prints the connection address with the password masked.
      assert.match(service.output(), /PostgreSQL: postgres:\/\/ferna:\*\*\*@127\.0\.0\.1:\d+\/postgres/);
      const health = await fetch(`${service.base}/api/health`);
      assert.equal(health.status, 200);
      // The first line of postmaster.pid is the postmaster's process id. It has to be read now,
      // while the cluster is running, because the file goes away with a regular stop.
      pid = Number(fs.readFileSync(path.join(data, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
      assert.ok(alive(pid));
    } finally {
      await stopServices([service]);
    }
    await until('the postmaster ends', () => !alive(pid));
    assert.deepEqual(processesOf(path.join(data, 'pg')), []);
  });
});
