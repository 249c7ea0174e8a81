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
  const removeOne = db.prepare<[number]>('DELETE FROM limit_hits WHERE rowid = ?');
  const removeOneAt = db.prepare<[string, string, number]>(
    `DELETE FROM limit_hits WHERE rowid =
       (SELECT rowid FROM limit_hits WHERE bucket = ? AND key = ? AND at = ? LIMIT 1)`,
  );
  const purge = db.prepare<[number, string]>('DELETE FROM limit_hits WHERE at <= ? AND bucket <> ?');
  const purgeBucket = db.prepare<[string, number]>('DELETE FROM limit_hits WHERE bucket = ? AND at <= ?');
  const longestWaiting = db
    .prepare<{ asks: string; checks: string; from: string; to: string; since: number }, string>(
      `SELECT a.key FROM limit_hits a
        WHERE a.bucket = @asks AND a.key >= @from AND a.key < @to AND a.at > @since
          AND instr(substr(a.key, length(@from) + 1), ' ') = 0
        GROUP BY a.key
        ORDER BY (SELECT coalesce(max(c.at), 0) FROM limit_hits c WHERE c.bucket = @checks AND c.key = a.key), a.key
        LIMIT 1`,
    )
    .pluck();
  return {
    /** Adds an event; returns its id (for `remove`). */
    add: (bucket: string, key: string, at: number) => Number(add.run(bucket, key, at).lastInsertRowid),
    remove: (id: number) => void removeOne.run(id),
    /** Events of `key` in `bucket` after `since` (ms). */
    count: (bucket: string, key: string, since: number) => count.get(bucket, key, since) ?? 0,
    /** The time of the newest event of `key`, if any. */
    latest: (bucket: string, key: string) => latest.get(bucket, key) ?? undefined,
    clear: (bucket: string, key: string) => void clear.run(bucket, key),
    /** Takes back one event of `key` counted at `at` (an attempt that turned out not to count). */
    refund: (bucket: string, key: string, at: number) => void removeOneAt.run(bucket, key, at),
    /**
     * Drops events at or before `before` (no limit looks back that far), and those of the bucket
     * `kept` (events remembered longer) at or before `kept.before`.
     */
    purge: (before: number, kept: { bucket: string; before: number }) =>
      purge.run(before, kept.bucket).changes + purgeBucket.run(kept.bucket, kept.before).changes,
    /**
     * Of the keys `${owner} ${anything without a space}` that have an event in `asks` after
     * `since`, the one whose latest event in `checks` is the oldest (none counts as oldest of
     * all): the one that has waited longest.
     */
    longestWaiting: (asks: string, checks: string, owner: string, since: number) =>
      longestWaiting.get({ asks, checks, from: `${owner} `, to: `${owner} \uffff`, since }),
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
