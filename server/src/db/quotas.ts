import type { Queryable } from './store';

/** What an account holds, for its quotas. Run it on the transaction of the write it limits. */
export function quotaUsageRepo(q: Queryable) {
  const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n);
  return {
    orchards: (userId: number) =>
      count(
        q
          .selectFrom('orchards')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId),
      ),
    devices: (userId: number) =>
      count(
        q
          .selectFrom('devices as d')
          .innerJoin('orchards as o', 'o.id', 'd.orchard_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('o.user_id', '=', userId),
      ),
    stages: (userId: number) =>
      count(
        q
          .selectFrom('stages as s')
          .innerJoin('orchards as o', 'o.id', 's.orchard_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('o.user_id', '=', userId),
      ),
    photoBytes: (userId: number) =>
      count(
        q
          .selectFrom('stage_photos as p')
          .innerJoin('stages as s', 's.id', 'p.stage_id')
          .innerJoin('orchards as o', 'o.id', 's.orchard_id')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('p.bytes'), e.lit(0)).as('n'))
          .where('o.user_id', '=', userId),
      ),
  };
}
