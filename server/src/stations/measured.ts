import type { ReadingRow, StationRow, StationsRepo, StretchStats } from '../db/stations';
import { HOUR_MS } from '../sim/station';
import type { DayAggregate, MeasuredSource, Reading, Stat } from '../sim/weather';

/**
 * Stored readings as the weather service reads them (the MeasuredSource of sim/weather.ts).
 * Values are kept in tenths; here they become °C, %, km/h, degrees and mm again.
 */

/**
 * Readings older than this change only what is cached under the station's history_version: a
 * day that had ended this long before its figures were computed keeps them until a reading
 * older than this arrives (which bumps history_version), whatever the live station sends.
 */
export const HISTORY_MS = 2 * 86_400_000;

const tenth = (v: number | null) => (v === null ? null : v / 10);
const round1 = (x: number) => Math.round(x * 10) / 10;
const round2 = (x: number) => Math.round(x * 100) / 100;

/** A stored reading in °C, %, km/h, degrees and mm; `at` its moment. */
export function readingOf(row: ReadingRow): Reading {
  return {
    hour: Math.floor(row.t / 3600),
    at: row.t * 1000,
    airTemperature: tenth(row.air_t),
    fieldAirTemperature: tenth(row.field_t),
    airHumidity: tenth(row.air_h),
    soilTemperature: tenth(row.soil_t),
    soilHumidity: tenth(row.soil_m),
    windSpeed: tenth(row.wind_s),
    windDirection: tenth(row.wind_d),
    rain: tenth(row.rain),
  };
}

/** The readings of one hour as one: means to a tenth, rain summed, the last wind direction. */
function hourOf(hour: number, rows: readonly ReadingRow[]): Reading {
  const mean = (col: keyof ReadingRow) => {
    let sum = 0;
    let n = 0;
    for (const r of rows) {
      const v = r[col];
      if (v !== null) {
        sum += v;
        n++;
      }
    }
    return n === 0 ? null : round1(sum / n / 10);
  };
  let rain: number | null = null;
  let direction: number | null = null;
  for (const r of rows) {
    if (r.rain !== null) rain = (rain ?? 0) + r.rain;
    if (r.wind_d !== null) direction = r.wind_d;
  }
  return {
    hour,
    airTemperature: mean('air_t'),
    fieldAirTemperature: mean('field_t'),
    airHumidity: mean('air_h'),
    soilTemperature: mean('soil_t'),
    soilHumidity: mean('soil_m'),
    windSpeed: mean('wind_s'),
    windDirection: tenth(direction),
    rain: tenth(rain),
  };
}

function statOf(avg: number | null, min: number | null, max: number | null): Stat {
  return avg === null
    ? { avg: null, min: null, max: null }
    : { avg: round2(avg / 10), min: min! / 10, max: max! / 10 };
}

function dayOf(date: string, s: StretchStats): DayAggregate {
  return {
    date,
    hours: s.hours,
    airTemperature: statOf(s.air_avg, s.air_min, s.air_max),
    fieldAirTemperature: statOf(s.field_avg, s.field_min, s.field_max),
    airHumidity: statOf(s.airh_avg, s.airh_min, s.airh_max),
    soilTemperature: statOf(s.soilt_avg, s.soilt_min, s.soilt_max),
    soilHumidity: statOf(s.soilm_avg, s.soilm_min, s.soilm_max),
    windSpeed: statOf(s.wind_avg, s.wind_min, s.wind_max),
  };
}

export function measuredSource(
  repo: StationsRepo,
  station: Pick<StationRow, 'id' | 'version' | 'history_version'>,
): MeasuredSource {
  const id = station.id;
  return {
    key: `station:${id}:${station.version}`,
    dayKey: (endMs, nowMs) =>
      endMs <= nowMs - HISTORY_MS
        ? `station:${id}:h${station.history_version}`
        : `station:${id}:${station.version}`,
    hourly(fromHour, toHour) {
      const rows = repo.range(id, fromHour * 3600, (toHour + 1) * 3600);
      const out: Reading[] = [];
      let i = 0;
      while (i < rows.length) {
        const hour = Math.floor(rows[i].t / 3600);
        let j = i;
        while (j < rows.length && Math.floor(rows[j].t / 3600) === hour) j++;
        out.push(hourOf(hour, rows.slice(i, j)));
        i = j;
      }
      return out;
    },
    newest(atMs) {
      const row = repo.newest(id, Math.floor(atMs / 1000));
      return row ? readingOf(row) : null;
    },
    day(date, fromMs, toMs) {
      return dayOf(date, repo.stats(id, Math.ceil(fromMs / 1000), Math.ceil(toMs / 1000)));
    },
  };
}

/** For the weather service: the stored readings feeding an orchard, if a station is registered on it. */
export function measuredReadings(repo: StationsRepo) {
  return (orchardId: number): MeasuredSource | undefined => {
    const s = repo.ofOrchard(orchardId);
    return s ? measuredSource(repo, s) : undefined;
  };
}

/** True while the station has a reading from within the last hour. */
export function isReporting(repo: StationsRepo, stationId: number, nowMs: number): boolean {
  const row = repo.newest(stationId, Math.floor((nowMs + 5 * 60_000) / 1000));
  return row !== undefined && row.t * 1000 > nowMs - HOUR_MS;
}
