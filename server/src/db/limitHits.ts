import type { Db } from './open';

/**
 * Counted events for the service's limits (sign-in failures, receipts, registrations), kept in the
 * database so that two service processes on one file enforce one limit, and a restart keeps it.
 */
export function limitHitsRepo(db: Db) {
  const add = db.prepare<[string, string, number]>(
    'INSERT INTO limit_hits (bucket, key, at) VALUES (?, ?, ?)',
  );
  const count = db
    .prepare<[string, string, number], number>(
      'SELECT count(*) FROM limit_hits WHERE bucket = ? AND key = ? AND at > ?',
    )
    .pluck();
  const latest = db
    .prepare<[string, string], number | null>('SELECT max(at) FROM limit_hits WHERE bucket = ? AND key = ?')
    .pluck();
  const clear = db.prepare<[string, string]>('DELETE FROM limit_hits WHERE bucket = ? AND key = ?');
  const purge = db.prepare<[number]>('DELETE FROM limit_hits WHERE at <= ?');
  const removeOne = db.prepare<[string, string, number]>(
    `DELETE FROM limit_hits WHERE rowid =
       (SELECT rowid FROM limit_hits WHERE bucket = ? AND key = ? AND at = ? LIMIT 1)`,
  );
  return {
    add: (bucket: string, key: string, at: number) => void add.run(bucket, key, at),
    /** Events of `key` in `bucket` after `since` (ms). */
    count: (bucket: string, key: string, since: number) => count.get(bucket, key, since) ?? 0,
    /** The time of the newest event of `key`, if any. */
    latest: (bucket: string, key: string) => latest.get(bucket, key) ?? undefined,
    clear: (bucket: string, key: string) => void clear.run(bucket, key),
    /** Takes back one event of `key` counted at `at` (an attempt that turned out not to count). */
    refund: (bucket: string, key: string, at: number) => void removeOne.run(bucket, key, at),
    /** Drops events at or before `before`; no limit looks back that far. */
    purge: (before: number) => purge.run(before).changes,
    /**
     * Counts `key` and, when fewer than `max` events fall in the window, adds one, in one write
     * transaction (two processes cannot both take the last place). True when it was added.
     */
    take(bucket: string, key: string, max: number, windowMs: number, now: number): boolean {
      return db
        .transaction(() => {
          if ((count.get(bucket, key, now - windowMs) ?? 0) >= max) return false;
          add.run(bucket, key, now);
          return true;
        })
        .immediate();
    },
    /**
     * `take` over several limits at once: adds one event to each when none is full, else adds
     * nothing and returns the index of the first full one (-1 when all were taken).
     */
    takeAll(limits: { bucket: string; key: string; max: number }[], windowMs: number, now: number): number {
      return db
        .transaction(() => {
          const full = limits.findIndex((l) => (count.get(l.bucket, l.key, now - windowMs) ?? 0) >= l.max);
          if (full < 0) for (const l of limits) add.run(l.bucket, l.key, now);
          return full;
        })
        .immediate();
    },
  };
}
export type LimitHitsRepo = ReturnType<typeof limitHitsRepo>;
