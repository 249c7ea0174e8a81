import type { Db } from './open';

/**
 * Counts in fixed windows, kept in the database so that every service process on it counts
 * against one limit: a row per (bucket, key, window start) that grows by the amount taken. For
 * limits counted in large amounts (a station's readings an hour), where one row per event
 * (limit_hits) would cost more than the write it limits.
 */
export function limitCountsRepo(db: Db) {
  const get = db
    .prepare<[string, string, number], number>(
      'SELECT n FROM limit_counts WHERE bucket = ? AND key = ? AND started = ?',
    )
    .pluck();
  const add = db.prepare<[string, string, number, number]>(
    `INSERT INTO limit_counts (bucket, key, started, n) VALUES (?, ?, ?, ?)
     ON CONFLICT (bucket, key, started) DO UPDATE SET n = n + excluded.n`,
  );
  const purge = db.prepare<[number]>('DELETE FROM limit_counts WHERE started <= ?');
  return {
    /** What has been taken of `key` in the window that began at `started` (ms). */
    count: (bucket: string, key: string, started: number) => get.get(bucket, key, started) ?? 0,
    /** Adds `n` to the window's count. Call it in the write transaction that judged the count. */
    add: (bucket: string, key: string, started: number, n: number) => void add.run(bucket, key, started, n),
    /** Drops the windows that began at or before `before` (ms). */
    purge: (before: number) => purge.run(before).changes,
  };
}
export type LimitCountsRepo = ReturnType<typeof limitCountsRepo>;
