import type { Orchard } from '../contract/records';
import type { Queryable } from './store';

export interface OrchardRow {
  id: number;
  user_id: number;
  title: string;
  variety_id: number | null;
  variety_title: string | null;
  planting_year: number | null;
  harvest_time: string | null;
  total_area: number;
  total_area_unit: string;
  lat: number;
  lon: number;
  timezone: string;
  /** Metres above the sea; null when not known. */
  elevation: number | null;
  created_at: number;
}

export interface NewOrchard {
  userId: number;
  title: string;
  varietyId: number | null;
  plantingYear: number | null;
  harvestTime: string | null;
  totalArea: number;
  totalAreaUnit: string;
  lat: number;
  lon: number;
  timezone: string;
  /** Metres above the sea, when known (the demo orchards); users' orchards leave it out. */
  elevation?: number | null;
  now: number;
}

export function orchardsRepo(q: Queryable) {
  const select = () =>
    q
      .selectFrom('orchards as o')
      .leftJoin('varieties as v', 'v.id', 'o.variety_id')
      .selectAll('o')
      .select('v.title as variety_title');
  const ownedBy = (orchardId: number, userId: number): Promise<OrchardRow | undefined> =>
    select().where('o.id', '=', orchardId).where('o.user_id', '=', userId).executeTakeFirst();
  return {
    ofUser: (userId: number): Promise<OrchardRow[]> =>
      select().where('o.user_id', '=', userId).orderBy('o.id').execute(),
    /** The orchard when it exists AND belongs to the account; undefined for both other cases. */
    ownedBy,
    /**
     * What an account's list is made of, read from the index alone: orchards are only ever added
     * (or go with their account), so the same count and newest id mean the same list.
     */
    async listStateOf(userId: number): Promise<string> {
      const r = await q
        .selectFrom('orchards')
        .select((e) => [e.fn.countAll<number>().as('n'), e.fn.max('id').as('last')])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return `${r.n}:${r.last ?? 0}`;
    },
    /** Every orchard of every account (the notification checker walks them). */
    all: (): Promise<OrchardRow[]> => select().orderBy('o.id').execute(),
    /** Any account's orchard by id (service jobs only; routes use ownedBy). */
    byId: (orchardId: number): Promise<OrchardRow | undefined> =>
      select().where('o.id', '=', orchardId).executeTakeFirst(),
    async create(o: NewOrchard): Promise<OrchardRow> {
      const { id } = await q
        .insertInto('orchards')
        .values({
          user_id: o.userId,
          title: o.title,
          variety_id: o.varietyId,
          planting_year: o.plantingYear,
          harvest_time: o.harvestTime,
          total_area: o.totalArea,
          total_area_unit: o.totalAreaUnit,
          lat: o.lat,
          lon: o.lon,
          timezone: o.timezone,
          elevation: o.elevation ?? null,
          created_at: o.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return (await ownedBy(id, o.userId))!;
    },
  };
}
export type OrchardsRepo = ReturnType<typeof orchardsRepo>;

/** The orchard record of the replies. */
export function orchardRecord(o: OrchardRow): Orchard {
  return {
    id: o.id,
    title: o.title,
    variety:
      o.variety_id !== null && o.variety_title !== null ? { id: o.variety_id, title: o.variety_title } : null,
    coordinates: [o.lat, o.lon],
    lat: o.lat,
    lon: o.lon,
    total_area: o.total_area,
    total_area_unit: o.total_area_unit,
    planting_date: o.planting_year,
    harvest_time: o.harvest_time,
    timezone: o.timezone,
    created_at: new Date(o.created_at).toISOString(),
  };
}
