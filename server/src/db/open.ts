import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Opens the database with the settings the service relies on: WAL so readers never wait for the
 * writer, foreign keys enforced, and synchronous FULL so that a write we have answered for
 * survives a kill -9 or a power cut (NORMAL in WAL mode may lose the last commits).
 */
export function openDb(file: string, busyTimeoutMs = 5000): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = FULL');
  // Another service process writing at the same moment is waited for, not an error. That holds
  // for a transaction begun IMMEDIATE only: a deferred one that has read takes its write lock
  // late, and SQLite answers SQLITE_BUSY at once when another process wrote in between (its
  // snapshot is stale; waiting cannot help). So every write transaction of the service is
  // `db.transaction(fn).immediate` (the lint refuses the deferred form in server/).
  setBusyTimeout(db, busyTimeoutMs);
  return db;
}

/**
 * How long a starting service waits for another process's write: the migrations, the start-up
 * probe and the demo seed of a process started beside another on a fresh file wait for that one's
 * seed (a year of station readings in one transaction), however slow the machine is.
 */
export const STARTUP_BUSY_TIMEOUT_MS = 120_000;

export function setBusyTimeout(db: Db, ms: number): void {
  db.pragma(`busy_timeout = ${Math.floor(ms)}`);
}
