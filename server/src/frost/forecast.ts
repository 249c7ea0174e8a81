import type { TONIGHT_STATES } from '../contract/texts';
import type { FrostForecastRow } from '../db/frostForecasts';
import type { OrchardRow } from '../db/orchards';
import type { Repos } from '../db/repos';
import type { ReadingRow, StationRow } from '../db/stations';
import { addDays, localDate } from '../calendar/dates';
import { HOUR_MS } from '../sim/simulatedStation';
import type { WeatherService } from '../weather/weatherService';
import { HISTORY_MS } from '../stations/measured';
import { MIN_NIGHTS, fitMinimum, predictMinimum, type MinimumModel, type NightSample } from './model';
import {
  eveningOf,
  nightTimes,
  sampleOf,
  summarizeNight,
  type Evening,
  type NightPlace,
  type NightPoint,
  type NightTimes,
} from './nights';

/**
 * Tonight's frost forecast of an orchard (the method: ./model.ts): each station feeding it learns
 * from its own past radiation nights, refitted once a day; two hours after sunset the evening's
 * readings give the night's predicted minimum. With several stations the coldest forecast counts
 * (the frost pocket is what the grower protects); an orchard without a station is forecast from
 * its simulated one.
 */

/** What the forecast reads: the stations and their readings, kept forecasts, simulated hours. */
export interface ForecastCore {
  repos: Pick<Repos, 'stations' | 'frostForecasts'>;
  weather: Pick<WeatherService, 'seed' | 'simulatedSeries'>;
}

/** How far back a station's nights are learned from. */
export const FIT_DAYS = 365;

/** A station as the forecast reads it. */
export interface ForecastStation {
  /** The stored station's id and number; null for the simulated station of the orchard's place. */
  id: number | null;
  number: string | null;
  /** Names what the station's older nights read; changes when readings that old change. */
  historyKey: string;
  /** The readings of [fromMs, toMs) taken up to now, oldest first. */
  points(fromMs: number, toMs: number): NightPoint[];
}

const tenth = (v: number | null) => (v === null ? null : v / 10);

const pointOf = (r: ReadingRow): NightPoint => ({
  at: r.t * 1000,
  air: tenth(r.air_t),
  humidity: tenth(r.air_h),
  wind: tenth(r.wind_s),
  rain: tenth(r.rain),
});

function measuredStation(ctx: ForecastCore, s: StationRow, nowMs: number): ForecastStation {
  return {
    id: s.id,
    number: s.number,
    historyKey: `station:${s.id}:h${s.history_version}`,
    points: (fromMs, toMs) =>
      ctx.repos.stations
        .range(s.id, Math.ceil(fromMs / 1000), Math.ceil(Math.min(toMs, nowMs + 1) / 1000))
        .map(pointOf),
  };
}

function simulatedStation(ctx: ForecastCore, orchard: OrchardRow, nowMs: number): ForecastStation {
  const place = {
    lat: orchard.lat,
    lon: orchard.lon,
    elevation: orchard.elevation,
    timezone: orchard.timezone,
  };
  return {
    id: null,
    number: null,
    historyKey: `sim:${ctx.weather.seed}|${place.lat}|${place.lon}|${place.elevation ?? 0}`,
    points: (fromMs, toMs) =>
      ctx.weather.simulatedSeries(place, fromMs, toMs, nowMs).map((r) => ({
        at: r.hour * HOUR_MS,
        air: r.airTemperature,
        humidity: r.airHumidity,
        wind: r.windSpeed,
        rain: r.rain ?? null,
      })),
  };
}

/** The stations feeding an orchard, oldest device first; its simulated station when it has none. */
export function forecastStations(ctx: ForecastCore, orchard: OrchardRow, nowMs: number): ForecastStation[] {
  const stored = ctx.repos.stations.allOfOrchard(orchard.id);
  return stored.length > 0
    ? stored.map((s) => measuredStation(ctx, s, nowMs))
    : [simulatedStation(ctx, orchard, nowMs)];
}

/** A stored forecast's station: the one it came from, or the simulated one. */
export function stationOfForecast(
  ctx: ForecastCore,
  orchard: OrchardRow,
  row: Pick<FrostForecastRow, 'station_id'>,
  nowMs: number,
): ForecastStation | undefined {
  if (row.station_id === null) return simulatedStation(ctx, orchard, nowMs);
  const s = ctx.repos.stations.byId(row.station_id);
  return s ? measuredStation(ctx, s, nowMs) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Past nights and the model, kept per service instance

interface StationModel {
  /** Radiation nights in the window. */
  nights: number;
  /** Fitted once there are MIN_NIGHTS of them. */
  model: MinimumModel | null;
}

/** About 100 bytes a night: a year of 1,100 stations' nights (some 40 MB at most). */
const MAX_NIGHTS_KEPT = 400_000;
const MAX_MODELS_KEPT = 20_000;

class Kept<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value as string);
    this.map.set(key, value);
  }
}

const caches = new WeakMap<ForecastCore, { nights: Kept<NightSample | null>; models: Kept<StationModel> }>();

function cachesOf(ctx: ForecastCore) {
  let c = caches.get(ctx);
  if (!c) {
    c = { nights: new Kept(MAX_NIGHTS_KEPT), models: new Kept(MAX_MODELS_KEPT) };
    caches.set(ctx, c);
  }
  return c;
}

const placeKey = (p: NightPlace) => `${p.lat}|${p.lon}|${p.timezone}`;

/** The readings a night's summary needs: sunset to sunrise, a little either side. */
export const nightPoints = (station: ForecastStation, t: Pick<NightTimes, 'sunset' | 'sunrise'>) =>
  station.points(t.sunset - HOUR_MS, t.sunrise + 60_000);

/**
 * What a finished night of a station gives the model: its T2, Td2 and minimum when it was a
 * radiation night, else null (also where the sun does not set or rise, or the night has not ended
 * by `nowMs`). Nights of a simulated station never change; a stored station's nights older than
 * two days change only with its history (see stations/measured.ts), so those are kept.
 */
export function pastSample(
  ctx: ForecastCore,
  station: ForecastStation,
  place: NightPlace,
  date: string,
  nowMs: number,
): NightSample | null {
  const key = `${station.historyKey}|${placeKey(place)}|${date}`;
  const { nights } = cachesOf(ctx);
  // Only finished nights are kept, so a kept one needs no check.
  const hit = nights.get(key);
  if (hit !== undefined) return hit;
  const times = nightTimes(place, date);
  if (!times || times.sunrise > nowMs) return null;
  const keep = station.id === null || times.sunrise <= nowMs - HISTORY_MS;
  const summary = summarizeNight(times, nightPoints(station, times));
  const sample = summary.radiation ? sampleOf(summary) : null;
  if (keep) nights.set(key, sample);
  return sample;
}

const modelKey = (station: ForecastStation, place: NightPlace, date: string) =>
  `${station.historyKey}|${placeKey(place)}|${date}`;

/**
 * The model a station forecasts the night of `date` with: fitted on its radiation nights of the
 * FIT_DAYS before, once a day (a late reading of the last two nights counts from the next day).
 */
export function stationModel(
  ctx: ForecastCore,
  station: ForecastStation,
  place: NightPlace,
  date: string,
  nowMs: number,
): StationModel {
  const key = modelKey(station, place, date);
  const { models } = cachesOf(ctx);
  const hit = models.get(key);
  if (hit) return hit;
  const samples: NightSample[] = [];
  for (let back = FIT_DAYS; back >= 1; back--) {
    const sample = pastSample(ctx, station, place, addDays(date, -back), nowMs);
    if (sample) samples.push(sample);
  }
  const found: StationModel = {
    nights: samples.length,
    model: samples.length >= MIN_NIGHTS ? fitMinimum(samples) : null,
  };
  models.set(key, found);
  return found;
}

/** Nights read at a time before the event loop is given back. */
const NIGHTS_PER_TURN = 16;

/**
 * Reads the nights a station's model of `date` needs a few at a time, giving the event loop back
 * between (a year of nights takes some tens of milliseconds), so that fitting it then takes only
 * the kept nights and the last two.
 */
export async function prepareModel(
  ctx: ForecastCore,
  station: ForecastStation,
  place: NightPlace,
  date: string,
  nowMs: number,
): Promise<void> {
  if (cachesOf(ctx).models.get(modelKey(station, place, date))) return;
  for (let back = FIT_DAYS; back >= 1; back--) {
    pastSample(ctx, station, place, addDays(date, -back), nowMs);
    if (back % NIGHTS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

// ---------------------------------------------------------------------------------------------
// Tonight

/** The night under way or coming at `nowMs`: last night's until sunrise, then this evening's. */
export function nightOf(place: NightPlace, nowMs: number): { date: string; times: NightTimes | null } {
  const today = localDate(nowMs, place.timezone);
  const last = nightTimes(place, addDays(today, -1));
  if (last && nowMs < last.sunrise) return { date: last.date, times: last };
  return { date: today, times: nightTimes(place, today) };
}

export type TonightState = (typeof TONIGHT_STATES)[number];

export interface Tonight {
  state: TonightState;
  /** The local date of the night's evening. */
  date: string;
  times: NightTimes | null;
  /** Radiation nights known to the station the forecast comes from (or the most any station has). */
  nights: number;
  /** The station the forecast comes from (or would: the first one). */
  station: ForecastStation | null;
  model: Pick<MinimumModel, 'a' | 'b' | 'c' | 'r2' | 'n' | 'looError'> | null;
  evening: Evening | null;
  /** Predicted minimum, °C (state "forecast"). */
  tp: number | null;
  /** The forecast as kept, once made. */
  kept?: FrostForecastRow;
}

interface Candidate {
  station: ForecastStation;
  fit: StationModel;
  evening: Evening | null;
  tp: number | null;
}

const modelOfRow = (r: FrostForecastRow) => ({
  a: r.a,
  b: r.b,
  c: r.c,
  r2: r.r2,
  n: r.nights,
  looError: r.fit_error,
});

/** Tonight's forecast of an orchard at `nowMs`, or why there is none. Reads only. */
export async function tonightOf(ctx: ForecastCore, orchard: OrchardRow, nowMs: number): Promise<Tonight> {
  const place: NightPlace = orchard;
  const { date, times } = nightOf(place, nowMs);
  const stations = forecastStations(ctx, orchard, nowMs);
  const base = { date, times, evening: null, tp: null };
  if (!times) return { ...base, state: 'no_night', nights: 0, station: stations[0], model: null };
  const kept = await ctx.repos.frostForecasts.get(orchard.id, date);
  if (kept) {
    const station =
      stations.find((s) => s.id === kept.station_id) ??
      stationOfForecast(ctx, orchard, kept, nowMs) ??
      stations[0];
    return {
      ...base,
      state: 'forecast',
      nights: kept.nights,
      station,
      model: modelOfRow(kept),
      evening: { t2: kept.t2, td2: kept.td2, wind: null, rain: false, unsettled: false },
      tp: kept.tp,
      kept,
    };
  }
  const candidates: Candidate[] = stations.map((station) => {
    const fit = stationModel(ctx, station, place, date, nowMs);
    if (!fit.model || nowMs < times.t2At) return { station, fit, evening: null, tp: null };
    const evening = eveningOf(times, station.points(times.sunset - HOUR_MS, times.t2At + HOUR_MS));
    const tp =
      evening.unsettled || evening.t2 === null || evening.td2 === null
        ? null
        : predictMinimum(fit.model, evening.t2, evening.td2);
    return { station, fit, evening, tp };
  });
  const fitted = candidates.filter((c) => c.fit.model !== null);
  const of = (c: Candidate, state: TonightState): Tonight => ({
    ...base,
    state,
    nights: c.fit.nights,
    station: c.station,
    model: c.fit.model,
    evening: c.evening,
    tp: c.tp,
  });
  if (fitted.length === 0) {
    const most = candidates.reduce((m, c) => (c.fit.nights > m.fit.nights ? c : m), candidates[0]);
    return { ...of(most, 'learning'), model: null };
  }
  if (nowMs < times.t2At) return of(fitted[0], 'pending');
  const forecasts = fitted.filter((c) => c.tp !== null);
  if (forecasts.length > 0)
    return of(
      forecasts.reduce((m, c) => (c.tp! < m.tp! ? c : m)),
      'forecast',
    );
  const unsettled = fitted.find((c) => c.evening?.unsettled);
  return unsettled ? of(unsettled, 'wind_or_rain') : of(fitted[0], 'no_reading');
}
