import { sql } from 'kysely';
import type { Queryable } from './store';

/** A night's frost forecast as kept (temperatures °C, times ms; see migration 9). */
export interface FrostForecastRow {
  orchard_id: number;
  night: string;
  station_id: number | null;
  station_number: string | null;
  sunset: number;
  t2_at: number;
  sunrise: number;
  t2: number;
  td2: number;
  tp: number;
  a: number;
  b: number;
  c: number;
  nights: number;
  r2: number;
  fit_error: number;
  made_at: number;
  notified: number;
  settled: number;
  tmin: number | null;
  tmin_at: number | null;
}

export type NewFrostForecast = Omit<FrostForecastRow, 'notified' | 'settled' | 'tmin' | 'tmin_at'>;

/** How many of the latest forecast nights the error is taken over. */
export const ERROR_NIGHTS = 30;

export function frostForecastsRepo(q: Queryable) {
  return {
    /** Keeps a night's forecast unless one is kept already; true when this one was kept. */
    add: async (f: NewFrostForecast): Promise<boolean> => {
      const r = await q
        .insertInto('frost_forecasts')
        .values(f)
        .onConflict((c) => c.columns(['orchard_id', 'night']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    get: (orchardId: number, night: string): Promise<FrostForecastRow | undefined> =>
      q
        .selectFrom('frost_forecasts')
        .selectAll()
        .where('orchard_id', '=', orchardId)
        .where('night', '=', night)
        .executeTakeFirst(),
    /** Forecasts whose night has ended by `nowMs` and whose minimum is not written yet, oldest first. */
    unsettled: (orchardId: number, nowMs: number): Promise<FrostForecastRow[]> =>
      q
        .selectFrom('frost_forecasts')
        .selectAll()
        .where('orchard_id', '=', orchardId)
        .where('settled', '=', 0)
        .where('sunrise', '<=', nowMs)
        .orderBy('night')
        .execute(),
    /** Writes the measured minimum beside a forecast (null: the readings could not tell). */
    settle: async (orchardId: number, night: string, tmin: number | null, tminAt: number | null) => {
      await q
        .updateTable('frost_forecasts')
        .set({ settled: 1, tmin, tmin_at: tminAt })
        .where('orchard_id', '=', orchardId)
        .where('night', '=', night)
        .where('settled', '=', 0)
        .execute();
    },
    /** Marks the night's notification as sent; false when it was already. */
    markNotified: async (orchardId: number, night: string): Promise<boolean> => {
      const r = await q
        .updateTable('frost_forecasts')
        .set({ notified: 1 })
        .where('orchard_id', '=', orchardId)
        .where('night', '=', night)
        .where('notified', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** The mean absolute error (°C) over the latest nights with a measured minimum, and how many they are. */
    error: async (
      orchardId: number,
      nights = ERROR_NIGHTS,
    ): Promise<{ nights: number; error: number | null }> => {
      const { rows } = await sql<{ nights: number; error: number | null }>`
        SELECT count(*) AS nights, avg(abs(tp - tmin)) AS error FROM (
          SELECT tp, tmin FROM frost_forecasts WHERE orchard_id = ${orchardId} AND tmin IS NOT NULL
          ORDER BY night DESC LIMIT ${nights}) AS latest`.execute(q);
      return rows[0]!;
    },
  };
}
export type FrostForecastsRepo = ReturnType<typeof frostForecastsRepo>;
