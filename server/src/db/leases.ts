import type { Queryable } from './store';

/**
 * Leases of jobs that one service process at a time should run (the timed notification check):
 * several processes on one database each try at their own pace, and the one holding the lease
 * runs the job. A holder renews its lease at every run; when it stops (killed, or gone), the lease
 * runs out and the next process to try takes it over.
 *
 * The lease is a row, on both stores: taken, renewed or refused in one statement, so it needs no
 * connection kept for it and a lease outlives a restart of the database server.
 */
export interface Leases {
  /** True when this holder has the lease `name` for the next `ttlMs` (taken now or renewed). */
  take(name: string, holder: string, now: number, ttlMs: number): Promise<boolean>;
  /** Gives the lease up (a process that is shutting down), when this holder has it. */
  release(name: string, holder: string): Promise<void>;
}

export function leasesRepo(q: Queryable): Leases {
  return {
    async take(name, holder, now, ttlMs) {
      // One statement: the row is taken only when it is free, run out, or already ours.
      const { numInsertedOrUpdatedRows } = await q
        .insertInto('leases')
        .values({ name, holder, until: now + ttlMs })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder: (e) => e.ref('excluded.holder'), until: (e) => e.ref('excluded.until') })
            .where((e) => e.or([e('leases.until', '<=', now), e('leases.holder', '=', holder)])),
        )
        .executeTakeFirst();
      return (numInsertedOrUpdatedRows ?? 0n) > 0n;
    },
    async release(name, holder) {
      await q.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
    },
  };
}
