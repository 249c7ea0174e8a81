import type { Db } from './open';

/**
 * Leases of jobs that one service process at a time should run (the timed notification check):
 * several processes on one database each try at their own pace, and the one holding the lease
 * runs the job. A holder renews its lease at every run; when it stops (killed, or gone), the lease
 * runs out and the next process to try takes it over.
 *
 * On SQLite the lease is a row taken in a write transaction. A PostgreSQL store holds the same
 * promise with a session-level `pg_try_advisory_lock(hashtext(name))` on a connection kept for it
 * (the lock goes with the session, so a killed holder frees it at once): `take` is the seam.
 */
export interface Leases {
  /** True when this holder has the lease `name` for the next `ttlMs` (taken now or renewed). */
  take(name: string, holder: string, now: number, ttlMs: number): boolean;
  /** Gives the lease up (a process that is shutting down), when this holder has it. */
  release(name: string, holder: string): void;
}

export function leasesRepo(db: Db): Leases {
  const upsert = db.prepare<[string, string, number, number, string]>(
    `INSERT INTO leases (name, holder, until) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
     WHERE leases.until <= ? OR leases.holder = ?`,
  );
  const release = db.prepare<[string, string]>('DELETE FROM leases WHERE name = ? AND holder = ?');
  return {
    take(name, holder, now, ttlMs) {
      // One statement: the row is taken only when it is free, run out, or already ours.
      return upsert.run(name, holder, now + ttlMs, now, holder).changes > 0;
    },
    release(name, holder) {
      release.run(name, holder);
    },
  };
}
