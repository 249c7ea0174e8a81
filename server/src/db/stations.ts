import type { Db } from './open';

export interface StationRow {
  id: number;
  number: string;
  secret_hash: string;
  provisioned_at: number;
  version: number;
  history_version: number;
}

/** A stored reading: seconds since the epoch and tenths of each unit (NULL: not measured). */
export interface ReadingRow {
  t: number;
  air_t: number | null;
  field_t: number | null;
  air_h: number | null;
  soil_t: number | null;
  soil_m: number | null;
  wind_s: number | null;
  wind_d: number | null;
  rain: number | null;
}

/** Figures of one stretch of readings, in tenths (averages unrounded). */
export interface StretchStats {
  readings: number;
  hours: number;
  air_avg: number | null;
  air_min: number | null;
  air_max: number | null;
  field_avg: number | null;
  field_min: number | null;
  field_max: number | null;
  airh_avg: number | null;
  airh_min: number | null;
  airh_max: number | null;
  soilt_avg: number | null;
  soilt_min: number | null;
  soilt_max: number | null;
  soilm_avg: number | null;
  soilm_min: number | null;
  soilm_max: number | null;
  wind_avg: number | null;
  wind_min: number | null;
  wind_max: number | null;
}

export function stationsRepo(db: Db) {
  const insertStation = db.prepare<[string, string, number]>(
    'INSERT INTO stations (number, secret_hash, provisioned_at) VALUES (?, ?, ?)',
  );
  const byNumber = db.prepare<[string], StationRow>('SELECT * FROM stations WHERE number = ?');
  const byId = db.prepare<[number], StationRow>('SELECT * FROM stations WHERE id = ?');
  // The orchard's station: its first own-brand device whose number was provisioned.
  const ofOrchard = db.prepare<[number], StationRow>(
    `SELECT s.* FROM devices d JOIN stations s ON s.number = d.device_number
     WHERE d.orchard_id = ? AND d.is_public = 0 ORDER BY d.id LIMIT 1`,
  );
  // Every station feeding the orchard: its own-brand devices whose numbers were provisioned, oldest device first.
  const allOfOrchard = db.prepare<[number], StationRow>(
    `SELECT s.* FROM devices d JOIN stations s ON s.number = d.device_number
     WHERE d.orchard_id = ? AND d.is_public = 0 ORDER BY d.id`,
  );
  const orchardOf = db.prepare<[string], { orchard_id: number }>(
    'SELECT orchard_id FROM devices WHERE device_number = ? AND is_public = 0',
  );
  const bump = db.prepare<[number, number]>(
    'UPDATE stations SET version = version + 1, history_version = history_version + ? WHERE id = ?',
  );
  const insertReading = db.prepare(
    `INSERT OR IGNORE INTO readings (station_id, t, air_t, field_t, air_h, soil_t, soil_m, wind_s, wind_d, rain)
     VALUES (@station_id, @t, @air_t, @field_t, @air_h, @soil_t, @soil_m, @wind_s, @wind_d, @rain)`,
  );
  const newest = db.prepare<[number, number], ReadingRow>(
    'SELECT * FROM readings WHERE station_id = ? AND t <= ? ORDER BY t DESC LIMIT 1',
  );
  const range = db.prepare<[number, number, number], ReadingRow>(
    'SELECT * FROM readings WHERE station_id = ? AND t >= ? AND t < ? ORDER BY t',
  );
  const stats = db.prepare<[{ id: number; from: number; to: number }], StretchStats>(
    `SELECT count(*) AS readings, count(DISTINCT CAST((t - @from) / 3600 AS INTEGER)) AS hours,
       avg(air_t) AS air_avg, min(air_t) AS air_min, max(air_t) AS air_max,
       avg(field_t) AS field_avg, min(field_t) AS field_min, max(field_t) AS field_max,
       avg(air_h) AS airh_avg, min(air_h) AS airh_min, max(air_h) AS airh_max,
       avg(soil_t) AS soilt_avg, min(soil_t) AS soilt_min, max(soil_t) AS soilt_max,
       avg(soil_m) AS soilm_avg, min(soil_m) AS soilm_min, max(soil_m) AS soilm_max,
       avg(wind_s) AS wind_avg, min(wind_s) AS wind_min, max(wind_s) AS wind_max
     FROM readings WHERE station_id = @id AND t >= @from AND t < @to`,
  );
  return {
    /** Adds a station; throws SQLITE_CONSTRAINT_UNIQUE when the number exists. */
    create: (number: string, secretHash: string, now: number) =>
      Number(insertStation.run(number, secretHash, now).lastInsertRowid),
    byNumber: (number: string) => byNumber.get(number),
    byId: (id: number) => byId.get(id),
    /** The station feeding the orchard, if one of its own-brand devices is a provisioned number. */
    ofOrchard: (orchardId: number) => ofOrchard.get(orchardId),
    /** Every station feeding the orchard, oldest device first. */
    allOfOrchard: (orchardId: number) => allOfOrchard.all(orchardId),
    /** The orchard the number is registered on, if any. */
    orchardOf: (number: string) => orchardOf.get(number)?.orchard_id,
    /** Stores a reading unless one of the same station and second exists; true when stored. */
    insertReading: (row: ReadingRow & { station_id: number }) => insertReading.run(row).changes > 0,
    /** Notes new readings; `history`: some are older than HISTORY_MS (see stations/measured.ts). */
    markChanged: (stationId: number, history: boolean) => void bump.run(history ? 1 : 0, stationId),
    /** The newest reading at or before `t` (seconds). */
    newest: (stationId: number, t: number) => newest.get(stationId, t),
    /** Readings with fromT <= t < toT (seconds), oldest first. */
    range: (stationId: number, fromT: number, toT: number) => range.all(stationId, fromT, toT),
    /** Figures of the readings with fromT <= t < toT; hours counted from fromT (half-hour zones). */
    stats: (stationId: number, fromT: number, toT: number) =>
      stats.get({ id: stationId, from: fromT, to: toT })!,
    /** Runs `fn` in one write transaction, begun as such (see db/open.ts). */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}
export type StationsRepo = ReturnType<typeof stationsRepo>;
