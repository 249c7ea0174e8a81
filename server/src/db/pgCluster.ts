import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster from Debian's binaries, for `npm run server -- --postgres`, the
 * tests and the benchmarks: `initdb` makes it in a folder (once), a keeper process runs
 * `postgres` on a free port of 127.0.0.1 (no Unix socket), with a password made at `initdb`
 * (scram-sha-256: no other local user gets in), and stops it with `pg_ctl stop -m fast`.
 *
 * The keeper (pgKeeper.ts) ties the cluster to this process's life: it stops the cluster when
 * told, when this process ends, and when this process is killed outright (its channel closes),
 * so no `postgres` is left behind. Run as root, the cluster runs as the user `postgres` (Debian's
 * package makes it; else `nobody`): PostgreSQL refuses to run as root.
 */
export interface PgCluster {
  /** postgres://ferna:…@127.0.0.1:PORT/postgres */
  url: string;
  /** A new empty database on the cluster; its address. */
  freshDatabase(prefix?: string): Promise<string>;
  /** Stops the cluster (fast shutdown) and waits until it is gone. */
  stop(): Promise<void>;
  /** The postmaster's process id (tests check it is gone after stop). */
  pid: number;
}

export interface PgBinaries {
  initdb: string;
  pgCtl: string;
  postgres: string;
}

/** Debian keeps the server's programs in /usr/lib/postgresql/<major>/bin: the newest one found. */
export function findPostgres(): PgBinaries | undefined {
  const dirs: string[] = [];
  const onPath = spawnSync('sh', ['-c', 'command -v pg_config'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) {
    const bindir = spawnSync(onPath, ['--bindir'], { encoding: 'utf8' }).stdout.trim();
    if (bindir) dirs.push(bindir);
  }
  try {
    const root = '/usr/lib/postgresql';
    for (const major of fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)))
      dirs.push(path.join(root, major, 'bin'));
  } catch {
    // not Debian's layout
  }
  for (const dir of dirs) {
    const bins = {
      initdb: path.join(dir, 'initdb'),
      pgCtl: path.join(dir, 'pg_ctl'),
      postgres: path.join(dir, 'postgres'),
    };
    if (Object.values(bins).every((f) => fs.existsSync(f))) return bins;
  }
  return undefined;
}

/** What to tell someone whose machine lacks PostgreSQL. */
export const NO_POSTGRES =
  "PostgreSQL's server programs (initdb, pg_ctl, postgres) were not found: install Debian's " +
  'package (apt-get install postgresql) and try again.';

export interface StartOptions {
  /** The cluster's folder: made by initdb when it holds no cluster yet. */
  dir: string;
  /** Where the postmaster's output goes (default: `<dir>.log`). */
  logFile?: string;
}

/** Starts (making it first when needed) the cluster in `dir`; resolves once it takes connections. */
export function startPgCluster(options: StartOptions): Promise<PgCluster> {
  const bins = findPostgres();
  if (!bins) return Promise.reject(new Error(NO_POSTGRES));
  const dir = path.resolve(options.dir);
  const keeper = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'pgKeeper.ts')], {
    env: {
      ...process.env,
      FERNA_PG_KEEPER: JSON.stringify({ dir, logFile: options.logFile ?? `${dir}.log`, bins }),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise<PgCluster>((resolve, reject) => {
    let ready = false;
    keeper.once('error', reject);
    keeper.once('exit', (code, signal) => {
      if (!ready)
        reject(
          new Error(
            `the PostgreSQL cluster in ${dir} did not start (${signal ?? `status ${code}`}); see ${options.logFile ?? `${dir}.log`}`,
          ),
        );
    });
    keeper.on('message', (m: { ready?: boolean; url?: string; pid?: number; error?: string }) => {
      if (m.error) {
        reject(new Error(m.error));
        return;
      }
      if (!m.ready || !m.url) return;
      ready = true;
      // The keeper's channel must not keep this process alive; it stays open for the keeper to watch.
      keeper.channel?.unref();
      const url = m.url;
      const exited = new Promise<void>((done) => {
        if (keeper.exitCode !== null || keeper.signalCode !== null) done();
        else keeper.once('exit', () => done());
      });
      resolve({
        url,
        pid: m.pid!,
        async freshDatabase(prefix = 'ferna') {
          const name = `${prefix.replace(/[^a-z0-9_]/g, '_')}_${crypto.randomBytes(6).toString('hex')}`;
          const { Client } = await import('pg');
          const client = new Client({ connectionString: url });
          await client.connect();
          try {
            // The name is made here from letters, digits and _: nothing from outside goes into the SQL.
            await client.query(`CREATE DATABASE ${name}`);
          } finally {
            await client.end();
          }
          const u = new URL(url);
          u.pathname = `/${name}`;
          return u.toString();
        },
        async stop() {
          if (keeper.connected) keeper.send({ stop: true });
          else keeper.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
