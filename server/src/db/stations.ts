import type { Statement } from 'better-sqlite3';
import type { Db } from './open';

export interface StationRow {
  id: number;
  number: string;
  secret_hash: string;
  /** Salted hash of the key on the station's label (stations/keys.ts); NULL: none issued yet. */
  key_hash: string | null;
  provisioned_at: number;
  /** When the station was retired (its readings are refused from then on); NULL in service. */
  retired_at: number | null;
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

/** The columns that have a daily mean, minimum and maximum in station_days. */
export const DAY_COLUMNS = ['air_t', 'field_t', 'air_h', 'soil_t', 'soil_m', 'wind_s'] as const;
export type DayColumn = (typeof DAY_COLUMNS)[number];

/**
 * A kept day of a station in a zone (station_days): per column its time-weighted mean in tenths
 * (unrounded), minimum and maximum, null when not measured; `chill` the JSON of the hourly canopy
 * and field means of the hours that begin that day.
 */
export type StationDayRow = { day: string; hours: number; chill: string } & {
  [C in DayColumn as `${C}_mean` | `${C}_min` | `${C}_max`]: number | null;
};

const DAY_ROW_COLUMNS = [
  'day',
  'hours',
  ...DAY_COLUMNS.flatMap((c) => [`${c}_mean`, `${c}_min`, `${c}_max`]),
  'chill',
];

/** The columns of a reading, in the order of a RawReading. */
export const RAW_COLUMNS = [
  't',
  'air_t',
  'field_t',
  'air_h',
  'soil_t',
  'soil_m',
  'wind_s',
  'wind_d',
  'rain',
] as const;
/**
 * Readings per INSERT statement: ten parameters each, well within SQLite's limit of 32,766 (and
 * PostgreSQL's 65,535) parameters a statement.
 */
export const READINGS_PER_INSERT = 1000;

/** How many readings `backwards` reads at a time, newest first. */
export const BACKWARDS_PAGE = 256;

/** A stored reading as an array in the order of RAW_COLUMNS: much cheaper to read in bulk than a record. */
export type RawReading = [number, ...(number | null)[]];

export function stationsRepo(db: Db) {
  const insertStation = db.prepare<[string, string, string | null, number]>(
    'INSERT INTO stations (number, secret_hash, key_hash, provisioned_at) VALUES (?, ?, ?, ?)',
  );
  const setCredentials = db.prepare<[string, string, number]>(
    'UPDATE stations SET secret_hash = ?, key_hash = ? WHERE id = ?',
  );
  const setKey = db.prepare<[string, number]>('UPDATE stations SET key_hash = ? WHERE id = ?');
  const retire = db.prepare<[number, number]>(
    'UPDATE stations SET retired_at = ? WHERE id = ? AND retired_at IS NULL',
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
  const zoneOf = db.prepare<[string], { timezone: string }>(
    `SELECT o.timezone FROM devices d JOIN orchards o ON o.id = d.orchard_id
     WHERE d.device_number = ? AND d.is_public = 0`,
  );
  const bump = db.prepare<[number, number]>(
    'UPDATE stations SET version = version + 1, history_version = history_version + ? WHERE id = ?',
  );
  // One statement per number of rows, made at its first use (a station sends batches of a few sizes).
  const inserts = new Map<number, Statement<(number | null)[], { t: number }>>();
  const insertOf = (n: number) => {
    let statement = inserts.get(n);
    if (!statement) {
      if (inserts.size >= 64) inserts.clear();
      statement = db.prepare(
        `INSERT INTO readings (station_id, ${RAW_COLUMNS.join(', ')})
         VALUES ${Array.from({ length: n }, () => `(${'?, '.repeat(RAW_COLUMNS.length)}?)`).join(', ')}
         ON CONFLICT (station_id, t) DO NOTHING RETURNING t`,
      );
      inserts.set(n, statement);
    }
    return statement;
  };
  const readingAt = db.prepare<[number, number], ReadingRow>(
    'SELECT * FROM readings WHERE station_id = ? AND t = ?',
  );
  const newest = db.prepare<[number, number], ReadingRow>(
    'SELECT * FROM readings WHERE station_id = ? AND t <= ? ORDER BY t DESC LIMIT 1',
  );
  const range = db.prepare<[number, number, number], ReadingRow>(
    'SELECT * FROM readings WHERE station_id = ? AND t >= ? AND t < ? ORDER BY t',
  );
  const rangeRaw = db
    .prepare<[number, number, number], RawReading>(
      `SELECT ${RAW_COLUMNS.join(', ')} FROM readings WHERE station_id = ? AND t >= ? AND t < ? ORDER BY t`,
    )
    .raw();
  const backwardsPage = db.prepare<[number, number, number, number], ReadingRow>(
    'SELECT * FROM readings WHERE station_id = ? AND t > ? AND t <= ? ORDER BY t DESC LIMIT ?',
  );
  const countFrom = db
    .prepare<[number, number], number>('SELECT count(*) FROM readings WHERE station_id = ? AND t >= ?')
    .pluck();
  const first = db.prepare<[number], { t: number | null }>(
    'SELECT min(t) AS t FROM readings WHERE station_id = ?',
  );
  const last = db.prepare<[number], { t: number | null }>(
    'SELECT max(t) AS t FROM readings WHERE station_id = ?',
  );
  const zones = db.prepare<[number], { zone: string }>('SELECT zone FROM station_zones WHERE station_id = ?');
  const hasZone = db.prepare<[number, string], { zone: string }>(
    'SELECT zone FROM station_zones WHERE station_id = ? AND zone = ?',
  );
  const addZone = db.prepare<[number, string]>(
    'INSERT INTO station_zones (station_id, zone) VALUES (?, ?) ON CONFLICT (station_id, zone) DO NOTHING',
  );
  const putDay = db.prepare(
    `INSERT INTO station_days (station_id, zone, ${DAY_ROW_COLUMNS.join(', ')})
     VALUES (@station_id, @zone, ${DAY_ROW_COLUMNS.map((c) => `@${c}`).join(', ')})
     ON CONFLICT (station_id, zone, day) DO UPDATE SET
       ${DAY_ROW_COLUMNS.filter((c) => c !== 'day')
         .map((c) => `${c} = excluded.${c}`)
         .join(', ')}`,
  );
  const dropDay = db.prepare<[number, string, string]>(
    'DELETE FROM station_days WHERE station_id = ? AND zone = ? AND day = ?',
  );
  const oneDay = db.prepare<[number, string, string], StationDayRow>(
    `SELECT ${DAY_ROW_COLUMNS.join(', ')} FROM station_days WHERE station_id = ? AND zone = ? AND day = ?`,
  );
  const chillDays = db.prepare<[number, string, string, string], { day: string; chill: string }>(
    `SELECT day, chill FROM station_days WHERE station_id = ? AND zone = ? AND day >= ? AND day <= ? ORDER BY day`,
  );
  return {
    /** Adds a station; throws SQLITE_CONSTRAINT_UNIQUE when the number exists. */
    create: (number: string, secretHash: string, now: number, keyHash: string | null = null) =>
      Number(insertStation.run(number, secretHash, keyHash, now).lastInsertRowid),
    /** A new secret and key: the old ones stop working at once. */
    setCredentials: (id: number, secretHash: string, keyHash: string) =>
      void setCredentials.run(secretHash, keyHash, id),
    /** A new key; the secret stays. */
    setKey: (id: number, keyHash: string) => void setKey.run(keyHash, id),
    /** Retires the station; false when it was retired already. */
    retire: (id: number, now: number) => retire.run(now, id).changes > 0,
    byNumber: (number: string) => byNumber.get(number),
    byId: (id: number) => byId.get(id),
    /** The station feeding the orchard, if one of its own-brand devices is a provisioned number. */
    ofOrchard: (orchardId: number) => ofOrchard.get(orchardId),
    /** Every station feeding the orchard, oldest device first. */
    allOfOrchard: (orchardId: number) => allOfOrchard.all(orchardId),
    /** The orchard the number is registered on, if any. */
    orchardOf: (number: string) => orchardOf.get(number)?.orchard_id,
    /** The time zone of the orchard the number is registered on, if any. */
    zoneOfNumber: (number: string) => zoneOf.get(number)?.timezone,
    /**
     * Stores the readings unless one of the same station and second exists (the first of a second
     * wins), a statement per READINGS_PER_INSERT of them; the times of those stored now.
     */
    insertReadings(stationId: number, rows: readonly ReadingRow[]): number[] {
      const stored: number[] = [];
      for (let i = 0; i < rows.length; i += READINGS_PER_INSERT) {
        const chunk = rows.slice(i, i + READINGS_PER_INSERT);
        const values: (number | null)[] = [];
        for (const r of chunk) values.push(stationId, ...RAW_COLUMNS.map((c) => r[c]));
        for (const { t } of insertOf(chunk.length).all(...values)) stored.push(t);
      }
      return stored;
    },
    /** Notes new readings; `history`: some are older than HISTORY_MS (see stations/measured.ts). */
    markChanged: (stationId: number, history: boolean) => void bump.run(history ? 1 : 0, stationId),
    /** The reading of that second, if one is stored. */
    readingAt: (stationId: number, t: number) => readingAt.get(stationId, t),
    /** The newest reading at or before `t` (seconds). */
    newest: (stationId: number, t: number) => newest.get(stationId, t),
    /** Readings with fromT <= t < toT (seconds), oldest first. */
    range: (stationId: number, fromT: number, toT: number) => range.all(stationId, fromT, toT),
    /** Readings with fromT <= t < toT (seconds), oldest first, as arrays in the order of RAW_COLUMNS. */
    rangeRaw: (stationId: number, fromT: number, toT: number) =>
      rangeRaw.all(stationId, fromT, toT) as unknown as RawReading[],
    /** Readings with fromT < t <= toT (seconds), newest first, read only as far as the caller goes. */
    *backwards(stationId: number, fromT: number, toT: number): Generator<ReadingRow> {
      // Page by page, so that a caller that stops early reads little, without holding a cursor open.
      for (let upTo = toT; ; ) {
        const page = backwardsPage.all(stationId, fromT, upTo, BACKWARDS_PAGE);
        yield* page;
        if (page.length < BACKWARDS_PAGE) return;
        upTo = page[page.length - 1].t - 1;
      }
    },
    /** The time of the station's first reading (seconds), or null before it has sent any. */
    firstTime: (stationId: number) => first.get(stationId)?.t ?? null,
    /** The time of the station's newest reading (seconds), or null before it has sent any. */
    lastTime: (stationId: number) => last.get(stationId)?.t ?? null,
    /** The zones whose local days are kept for the station (see stations/stationDays.ts). */
    zonesOf: (stationId: number) => zones.all(stationId).map((z) => z.zone),
    keepsZone: (stationId: number, zone: string) => hasZone.get(stationId, zone) !== undefined,
    addZone: (stationId: number, zone: string) => void addZone.run(stationId, zone),
    /** Writes the kept figures of a day, or with `null` forgets a day that has no readings. */
    putDay: (stationId: number, zone: string, day: string, row: StationDayRow | null) =>
      void (row ? putDay.run({ station_id: stationId, zone, ...row }) : dropDay.run(stationId, zone, day)),
    dayOf: (stationId: number, zone: string, day: string) => oneDay.get(stationId, zone, day),
    /** The kept hourly temperatures of the days from `fromDay` to `toDay`, oldest first. */
    chillOf: (stationId: number, zone: string, fromDay: string, toDay: string) =>
      chillDays.all(stationId, zone, fromDay, toDay),
    /** How many readings the station has from fromT (seconds) on. */
    countFrom: (stationId: number, fromT: number) => countFrom.get(stationId, fromT)!,
    /** Runs `fn` in one write transaction, begun as such (see db/open.ts). */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}
export type StationsRepo = ReturnType<typeof stationsRepo>;
