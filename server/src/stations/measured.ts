import {
  DAY_COLUMNS,
  RAW_COLUMNS,
  type DayColumn,
  type RawReading,
  type ReadingRow,
  type StationRow,
  type StationsRepo,
} from '../db/stations';
import { roundAway } from '../units/rounding';
import { HOUR_MS } from '../sim/simulatedStation';
import { keptChillHours, keptDay } from './stationDays';
import { localDayRange } from '../calendar/dates';
import {
  LATEST_LOOK_BACK_MS,
  type DayAggregate,
  type MeasuredSource,
  type Reading,
  type Stat,
} from '../weather/weatherService';

/**
 * Stored readings as the weather service reads them (the MeasuredSource of weather/weatherService.ts).
 * Values are kept in tenths; here they become °C, %, km/h, degrees and mm again.
 *
 * Means are weighted by the time each reading stands for: from halfway after the reading before
 * it to halfway before the one after it (the first and the last of a stretch stand for as much
 * on their open side as on the other). A gap counts at most MAX_GAP_S: past that the station was
 * silent, and the readings beside the silence do not fill it. So a day of minute readings in the
 * night and hourly ones in the afternoon (an import beside a live station, faster sampling in a
 * frost) gives each half of the day its half of the mean.
 *
 * An orchard with several stations (measuredSource of them all) combines them per quantity: the mean of the
 * stations' means, the lowest of their minima and the highest of their maxima; the latest air
 * and field temperature are the coldest station's (the frost pocket is what a grower watches),
 * the latest of every other quantity the mean of the stations' latest values.
 */

/**
 * Readings older than this change only what is cached under the station's history_version: a
 * day that had ended this long before its figures were computed keeps them until a reading
 * older than this arrives (which bumps history_version), whatever the live station sends.
 */
export const HISTORY_MS = 2 * 86_400_000;

/** The longest gap between two readings that still counts as time they stand for, in seconds. */
export const MAX_GAP_S = 3600;

export type Column = Exclude<keyof ReadingRow, 't'>;
const ALL_COLUMNS: readonly Column[] = [...DAY_COLUMNS, 'wind_d', 'rain'];
/** Where each column stands in a RawReading. */
const AT = Object.fromEntries(RAW_COLUMNS.map((c, i) => [c, i])) as Record<Column | 't', number>;
const DAY_AT = DAY_COLUMNS.map((c) => AT[c]);
/** Members of a Reading, by column. */
const MEMBER = {
  air_t: 'airTemperature',
  field_t: 'fieldAirTemperature',
  air_h: 'airHumidity',
  soil_t: 'soilTemperature',
  soil_m: 'soilHumidity',
  wind_s: 'windSpeed',
  wind_d: 'windDirection',
  rain: 'rain',
} as const satisfies Record<Column, keyof Reading>;

/** A time-weighted mean with the minimum and maximum, fed one reading at a time, oldest first. */
class Weighted {
  private sum = 0;
  private weight = 0;
  min = Infinity;
  max = -Infinity;
  private prevT: number | undefined;
  private prevV = 0;
  private prevLeft: number | undefined;

  add(t: number, v: number): void {
    if (v < this.min) this.min = v;
    if (v > this.max) this.max = v;
    if (this.prevT !== undefined) {
      const gap = Math.min(t - this.prevT, MAX_GAP_S);
      this.settle((this.prevLeft ?? gap) + gap);
      this.prevLeft = gap;
    }
    this.prevT = t;
    this.prevV = v;
  }

  /** Counts the previous reading, now that its time on both sides is known (twice its weight). */
  private settle(twiceTheWeight: number): void {
    this.sum += this.prevV * twiceTheWeight;
    this.weight += twiceTheWeight;
  }

  /** The mean, or null without readings; the last reading stands for as much as its gap before. */
  mean(): number | null {
    if (this.prevT === undefined) return null;
    const last = 2 * (this.prevLeft ?? MAX_GAP_S);
    return (this.sum + this.prevV * last) / (this.weight + last);
  }
}

/** One quantity over a stretch, in tenths, unrounded: what several stations combine. */
export interface Figure {
  mean: number;
  min: number;
  max: number;
}

export type Figures = Record<DayColumn, Figure | null>;

/** Weighted means of the day's columns, fed one reading at a time, oldest first. */
function dayAccumulators(): Weighted[] {
  return DAY_COLUMNS.map(() => new Weighted());
}

function addTo(acc: Weighted[], r: RawReading): void {
  const t = r[0];
  for (let k = 0; k < DAY_AT.length; k++) {
    const v = r[DAY_AT[k]];
    if (v !== null) acc[k].add(t, v);
  }
}

function figuresOfAcc(acc: Weighted[]): Figures {
  const figures = {} as Figures;
  DAY_COLUMNS.forEach((c, k) => {
    const mean = acc[k].mean();
    figures[c] = mean === null ? null : { mean, min: acc[k].min, max: acc[k].max };
  });
  return figures;
}

/** The figures of one station's readings (oldest first), and the hours they fall in from `fromT`. */
export function figuresOf(rows: readonly RawReading[], fromT: number): { figures: Figures; hours: number } {
  const acc = dayAccumulators();
  let hours = 0;
  let lastHour = -1;
  for (const r of rows) {
    const hour = Math.floor((r[0] - fromT) / 3600);
    if (hour !== lastHour) {
      hours++;
      lastHour = hour;
    }
    addTo(acc, r);
  }
  return { figures: figuresOfAcc(acc), hours };
}

/** Several stations' figures of one quantity as one: the mean of means, lowest min, highest max. */
function combined(figures: readonly (Figure | null)[]): Figure | null {
  let n = 0;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const f of figures) {
    if (!f) continue;
    n++;
    sum += f.mean;
    if (f.min < min) min = f.min;
    if (f.max > max) max = f.max;
  }
  return n === 0 ? null : { mean: sum / n, min, max };
}

function statOf(f: Figure | null): Stat {
  return f === null
    ? { avg: null, min: null, max: null }
    : { avg: roundAway(f.mean / 10, 2), min: f.min / 10, max: f.max / 10 };
}

export function dayOf(date: string, parts: readonly { figures: Figures; hours: number }[]): DayAggregate {
  const stat = (c: DayColumn) => statOf(combined(parts.map((p) => p.figures[c])));
  return {
    date,
    hours: Math.max(0, ...parts.map((p) => p.hours)),
    airTemperature: stat('air_t'),
    fieldAirTemperature: stat('field_t'),
    airHumidity: stat('air_h'),
    soilTemperature: stat('soil_t'),
    soilHumidity: stat('soil_m'),
    windSpeed: stat('wind_s'),
  };
}

/**
 * Wind directions (degrees, with their speeds where known) as one: the direction of the summed
 * wind vectors, so that 350° and 10° make 0°, not 180°. Calm or opposed winds take the first.
 */
function meanDirection(winds: readonly { direction: number; speed: number | null }[]): number {
  if (winds.length === 1) return winds[0].direction;
  let x = 0;
  let y = 0;
  for (const w of winds) {
    const a = (w.direction * Math.PI) / 180;
    const s = w.speed ?? 1;
    x += s * Math.sin(a);
    y += s * Math.cos(a);
  }
  if (Math.hypot(x, y) < 1e-9) return winds[0].direction;
  const degrees = roundAway(((Math.atan2(x, y) * 180) / Math.PI + 360) % 360, 1);
  return degrees === 360 ? 0 : degrees;
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** A quantity's value at one moment, in its unit, with the time it was read (ms). */
interface Value {
  v: number;
  at: number;
}

/** The values of one moment (an hour's means, or the latest of each quantity), per member. */
export type Moment = Partial<Record<Column, Value>>;

/**
 * Several stations' moments as one Reading, `hour` given. `coldest`: the temperatures are the
 * lowest station's, otherwise the mean. Wind speed and direction go together: the mean speed and
 * the direction of the summed wind.
 */
export function readingOfMoments(hour: number, moments: readonly Moment[], coldest: boolean): Reading {
  const reading: Reading = {
    hour,
    airTemperature: null,
    fieldAirTemperature: null,
    airHumidity: null,
    soilTemperature: null,
    soilHumidity: null,
    windSpeed: null,
    windDirection: null,
    rain: null,
  };
  let at = -Infinity;
  for (const c of ALL_COLUMNS) {
    const values = moments.map((m) => m[c]).filter((v): v is Value => v !== undefined);
    if (values.length === 0) continue;
    for (const v of values) at = Math.max(at, v.at);
    let value: number;
    if (c === 'wind_d') {
      value = meanDirection(
        moments.flatMap((m) => (m.wind_d ? [{ direction: m.wind_d.v, speed: m.wind_s?.v ?? null }] : [])),
      );
    } else if (coldest && (c === 'air_t' || c === 'field_t')) {
      value = Math.min(...values.map((v) => v.v));
    } else {
      value = roundAway(mean(values.map((v) => v.v)), 1);
    }
    reading[MEMBER[c]] = value;
  }
  if (at > -Infinity) reading.at = at;
  return reading;
}

/** The readings of one hour of one station: time-weighted means, rain summed, the last wind direction. */
export function hourMoment(rows: readonly RawReading[], from: number, to: number): Moment {
  const moment: Moment = {};
  const at = rows[to - 1][0] * 1000;
  const acc = dayAccumulators();
  let rain: number | null = null;
  let direction: number | null = null;
  for (let i = from; i < to; i++) {
    const r = rows[i];
    addTo(acc, r);
    const fell = r[AT.rain];
    if (fell !== null) rain = (rain ?? 0) + fell;
    const d = r[AT.wind_d];
    if (d !== null) direction = d;
  }
  const figures = figuresOfAcc(acc);
  for (const c of DAY_COLUMNS) {
    const f = figures[c];
    if (f) moment[c] = { v: f.mean / 10, at };
  }
  if (rain !== null) moment.rain = { v: rain / 10, at };
  if (direction !== null) moment.wind_d = { v: direction / 10, at };
  return moment;
}

/** One station's hours of [fromHour, toHour] that have readings, by hour. */
async function hourMoments(
  repo: StationsRepo,
  id: number,
  fromHour: number,
  toHour: number,
): Promise<Map<number, Moment>> {
  const rows = await repo.rangeRaw(id, fromHour * 3600, (toHour + 1) * 3600);
  const out = new Map<number, Moment>();
  let i = 0;
  while (i < rows.length) {
    const hour = Math.floor(rows[i][0] / 3600);
    let j = i;
    while (j < rows.length && Math.floor(rows[j][0] / 3600) === hour) j++;
    out.set(hour, hourMoment(rows, i, j));
    i = j;
  }
  return out;
}

const SINGLE_COLUMNS = ALL_COLUMNS.filter((c) => c !== 'wind_s' && c !== 'wind_d');

/**
 * Each quantity's newest value of one station in (atMs − lookBackMs, atMs]; the wind (speed and
 * direction, one label) from the newest reading that has both.
 */
function latestMoment(repo: StationsRepo, id: number, atMs: number, lookBackMs: number): Moment {
  const moment: Moment = {};
  let missing = SINGLE_COLUMNS.length + 1;
  for (const r of repo.backwards(id, Math.floor((atMs - lookBackMs) / 1000), Math.floor(atMs / 1000))) {
    const at = r.t * 1000;
    for (const c of SINGLE_COLUMNS) {
      const v = r[c];
      if (v === null || moment[c]) continue;
      moment[c] = { v: v / 10, at };
      missing--;
    }
    if (!moment.wind_s && r.wind_s !== null && r.wind_d !== null) {
      moment.wind_s = { v: r.wind_s / 10, at };
      moment.wind_d = { v: r.wind_d / 10, at };
      missing--;
    }
    if (missing === 0) break;
  }
  return moment;
}

/** A stored reading in °C, %, km/h, degrees and mm; `at` its moment. */
export function readingOf(row: ReadingRow): Reading {
  const moment: Moment = {};
  for (const c of ALL_COLUMNS) {
    const v = row[c];
    if (v !== null) moment[c] = { v: v / 10, at: row.t * 1000 };
  }
  return readingOfMoments(Math.floor(row.t / 3600), [moment], false);
}

type Keyed = Pick<StationRow, 'id' | 'number' | 'version' | 'history_version'>;

const keyOf = (s: Keyed) => `station:${s.id}:${s.version}`;
const dayKeyOf = (s: Keyed, endMs: number, nowMs: number) =>
  endMs <= nowMs - HISTORY_MS ? `station:${s.id}:h${s.history_version}` : keyOf(s);

/**
 * Whether the station's days in `zone` are kept in station_days (see stationDays.ts); a read only.
 * `known` remembers the kept ones (a zone once kept stays kept): it outlives the repository, which
 * may be one made for a single transaction.
 */
async function isKept(
  repo: StationsRepo,
  known: Set<string>,
  stationId: number,
  zone: string,
): Promise<boolean> {
  const key = `${stationId}|${zone}`;
  if (known.has(key)) return true;
  if (!(await repo.keepsZone(stationId, zone))) return false;
  known.add(key);
  return true;
}

/** The canopy and field temperatures of a station's moments, all that chill is counted on. */
function temperaturesOf(moments: Map<number, Moment>): Map<number, Moment> {
  const out = new Map<number, Moment>();
  for (const [hour, m] of moments) {
    if (m.air_t || m.field_t) out.set(hour, { air_t: m.air_t, field_t: m.field_t });
  }
  return out;
}

/**
 * The stored readings of an orchard's stations (at least one), combined as the note at the top
 * of this file says, with days of `zone` (the orchard's). One station gives its own readings.
 * The moment of the first reading is read here, with the stations.
 */
export async function measuredSource(
  repo: StationsRepo,
  station: Keyed | readonly Keyed[],
  zone: string,
  knownKept: Set<string> = new Set(),
): Promise<MeasuredSource> {
  const stations: readonly Keyed[] = Array.isArray(station) ? station : [station as Keyed];
  if (stations.length === 0) throw new Error('measuredSource needs a station');
  let first: number | null = null;
  for (const s of stations) {
    const t = await repo.firstTime(s.id);
    if (t !== null && (first === null || t < first)) first = t;
  }
  const firstAt = first === null ? null : first * 1000;
  const dayFigures = async (s: Keyed, date: string) => {
    if (await isKept(repo, knownKept, s.id, zone))
      return (await keptDay(repo, s.id, zone, date)) ?? NO_FIGURES;
    const [from, to] = localDayRange(date, zone);
    const fromT = Math.ceil(from / 1000);
    return figuresOf(await repo.rangeRaw(s.id, fromT, Math.ceil(to / 1000)), fromT);
  };
  const chillMoments = async (s: Keyed, fromDay: string, toDay: string): Promise<Map<number, Moment>> => {
    if (await isKept(repo, knownKept, s.id, zone)) return keptChillHours(repo, s.id, zone, fromDay, toDay);
    const firstHour = Math.ceil(localDayRange(fromDay, zone)[0] / HOUR_MS);
    const afterLast = Math.ceil(localDayRange(toDay, zone)[1] / HOUR_MS);
    return afterLast > firstHour
      ? temperaturesOf(await hourMoments(repo, s.id, firstHour, afterLast - 1))
      : new Map();
  };
  /** `f` of every station, one after the other. */
  const each = async <T>(f: (s: Keyed) => Promise<T>): Promise<T[]> => {
    const out: T[] = [];
    for (const s of stations) out.push(await f(s));
    return out;
  };
  return {
    key: stations.map(keyOf).join('+'),
    stations: stations.map((s) => s.number),
    dayKey: (endMs, nowMs) => stations.map((s) => dayKeyOf(s, endMs, nowMs)).join('+'),
    settledUntil: (nowMs) => nowMs - HISTORY_MS,
    hourly: async (fromHour, toHour) => hoursOf(await each((s) => hourMoments(repo, s.id, fromHour, toHour))),
    async newest(atMs) {
      let newest: ReadingRow | undefined;
      for (const s of stations) {
        const row = await repo.newest(s.id, Math.floor(atMs / 1000));
        if (row && (!newest || row.t > newest.t)) newest = row;
      }
      return newest ? readingOf(newest) : null;
    },
    async latest(atMs, lookBackMs) {
      const moments = stations.map((s) => latestMoment(repo, s.id, atMs, lookBackMs));
      const reading = readingOfMoments(0, moments, true);
      if (reading.at === undefined) return null;
      reading.hour = Math.floor(reading.at / HOUR_MS);
      return reading;
    },
    firstAt: () => firstAt,
    async day(date, fromMs, toMs) {
      const fromT = Math.ceil(fromMs / 1000);
      const toT = Math.ceil(toMs / 1000);
      return dayOf(date, await each(async (s) => figuresOf(await repo.rangeRaw(s.id, fromT, toT), fromT)));
    },
    async wholeDay(date) {
      return dayOf(date, await each((s) => dayFigures(s, date)));
    },
    chillHours: async (fromDay, toDay) => hoursOf(await each((s) => chillMoments(s, fromDay, toDay))),
  };
}

/** Each station's hours (by hour) as one reading an hour, oldest first. */
function hoursOf(each: readonly Map<number, Moment>[]): Reading[] {
  // One station's hours come in order; several stations' are merged.
  const hours =
    each.length === 1
      ? [...each[0].keys()]
      : [...new Set(each.flatMap((m) => [...m.keys()]))].sort((a, b) => a - b);
  return hours.map((h) => {
    const reading = readingOfMoments(
      h,
      each.flatMap((m) => m.get(h) ?? []),
      false,
    );
    delete reading.at;
    return reading;
  });
}

/** A station's part of a day it has no reading of. */
const NO_FIGURES = { figures: figuresOf([], 0).figures, hours: 0 };

/** For the weather service: the stored readings feeding an orchard, if stations are registered on it. */
export function measuredReadings(repos: { readonly stations: StationsRepo }) {
  const knownKept = new Set<string>();
  return async (orchardId: number, zone: string): Promise<MeasuredSource | undefined> => {
    // The repository is taken at each call: it is made once the store has migrated.
    const repo = repos.stations;
    const all = await repo.allOfOrchard(orchardId);
    return all.length > 0 ? measuredSource(repo, all, zone, knownKept) : undefined;
  };
}

/**
 * The columns a station measures: those of its newest readings, within the look-back of the
 * latest readings (what it gives the orchard's latest figures now).
 */
export function measuredColumns(repo: StationsRepo, stationId: number, nowMs: number): Column[] {
  const moment = latestMoment(repo, stationId, nowMs + FUTURE_GRACE_MS, LATEST_LOOK_BACK_MS);
  return ALL_COLUMNS.filter((c) => moment[c] !== undefined);
}

/** A station's clock may run a little ahead of the service's (readings up to 5 minutes ahead are stored). */
const FUTURE_GRACE_MS = 5 * 60_000;

/** True while the station has a reading from within the last hour. */
export function isReporting(repo: StationsRepo, stationId: number, nowMs: number): boolean {
  const row = repo.newest(stationId, Math.floor((nowMs + FUTURE_GRACE_MS) / 1000));
  return row !== undefined && row.t * 1000 > nowMs - HOUR_MS;
}
