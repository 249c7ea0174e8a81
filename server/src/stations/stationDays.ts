import {
  DAY_COLUMNS,
  type DayColumn,
  type RawReading,
  type StationDayRow,
  type StationRow,
  type StationsRepo,
} from '../db/stations';
import { HOUR_MS } from '../sim/simulatedStation';
import { addDays, localDate, localDayRange } from '../calendar/dates';
import { figuresOf, hourMoment, type Figures, type Moment } from './measured';

/**
 * The daily figures of a station's stored readings, kept in the table station_days per station,
 * zone and local day, so that the range, day and chilling routes read one row a day instead of a
 * day's raw readings. A row holds what stations/measured.ts computes from the day's readings (the
 * time-weighted means, unrounded, with minima and maxima) and the hourly canopy and field means of
 * the hours that begin that day, which chill is counted on.
 *
 * A station's days are kept in the zone of the orchard it feeds from the moment it is registered
 * there, or its next batch: `keepZone` computes every day it has readings of, in that write's
 * transaction. From then on every stored batch recomputes the days its readings fall in
 * (`refreshDays`), late readings included, in the batch's transaction. A day is recomputed whole
 * from its readings, since a reading's weight depends on its neighbours. Reads never write: a
 * station whose days are not kept in a zone (a database from before this table, until its
 * station's next batch) is read from its raw readings.
 */

/** Days computed per read of raw readings while a zone is filled. */
const FILL_CHUNK_DAYS = 31;

/** The first hour (since the epoch) that begins in the day [fromMs, toMs), and the one after the last. */
const hoursOfDay = (fromMs: number, toMs: number) => [Math.ceil(fromMs / HOUR_MS), Math.ceil(toMs / HOUR_MS)];

/**
 * The seconds of raw readings a day's row is computed from: the day itself and the rest of its
 * last hour (in a half-hour zone the hour that begins at 23:30 ends at 00:30 the next day).
 */
function rawSpanOf(fromMs: number, toMs: number): [number, number] {
  return [Math.ceil(fromMs / 1000), hoursOfDay(fromMs, toMs)[1] * 3600];
}

/** The kept row of a local day from the raw readings of its span (oldest first), or null without any. */
export function dayRowOf(date: string, fromMs: number, toMs: number, rows: readonly RawReading[]): StationDayRow | null {
  const fromT = Math.ceil(fromMs / 1000);
  const toT = Math.ceil(toMs / 1000);
  let end = 0;
  while (end < rows.length && rows[end][0] < toT) end++;
  const dayRows = rows.slice(0, end);

  const [firstHour, afterLast] = hoursOfDay(fromMs, toMs);
  const chill: [number, number | null, number | null][] = [];
  let i = 0;
  while (i < rows.length && rows[i][0] < firstHour * 3600) i++;
  while (i < rows.length) {
    const hour = Math.floor(rows[i][0] / 3600);
    if (hour >= afterLast) break;
    let j = i;
    while (j < rows.length && Math.floor(rows[j][0] / 3600) === hour) j++;
    const m = hourMoment(rows, i, j);
    if (m.air_t || m.field_t) chill.push([hour - firstHour, m.air_t?.v ?? null, m.field_t?.v ?? null]);
    i = j;
  }
  if (dayRows.length === 0 && chill.length === 0) return null;

  const { figures, hours } = figuresOf(dayRows, fromT);
  const row = { day: date, hours, chill: JSON.stringify(chill) } as StationDayRow;
  for (const c of DAY_COLUMNS) {
    const f = figures[c];
    row[`${c}_mean`] = f?.mean ?? null;
    row[`${c}_min`] = f?.min ?? null;
    row[`${c}_max`] = f?.max ?? null;
  }
  return row;
}

/**
 * The days (in order) in runs of consecutive days of at most FILL_CHUNK_DAYS each, each run read
 * from the raw readings at once.
 */
function runsOf(dates: readonly string[]): string[][] {
  const runs: string[][] = [];
  for (const date of dates) {
    const run = runs.at(-1);
    if (run && run.length < FILL_CHUNK_DAYS && addDays(run[run.length - 1], 1) === date) run.push(date);
    else runs.push([date]);
  }
  return runs;
}

/** Computes and writes the rows of the given local days (in order) of a station in a zone. */
function writeDays(repo: StationsRepo, stationId: number, zone: string, dates: readonly string[]): void {
  for (const chunk of runsOf(dates)) {
    const spans = chunk.map((date) => localDayRange(date, zone));
    const [fromT] = rawSpanOf(...spans[0]);
    const [, toT] = rawSpanOf(...spans[spans.length - 1]);
    const rows = repo.rangeRaw(stationId, fromT, toT);
    let start = 0;
    chunk.forEach((date, n) => {
      const [dayFrom, dayTo] = rawSpanOf(...spans[n]);
      while (start < rows.length && rows[start][0] < dayFrom) start++;
      let end = start;
      while (end < rows.length && rows[end][0] < dayTo) end++;
      repo.putDay(stationId, zone, date, dayRowOf(date, ...spans[n], rows.slice(start, end)));
    });
  }
}

/** Every local day (in order) from `first` to `last`, both included. */
function daysFrom(first: string, last: string): string[] {
  const out: string[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) out.push(d);
  return out;
}

/**
 * The local days whose rows readings at these times (seconds) change: the day of each reading
 * and the day its hour begins in.
 */
export function daysTouched(times: readonly number[], zone: string): string[] {
  const days = new Set<string>();
  let from = Infinity;
  let to = -Infinity;
  let date = '';
  const dayOf = (ms: number) => {
    if (ms < from || ms >= to) {
      date = localDate(ms, zone);
      [from, to] = localDayRange(date, zone);
    }
    return date;
  };
  for (const t of [...times].sort((a, b) => a - b)) {
    days.add(dayOf(Math.floor(t / 3600) * HOUR_MS));
    days.add(dayOf(t * 1000));
  }
  return [...days].sort();
}

/**
 * Keeps the station's local days in `zone` from now on, computing every day it has readings of
 * first, in one write transaction (the zone is added with them, so a batch stored by another
 * process is either in them or refreshes them after). Does nothing when kept already.
 */
export function keepZone(repo: StationsRepo, stationId: number, zone: string): void {
  repo.transaction(() => keepZoneIn(repo, stationId, zone));
}

/** keepZone's work, in the caller's write transaction (`repo` must be the one it runs on). */
function keepZoneIn(repo: StationsRepo, stationId: number, zone: string): void {
  if (repo.keepsZone(stationId, zone)) return;
  const first = repo.firstTime(stationId);
  const last = repo.lastTime(stationId);
  if (first !== null && last !== null) {
    writeDays(repo, stationId, zone, daysFrom(daysTouched([first], zone)[0], localDate(last * 1000, zone)));
  }
  repo.addZone(stationId, zone);
}

/**
 * After a batch, in its transaction: keeps the station's days in the zone of the orchard it feeds
 * (when not yet), and recomputes in every other kept zone the days its stored readings fall in.
 */
export function refreshDays(
  repo: StationsRepo,
  station: Pick<StationRow, 'id' | 'number'>,
  times: readonly number[],
): void {
  if (times.length === 0) return;
  const zones = repo.zonesOf(station.id);
  const current = repo.zoneOfNumber(station.number);
  if (current !== undefined && !zones.includes(current)) keepZoneIn(repo, station.id, current);
  for (const zone of zones) writeDays(repo, station.id, zone, daysTouched(times, zone));
}

/** The kept figures of a day (as measured.ts combines them), or null: no reading that day. */
export async function keptDay(
  repo: StationsRepo,
  stationId: number,
  zone: string,
  date: string,
): Promise<{ figures: Figures; hours: number } | null> {
  const row = await repo.dayOf(stationId, zone, date);
  if (!row) return null;
  const figures = {} as Figures;
  for (const c of DAY_COLUMNS) {
    const mean = row[`${c}_mean` as `${DayColumn}_mean`];
    figures[c] =
      mean === null ? null : { mean, min: row[`${c}_min`] as number, max: row[`${c}_max`] as number };
  }
  return { figures, hours: row.hours };
}

/** The kept hourly canopy and field means of the hours that begin from `fromDay` to `toDay`, by hour. */
export async function keptChillHours(
  repo: StationsRepo,
  stationId: number,
  zone: string,
  fromDay: string,
  toDay: string,
): Promise<Map<number, Moment>> {
  const out = new Map<number, Moment>();
  for (const { day, chill } of await repo.chillOf(stationId, zone, fromDay, toDay)) {
    const firstHour = Math.ceil(localDayRange(day, zone)[0] / HOUR_MS);
    for (const [k, air, field] of JSON.parse(chill) as [number, number | null, number | null][]) {
      const at = (firstHour + k) * HOUR_MS;
      const moment: Moment = {};
      if (air !== null) moment.air_t = { v: air, at };
      if (field !== null) moment.field_t = { v: field, at };
      out.set(firstHour + k, moment);
    }
  }
  return out;
}
