import { sql } from 'kysely';
import { dialectOf, type Queryable, type Store } from './store';

/** A limit: at most `max` events of `key` in `bucket` per window. */
export interface Limit {
  bucket: string;
  key: string;
  max: number;
}

/** The lock of a limit's count: transactions that count it before they add to it take it. */
export const limitLock = (bucket: string, key: string) => `limits:${bucket}:${key}`;

/**
 * Counted events for the service's limits (sign-in failures, receipts, registrations), kept in the
 * database so that two service processes on one database enforce one limit, and a restart keeps it.
 */
export function limitHitsRepo(q: Queryable) {
  // The rows have no key of their own: one of several alike is picked by the store's row address.
  const row = sql.raw(dialectOf(q) === 'postgres' ? 'ctid' : 'rowid');
  return {
    add: async (bucket: string, key: string, at: number): Promise<void> => {
      await q.insertInto('limit_hits').values({ bucket, key, at }).execute();
    },
    /** Events of `key` in `bucket` after `since` (ms). */
    count: async (bucket: string, key: string, since: number): Promise<number> => {
      const { n } = await q
        .selectFrom('limit_hits')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return n;
    },
    /** The time of the newest event of `key`, if any. */
    latest: async (bucket: string, key: string): Promise<number | undefined> => {
      const { at } = await q
        .selectFrom('limit_hits')
        .select((e) => e.fn.max('at').as('at'))
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      return at ?? undefined;
    },
    clear: async (bucket: string, key: string): Promise<void> => {
      await q.deleteFrom('limit_hits').where('bucket', '=', bucket).where('key', '=', key).execute();
    },
    /** Takes back one event of `key` counted at `at` (an attempt that turned out not to count). */
    refund: async (bucket: string, key: string, at: number): Promise<void> => {
      await sql`DELETE FROM limit_hits WHERE ${row} =
        (SELECT ${row} FROM limit_hits WHERE bucket = ${bucket} AND key = ${key} AND at = ${at} LIMIT 1)`.execute(
        q,
      );
    },
    /**
     * Drops events at or before `before` (no limit looks back that far), and those of the bucket
     * `kept` (events remembered longer) at or before `kept.before`.
     */
    purge: async (before: number, kept: { bucket: string; before: number }): Promise<number> => {
      const other = await q
        .deleteFrom('limit_hits')
        .where('at', '<=', before)
        .where('bucket', '<>', kept.bucket)
        .executeTakeFirst();
      const remembered = await q
        .deleteFrom('limit_hits')
        .where('bucket', '=', kept.bucket)
        .where('at', '<=', kept.before)
        .executeTakeFirst();
      return Number(other.numDeletedRows) + Number(remembered.numDeletedRows);
    },
    /**
     * Of the keys `${owner} ${anything without a space}` that have an event in `asks` after
     * `since`, the one whose latest event in `checks` is the oldest (none counts as oldest of
     * all): the one that has waited longest.
     */
    longestWaiting: async (asks: string, checks: string, owner: string, since: number) => {
      const from = `${owner} `;
      const { rows } = await sql<{ key: string }>`
        SELECT a.key FROM limit_hits a
         WHERE a.bucket = ${asks} AND a.key >= ${from} AND a.key < ${`${owner} \uffff`} AND a.at > ${since}
           AND substr(a.key, length(CAST(${from} AS TEXT)) + 1) NOT LIKE '% %'
         GROUP BY a.key
         ORDER BY (SELECT coalesce(max(c.at), 0) FROM limit_hits c WHERE c.bucket = ${checks} AND c.key = a.key),
                  a.key
         LIMIT 1`.execute(q);
      return rows[0]?.key;
    },
  };
}
export type LimitHitsRepo = ReturnType<typeof limitHitsRepo>;

/**
 * Counts each limit and, when none is full, adds one event to each, in one write transaction
 * holding the limits' locks (two processes cannot both take the last place). Returns the index
 * of the first full limit, or -1 when all were taken.
 */
export function takeLimits(store: Store, limits: Limit[], windowMs: number, now: number): Promise<number> {
  return store.transaction(
    async (tx) => {
      const hits = limitHitsRepo(tx);
      for (const [i, l] of limits.entries()) {
        if ((await hits.count(l.bucket, l.key, now - windowMs)) >= l.max) return i;
      }
      for (const l of limits) await hits.add(l.bucket, l.key, now);
      return -1;
    },
    { locks: limits.map((l) => limitLock(l.bucket, l.key)) },
  );
}

/** `takeLimits` of one limit: true when its event was added. */
export async function takeLimit(store: Store, limit: Limit, windowMs: number, now: number): Promise<boolean> {
  return (await takeLimits(store, [limit], windowMs, now)) < 0;
}
