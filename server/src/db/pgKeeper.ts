/**
 * Runs one PostgreSQL cluster for the process that started it (pgCluster.ts) and stops it when
 * that process asks, ends, or is killed: the channel to it closes in every case. Settings come
 * in FERNA_PG_KEEPER as JSON: { dir, logFile, bins: { initdb, pgCtl, postgres } }.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Client } from 'pg';

interface KeeperSettings {
  dir: string;
  logFile: string;
  bins: { initdb: string; pgCtl: string; postgres: string };
}

const settings = JSON.parse(process.env.FERNA_PG_KEEPER ?? '{}') as KeeperSettings;
const USER = 'ferna';

/** PostgreSQL refuses root: run as root, its programs run as `postgres` (or `nobody`). */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, and neither the user postgres nor nobody exists to run PostgreSQL as');
}

function fail(message: string): never {
  if (process.connected) process.send!({ error: message }, () => process.exit(1));
  else process.exit(1);
  throw new Error(message);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Makes the cluster when the folder holds none yet; returns its password (kept beside it, mode 600). */
function ensureCluster(owner: { uid: number; gid: number } | undefined): string {
  const { dir, bins } = settings;
  const passwordFile = `${dir}.password`;
  if (fs.existsSync(path.join(dir, 'PG_VERSION'))) return fs.readFileSync(passwordFile, 'utf8').trim();
  const password = crypto.randomBytes(18).toString('base64url');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // initdb reads the password from a file; the cluster's user must be able to read it.
  const pwfile = `${dir}.initdb-password`;
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (owner) {
    fs.chownSync(dir, owner.uid, owner.gid);
    fs.chownSync(pwfile, owner.uid, owner.gid);
  }
  const made = spawnSync(
    bins.initdb,
    [
      '-D',
      dir,
      '-U',
      USER,
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-instructions',
      // A throwaway cluster: made in a second instead of waiting for every file to reach the disk.
      '--no-sync',
    ],
    { cwd: '/', encoding: 'utf8', ...(owner ?? {}) },
  );
  fs.rmSync(pwfile, { force: true });
  if (made.status !== 0) {
    const why = `${made.stderr ?? ''}${made.error?.message ?? ''}`.trim().split('\n').slice(-3).join(' ');
    fs.rmSync(dir, { recursive: true, force: true });
    fail(`initdb could not make a cluster in ${dir}: ${why}`);
  }
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  return password;
}

async function waitForConnections(url: string, postmaster: ChildProcess): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    if (postmaster.exitCode !== null || postmaster.signalCode !== null)
      fail(`postgres ended as it started; see ${settings.logFile}`);
    const client = new Client({ connectionString: url, connectionTimeoutMillis: 2000 });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (attempt > 600) fail(`postgres did not take connections; see ${settings.logFile}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function main(): Promise<void> {
  const owner = runAs();
  const password = ensureCluster(owner);
  const port = await freePort();
  const log = fs.openSync(settings.logFile, 'a', 0o600);
  // postgres runs as this keeper's child, in its process group: `pg_ctl start` would detach it
  // (setsid), and a group that is killed outright would leave it running.
  const postmaster = spawn(
    settings.bins.postgres,
    [
      '-D',
      settings.dir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'unix_socket_directories=',
    ],
    { cwd: '/', stdio: ['ignore', log, log], ...(owner ?? {}) },
  );
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= new Promise<void>((resolve) => {
      if (postmaster.exitCode !== null || postmaster.signalCode !== null) return resolve();
      postmaster.once('exit', () => resolve());
      const stopped = spawnSync(
        settings.bins.pgCtl,
        ['stop', '-D', settings.dir, '-m', 'fast', '-w', '-t', '30'],
        {
          cwd: '/',
          stdio: 'ignore',
          ...(owner ?? {}),
        },
      );
      if (stopped.status !== 0) postmaster.kill('SIGQUIT');
    }).then(() => process.exit(0));
    return stopping;
  };
  postmaster.once('exit', () => void stop());
  process.on('disconnect', () => void stop());
  process.on('message', (m: { stop?: boolean }) => m.stop && void stop());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
  if (!process.connected) return void stop();

  const url = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  await waitForConnections(url, postmaster);
  process.send!({ ready: true, url, pid: postmaster.pid });
}

main().catch((err: Error) => fail(err.message));
