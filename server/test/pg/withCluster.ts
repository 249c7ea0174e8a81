/**
 * `npm run test:server-pg`: the service's suites that speak to PostgreSQL, against one throwaway
 * cluster started here (startPgCluster) and stopped afterwards. The cluster's own tests (pg/*.test.ts)
 * start clusters of their own; the suites that take a server's address (db.test.ts, stores.test.ts)
 * get this one in FERNA_TEST_DATABASE_URL, each use a schema of its own there. With the variable
 * already set, that server is used and no cluster is started.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPgCluster, type PgCluster } from '../../src/db/pgCluster';

const SUITES = [
  ...fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => path.join(__dirname, f)),
  ...['db.test.ts', 'stores.test.ts'].map((f) => path.join(__dirname, '..', f)),
];

async function main(): Promise<number> {
  let cluster: PgCluster | undefined;
  let dir: string | undefined;
  let url = process.env.FERNA_TEST_DATABASE_URL;
  if (!url) {
    // Run as root, the cluster runs as another user: its folder must be open to it.
    dir = path.join(os.tmpdir(), `ferna-pg-suites-${crypto.randomBytes(4).toString('hex')}`);
    fs.mkdirSync(dir, { mode: 0o755 });
    fs.chmodSync(dir, 0o755);
    cluster = await startPgCluster({ dir: path.join(dir, 'pg') });
    url = cluster.url;
  }
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-timeout=1200000', ...SUITES],
      { stdio: 'inherit', env: { ...process.env, FERNA_TEST_DATABASE_URL: url } },
    );
    const stop = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return await new Promise<number>((resolve) =>
      child.once('exit', (code, signal) => resolve(code ?? 128 + (os.constants.signals[signal!] ?? 15))),
    );
  } finally {
    await cluster?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
