import type { Db } from './open';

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

export function frostForecastsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO frost_forecasts (orchard_id, night, station_id, station_number, sunset, t2_at,
       sunrise, t2, td2, tp, a, b, c, nights, r2, fit_error, made_at)
     VALUES (@orchard_id, @night, @station_id, @station_number, @sunset, @t2_at, @sunrise, @t2, @td2, @tp,
       @a, @b, @c, @nights, @r2, @fit_error, @made_at)`,
  );
  const one = db.prepare<[number, string], FrostForecastRow>(
    'SELECT * FROM frost_forecasts WHERE orchard_id = ? AND night = ?',
  );
  const unsettled = db.prepare<[number, number], FrostForecastRow>(
    'SELECT * FROM frost_forecasts WHERE orchard_id = ? AND settled = 0 AND sunrise <= ? ORDER BY night',
  );
  const settle = db.prepare<[number | null, number | null, number, string]>(
    'UPDATE frost_forecasts SET settled = 1, tmin = ?, tmin_at = ? WHERE orchard_id = ? AND night = ? AND settled = 0',
  );
  const markNotified = db.prepare<[number, string]>(
    'UPDATE frost_forecasts SET notified = 1 WHERE orchard_id = ? AND night = ? AND notified = 0',
  );
  const error = db.prepare<[number, number], { nights: number; error: number | null }>(
    `SELECT count(*) AS nights, avg(abs(tp - tmin)) AS error FROM (
       SELECT tp, tmin FROM frost_forecasts WHERE orchard_id = ? AND tmin IS NOT NULL
       ORDER BY night DESC LIMIT ?)`,
  );
  return {
    /** Keeps a night's forecast unless one is kept already; true when this one was kept. */
    add: (f: NewFrostForecast) => insert.run(f).changes > 0,
    get: (orchardId: number, night: string) => one.get(orchardId, night),
    /** Forecasts whose night has ended by `nowMs` and whose minimum is not written yet, oldest first. */
    unsettled: (orchardId: number, nowMs: number) => unsettled.all(orchardId, nowMs),
    /** Writes the measured minimum beside a forecast (null: the readings could not tell). */
    settle: (orchardId: number, night: string, tmin: number | null, tminAt: number | null) =>
      void settle.run(tmin, tminAt, orchardId, night),
    /** Marks the night's notification as sent; false when it was already. */
    markNotified: (orchardId: number, night: string) => markNotified.run(orchardId, night).changes > 0,
    /** The mean absolute error (°C) over the latest nights with a measured minimum, and how many they are. */
    error: (orchardId: number, nights = ERROR_NIGHTS) => error.get(orchardId, nights)!,
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}
export type FrostForecastsRepo = ReturnType<typeof frostForecastsRepo>;
