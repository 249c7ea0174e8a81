import { chillingHours, dynamicModelPortions } from './chill';
import { HOUR_MS, hourlyReading, type Place } from '../sim/simulatedStation';
import { addDays, localDate, localMidnight } from '../calendar/dates';
import type { MeasuredSource, Reading } from '../weather/weatherService';

/**
 * Chill by season for a simulated station: the season's bounds in each hemisphere and, per
 * season, the chilling hours of the canopy and the field sensor and the chill portions (canopy).
 * A season's numbers are a pure function of station, season and seed, so they are computed once
 * for the whole season and cached; "to date" reads the running totals at the current hour.
 */

export interface SeasonBounds {
  /** The year the season starts in. */
  year: number;
  /** First and last local day of the season, "YYYY-MM-DD". */
  start: string;
  end: string;
}

/** 1 September – 30 April in the north, 1 March – 31 October in the south (latitude < 0). */
export function seasonBounds(year: number, lat: number): SeasonBounds {
  const y = String(year).padStart(4, '0');
  return lat >= 0
    ? { year, start: `${y}-09-01`, end: `${String(year + 1).padStart(4, '0')}-04-30` }
    : { year, start: `${y}-03-01`, end: `${y}-10-31` };
}

/** The starting year of the latest season that has begun by `today` ("YYYY-MM-DD"). */
export function latestSeasonYear(today: string, lat: number): number {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const startMonth = lat >= 0 ? 9 : 3;
  return month >= startMonth ? year : year - 1;
}

export interface StationAt extends Place {
  timezone: string;
  /** Stored readings of a real station; absent: the simulation. */
  measured?: MeasuredSource;
  /** The simulation's readings begin at this moment (ms); absent: always. */
  since?: number;
}

interface SeasonSeries {
  /** Hour (since the epoch) of the first slot. */
  firstHour: number;
  /** Running totals per hour slot of the season; a missing reading carries the total over. */
  treeHours: Float32Array;
  fieldHours: Float32Array;
  portions: Float32Array;
  /** The first slot with a reading of the canopy and of the field sensor (Infinity: none). */
  treeFirst: number;
  fieldFirst: number;
}

/**
 * The chill of a season to date. A sensor without a reading in the season so far has no totals
 * (null, shown "--"), not zero; `treeFrom` / `fieldFrom` is the local day of its first reading
 * in the season (null: none yet), so a season whose readings begin late can say so.
 */
export interface SeasonChill extends SeasonBounds {
  /** The season has begun but not ended: totals are to date and `end` is today. */
  inProgress: boolean;
  treeHours: number | null;
  fieldHours: number | null;
  /** From the canopy sensor, like treeHours. */
  portions: number | null;
  treeFrom: string | null;
  fieldFrom: string | null;
}

const MAX_CACHED_SEASONS = 128;
const cache = new Map<string, SeasonSeries>();

async function computeSeries(station: StationAt, bounds: SeasonBounds, seed: number): Promise<SeasonSeries> {
  const fromMs = localMidnight(bounds.start, station.timezone);
  const toMs = localMidnight(addDays(bounds.end, 1), station.timezone);
  const firstHour = Math.ceil(fromMs / HOUR_MS);
  const slots = Math.max(0, Math.ceil(toMs / HOUR_MS) - firstHour);
  const at: number[] = [];
  const tree: number[] = [];
  const field: number[] = [];
  const take = (k: number, r: Reading) => {
    at.push(k);
    // A sensor that sent nothing that hour counts no chill (the chill functions skip NaN).
    tree.push(r.airTemperature ?? NaN);
    field.push(r.fieldAirTemperature ?? NaN);
  };
  if (station.measured) {
    for (const r of await station.measured.chillHours(bounds.start, bounds.end)) take(r.hour - firstHour, r);
  } else {
    const since = station.since === undefined ? 0 : Math.ceil(station.since / HOUR_MS) - firstHour;
    for (let k = Math.max(0, since); k < slots; k++) {
      const r = hourlyReading(station, firstHour + k, seed);
      if (r) take(k, r);
    }
  }
  const firstOf = (values: number[]) => {
    const i = values.findIndex((v) => !Number.isNaN(v));
    return i < 0 ? Infinity : at[i];
  };
  const treeRun = chillingHours(tree);
  const fieldRun = chillingHours(field);
  const portionRun = dynamicModelPortions(tree);
  const series: SeasonSeries = {
    firstHour,
    treeHours: new Float32Array(slots),
    fieldHours: new Float32Array(slots),
    portions: new Float32Array(slots),
    treeFirst: firstOf(tree),
    fieldFirst: firstOf(field),
  };
  let j = -1;
  for (let k = 0; k < slots; k++) {
    while (j + 1 < at.length && at[j + 1] <= k) j++;
    if (j >= 0) {
      series.treeHours[k] = treeRun[j];
      series.fieldHours[k] = fieldRun[j];
      series.portions[k] = portionRun[j];
    }
  }
  return series;
}

async function seriesOf(station: StationAt, bounds: SeasonBounds, seed: number): Promise<SeasonSeries> {
  const key = station.measured
    ? `${station.measured.key}|${station.timezone}|${bounds.start}`
    : `${seed}|${station.lat}|${station.lon}|${station.elevation ?? 0}|${station.since ?? ''}|${station.timezone}|${bounds.start}`;
  let hit = cache.get(key);
  if (hit) {
    cache.delete(key);
  } else {
    hit = await computeSeries(station, bounds, seed);
    if (cache.size >= MAX_CACHED_SEASONS) cache.delete(cache.keys().next().value!);
  }
  cache.set(key, hit);
  return hit;
}

/** The chill of the season starting in `year`, up to `nowMs` (none before it begins). */
export async function seasonChill(
  station: StationAt,
  year: number,
  seed: number,
  nowMs: number,
): Promise<SeasonChill> {
  const bounds = seasonBounds(year, station.lat);
  const today = localDate(nowMs, station.timezone);
  const none = { treeHours: null, fieldHours: null, portions: null, treeFrom: null, fieldFrom: null };
  if (today < bounds.start) return { ...bounds, inProgress: false, ...none };
  const inProgress = today <= bounds.end;
  const shown = { ...bounds, end: inProgress ? today : bounds.end, inProgress };
  const series = await seriesOf(station, bounds, seed);
  const slots = series.treeHours.length;
  const k = Math.min(slots - 1, Math.floor(nowMs / HOUR_MS) - series.firstHour);
  if (k < 0) return { ...shown, ...none };
  const dayOf = (slot: number) => localDate((series.firstHour + slot) * HOUR_MS, station.timezone);
  const tree = series.treeFirst <= k;
  const field = series.fieldFirst <= k;
  return {
    ...shown,
    treeHours: tree ? series.treeHours[k] : null,
    fieldHours: field ? series.fieldHours[k] : null,
    portions: tree ? series.portions[k] : null,
    treeFrom: tree ? dayOf(series.treeFirst) : null,
    fieldFrom: field ? dayOf(series.fieldFirst) : null,
  };
}

/** Empties the season cache (tests that measure a cold computation). */
export function clearChillCache(): void {
  cache.clear();
}

export interface ChillDay {
  /** The local day, "YYYY-MM-DD". */
  date: string;
  /** Totals at the end of that day (to the current hour for today); null before the sensor's first reading. */
  treeHours: number | null;
  fieldHours: number | null;
  portions: number | null;
}

/**
 * The chill of the season starting in `year` accumulated day by day: one entry per local day
 * from the season's first day to its last, or to today while it is under way (none before it
 * begins).
 */
export async function seasonDailyChill(
  station: StationAt,
  year: number,
  seed: number,
  nowMs: number,
): Promise<ChillDay[]> {
  const bounds = seasonBounds(year, station.lat);
  const today = localDate(nowMs, station.timezone);
  if (today < bounds.start) return [];
  const series = await seriesOf(station, bounds, seed);
  const slots = series.treeHours.length;
  const nowSlot = Math.floor(nowMs / HOUR_MS) - series.firstHour;
  const last = today < bounds.end ? today : bounds.end;
  const out: ChillDay[] = [];
  for (let date = bounds.start; date <= last; date = addDays(date, 1)) {
    const endSlot =
      Math.ceil(localMidnight(addDays(date, 1), station.timezone) / HOUR_MS) - series.firstHour - 1;
    const k = Math.min(endSlot, nowSlot, slots - 1);
    const tree = k >= 0 && series.treeFirst <= k;
    const field = k >= 0 && series.fieldFirst <= k;
    out.push({
      date,
      treeHours: tree ? series.treeHours[k] : null,
      fieldHours: field ? series.fieldHours[k] : null,
      portions: tree ? series.portions[k] : null,
    });
  }
  return out;
}
