import type { Orchard } from '../contract/records';
import type { Db } from './open';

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

const SELECT = `SELECT o.*, v.title AS variety_title FROM orchards o LEFT JOIN varieties v ON v.id = o.variety_id`;

export function orchardsRepo(db: Db) {
  const ofUser = db.prepare<[number], OrchardRow>(`${SELECT} WHERE o.user_id = ? ORDER BY o.id`);
  const ownedBy = db.prepare<[number, number], OrchardRow>(`${SELECT} WHERE o.id = ? AND o.user_id = ?`);
  const all = db.prepare<[], OrchardRow>(`${SELECT} ORDER BY o.id`);
  const byId = db.prepare<[number], OrchardRow>(`${SELECT} WHERE o.id = ?`);
  const listState = db.prepare<[number], { n: number; last: number | null }>(
    'SELECT count(*) AS n, max(id) AS last FROM orchards WHERE user_id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO orchards (user_id, title, variety_id, planting_year, harvest_time, total_area,
       total_area_unit, lat, lon, timezone, elevation, created_at)
     VALUES (@userId, @title, @varietyId, @plantingYear, @harvestTime, @totalArea, @totalAreaUnit,
       @lat, @lon, @timezone, @elevation, @now)`,
  );
  return {
    ofUser: (userId: number) => ofUser.all(userId),
    /** The orchard when it exists AND belongs to the account; undefined for both other cases. */
    ownedBy: (orchardId: number, userId: number) => ownedBy.get(orchardId, userId),
    /**
     * What an account's list is made of, read from the index alone: orchards are only ever added
     * (or go with their account), so the same count and newest id mean the same list.
     */
    listStateOf: (userId: number) => {
      const r = listState.get(userId)!;
      return `${r.n}:${r.last ?? 0}`;
    },
    /** Every orchard of every account (the notification checker walks them). */
    all: () => all.all(),
    /** Any account's orchard by id (service jobs only; routes use ownedBy). */
    byId: (orchardId: number) => byId.get(orchardId),
    create(o: NewOrchard): OrchardRow {
      const id = Number(insert.run({ ...o, elevation: o.elevation ?? null }).lastInsertRowid);
      return ownedBy.get(id, o.userId)!;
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
