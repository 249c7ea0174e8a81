import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ReadingRow, StationRow, StationsRepo } from '../db/stations';
import { HISTORY_MS } from './measured';
import { refreshDays } from './stationDays';
import { roundedUnits } from '../units/rounding';
import { hashKey, newStationKey } from './keys';

/**
 * What a station may send, and how it is stored. The station protocol (routes/stations.ts) and the
 * CSV import (stations/importCsv.ts) both go through `ingest`, so a reading is judged alike
 * whichever way it came.
 */

/** Most readings one batch may carry (about a month of 10-minute readings). */
export const MAX_BATCH = 5000;
/** How far ahead of the service's clock a reading's time may lie (a logger's clock drifts). */
export const FUTURE_SKEW_MS = 5 * 60_000;

type Column = Exclude<keyof ReadingRow, 't'>;

interface Quantity {
  column: Column;
  min: number;
  max: number;
  what: string;
}

/** The measured members of a reading, their columns and their physical ranges (inclusive). */
export const QUANTITIES: Record<string, Quantity> = {
  airTemperature: { column: 'air_t', min: -60, max: 70, what: '°C' },
  fieldAirTemperature: { column: 'field_t', min: -60, max: 70, what: '°C' },
  airHumidity: { column: 'air_h', min: 0, max: 100, what: '%' },
  soilTemperature: { column: 'soil_t', min: -40, max: 70, what: '°C' },
  soilMoisture: { column: 'soil_m', min: 0, max: 100, what: '%' },
  windSpeed: { column: 'wind_s', min: 0, max: 300, what: 'km/h' },
  windDirection: { column: 'wind_d', min: 0, max: 360, what: 'degrees' },
  rain: { column: 'rain', min: 0, max: 500, what: 'mm' },
};
export const READING_MEMBERS = ['time', ...Object.keys(QUANTITIES)];

// ISO 8601 with an explicit offset: 2026-03-01T06:10:00+03:00, …Z, seconds and fraction optional.
const TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment of an ISO 8601 time with offset, in ms, or undefined. */
export function parseTime(v: unknown): number | undefined {
  if (typeof v !== 'string') return undefined;
  const m = TIME.exec(v);
  if (!m) return undefined;
  const [mo, d, h, mi, s] = [m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const ms = Date.parse(v);
  if (!Number.isFinite(ms)) return undefined;
  // Date.parse rolls 31 April over into 1 May: check the day survived.
  if (new Date(Date.UTC(Number(m[1]), mo - 1, d)).getUTCDate() !== d) return undefined;
  return ms;
}

export type Judged = { row: ReadingRow } | { reason: string };

/** Checks one reading of a batch; values are kept in tenths. */
export function judgeReading(raw: unknown, nowMs: number): Judged {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { reason: 'A reading must be an object.' };
  const r = raw as Record<string, unknown>;
  for (const key of Object.keys(r)) {
    if (!READING_MEMBERS.includes(key)) return { reason: `Unknown member "${key.slice(0, 40)}".` };
  }
  const ms = parseTime(r.time);
  if (ms === undefined)
    return { reason: 'The time must be ISO 8601 with an offset, like 2026-03-01T06:10:00+03:00.' };
  if (ms > nowMs + FUTURE_SKEW_MS) return { reason: 'The time lies in the future.' };
  const row: ReadingRow = {
    t: Math.floor(ms / 1000),
    air_t: null,
    field_t: null,
    air_h: null,
    soil_t: null,
    soil_m: null,
    wind_s: null,
    wind_d: null,
    rain: null,
  };
  let measured = 0;
  for (const [name, q] of Object.entries(QUANTITIES)) {
    const v = r[name];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) return { reason: `${name} must be a number.` };
    if (v < q.min || v > q.max)
      return { reason: `${name} ${v} lies outside ${q.min} to ${q.max} ${q.what}.` };
    // Kept to a tenth, halves away from zero (−3.25 is −3.3, as 3.25 is 3.3); 360° is north, 0°.
    const tenths = roundedUnits(v, 1);
    row[q.column] = name === 'windDirection' ? tenths % 3600 : tenths;
    measured++;
  }
  if (measured === 0) return { reason: 'The reading holds no measurement.' };
  return { row };
}

export interface Refused {
  index: number;
  reason: string;
}

export interface IngestResult {
  /** Indexes of the readings stored now. */
  stored: number[];
  /** Indexes of readings already stored before (same station and time): nothing changed. */
  repeated: number[];
  refused: Refused[];
}

/**
 * Judges and stores a batch in one transaction, with the daily figures of the days it falls in
 * (stations/stationDays.ts). A reading is stored once per station and second; the first one kept
 * wins, so sending a batch again changes nothing. Late and out-of-order readings are welcome.
 * `kept`, when given, receives the rows stored, in the batch's order.
 */
export function ingest(
  repo: StationsRepo,
  station: Pick<StationRow, 'id' | 'number'>,
  readings: readonly unknown[],
  nowMs: number,
  kept?: ReadingRow[],
): IngestResult {
  const out: IngestResult = { stored: [], repeated: [], refused: [] };
  const times: number[] = [];
  let oldest = Infinity;
  repo.transaction(() => {
    const judged: { index: number; row: ReadingRow }[] = [];
    readings.forEach((raw, index) => {
      const j = judgeReading(raw, nowMs);
      if ('reason' in j) out.refused.push({ index, reason: j.reason });
      else judged.push({ index, row: j.row });
    });
    // Stored with one statement; a second sent twice in the batch is stored from its first reading.
    const fresh = new Set(
      repo.insertReadings(
        station.id,
        judged.map((j) => j.row),
      ),
    );
    for (const { index, row } of judged) {
      if (fresh.delete(row.t)) {
        out.stored.push(index);
        times.push(row.t);
        kept?.push(row);
        oldest = Math.min(oldest, row.t * 1000);
      } else out.repeated.push(index);
    }
    if (out.stored.length > 0) {
      repo.markChanged(station.id, oldest < nowMs - HISTORY_MS);
      refreshDays(repo, station, times);
    }
  });
  return out;
}

export const hashSecret = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

/** True when the secret is the station's (constant-time comparison of the hashes). */
export function secretMatches(station: Pick<StationRow, 'secret_hash'>, secret: string): boolean {
  const a = Buffer.from(hashSecret(secret), 'hex');
  const b = Buffer.from(station.secret_hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A station's credentials as provisioning and rotation print them, once. */
export interface StationCredentials {
  number: string;
  secret: string;
  key: string;
}

const newSecret = () => randomBytes(24).toString('base64url');

/**
 * Makes `count` stations: ten-digit numbers, random secrets and label keys (only their hashes are
 * kept). The returned secrets and keys exist nowhere else: print them once.
 */
export function provisionStations(repo: StationsRepo, count: number, nowMs: number): StationCredentials[] {
  const out: StationCredentials[] = [];
  repo.transaction(() => {
    while (out.length < count) {
      const number = String(randomInt(1_000_000_000, 10_000_000_000));
      if (repo.byNumber(number)) continue;
      const secret = newSecret();
      const key = newStationKey();
      repo.create(number, hashSecret(secret), nowMs, hashKey(number, key));
      out.push({ number, secret, key });
    }
  });
  return out;
}

/**
 * Gives the station a new key and, unless `keyOnly`, a new secret; the old ones stop working at
 * once. Its registration on an orchard and its readings stay.
 */
export function rotateStation(
  repo: StationsRepo,
  station: Pick<StationRow, 'id' | 'number'>,
  keyOnly = false,
): { number: string; secret?: string; key: string } {
  const key = newStationKey();
  if (keyOnly) {
    repo.setKey(station.id, hashKey(station.number, key));
    return { number: station.number, key };
  }
  const secret = newSecret();
  repo.setCredentials(station.id, hashSecret(secret), hashKey(station.number, key));
  return { number: station.number, secret, key };
}
