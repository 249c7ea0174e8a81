import type { Queryable } from './store';

/**
 * Counts in fixed windows, kept in the database so that every service process on it counts
 * against one limit: a row per (bucket, key, window start) that grows by the amount taken. For
 * limits counted in large amounts (a station's readings an hour), where one row per event
 * (limit_hits) would cost more than the write it limits.
 */
export function limitCountsRepo(q: Queryable) {
  return {
    /** What has been taken of `key` in the window that began at `started` (ms). */
    count: async (bucket: string, key: string, started: number): Promise<number> =>
      (
        await q
          .selectFrom('limit_counts')
          .select('n')
          .where('bucket', '=', bucket)
          .where('key', '=', key)
          .where('started', '=', started)
          .executeTakeFirst()
      )?.n ?? 0,
    /**
     * Adds `n` to the window's count. Call it in the write transaction that judged the count,
     * holding the lock `limits:<bucket>:<key>`.
     */
    add: async (bucket: string, key: string, started: number, n: number): Promise<void> => {
      await q
        .insertInto('limit_counts')
        .values({ bucket, key, started, n })
        .onConflict((oc) =>
          oc
            .columns(['bucket', 'key', 'started'])
            .doUpdateSet({ n: (eb) => eb('limit_counts.n', '+', eb.ref('excluded.n')) }),
        )
        .execute();
    },
    /** Drops the windows that began at or before `before` (ms). */
    purge: async (before: number): Promise<number> =>
      Number(
        (await q.deleteFrom('limit_counts').where('started', '<=', before).executeTakeFirst()).numDeletedRows,
      ),
  };
}
export type LimitCountsRepo = ReturnType<typeof limitCountsRepo>;
