import { getTimes } from 'suncalc';
import { addDays, localDayRange } from '../calendar/dates';
import { dewPoint, type NightSample } from './model';

/**
 * A station's nights as the frost forecast reads them (see ./model.ts): sunset and sunrise from
 * the place (suncalc), the air temperature and dew point two hours after sunset, the lowest
 * reading from sunset to sunrise, and whether the night was clear and calm.
 */

const HOUR = 3_600_000;

/** One reading: air temperature °C, relative humidity %, wind km/h, rain mm (null: not measured). */
export interface NightPoint {
  at: number;
  air: number | null;
  humidity: number | null;
  wind: number | null;
  rain: number | null;
}

/** Where a night is: the place and its zone (nights are named by the local date of their evening). */
export interface NightPlace {
  lat: number;
  lon: number;
  timezone: string;
}

export interface NightTimes {
  /** The local date of the evening, "YYYY-MM-DD". */
  date: string;
  sunset: number;
  /** Two hours after sunset: when T2 and Td2 are taken and the forecast is made. */
  t2At: number;
  /** The next morning's sunrise. */
  sunrise: number;
}

/** Wind at or above this (m/s) makes a night windy; FAO's radiation nights are calmer. */
export const CALM_WIND_MS = 2;
const KMH_PER_MS = 3.6;

/**
 * T2 is read between the readings either side of t2 when they are at most this far apart (an
 * hourly station that missed one hour still has its T2).
 */
const T2_REACH = 2 * HOUR;
/** A night's minimum counts when this share of its hours has a reading (and its last hour one). */
const NIGHT_COVERAGE = 0.75;

/**
 * Sunset of `date` and the next sunrise at the place, or null where the sun does not set or does
 * not rise (polar days and nights), or the night is too short for a reading two hours after sunset
 * to come an hour before sunrise.
 */
export function nightTimes(place: NightPlace, date: string): NightTimes | null {
  // Every pass asks each orchard for tonight: the answer for a place and night never changes.
  const key = `${place.lat}|${place.lon}|${place.timezone}|${date}`;
  const known = timesKept.get(key);
  if (known !== undefined) return known;
  const times = computeNightTimes(place, date);
  if (timesKept.size >= TIMES_KEPT) timesKept.delete(timesKept.keys().next().value as string);
  timesKept.set(key, times);
  return times;
}

const timesKept = new Map<string, NightTimes | null>();
const TIMES_KEPT = 50_000;

function computeNightTimes(place: NightPlace, date: string): NightTimes | null {
  const noon = (d: string) => {
    const [from, to] = localDayRange(d, place.timezone);
    return new Date((from + to) / 2);
  };
  const evening = getTimes(noon(date), place.lat, place.lon);
  const morning = getTimes(noon(addDays(date, 1)), place.lat, place.lon);
  const sunset = evening.sunset?.getTime();
  const sunrise = morning.sunrise?.getTime();
  if (sunset === undefined || sunrise === undefined || !Number.isFinite(sunset) || !Number.isFinite(sunrise))
    return null;
  const t2At = sunset + 2 * HOUR;
  if (sunrise - t2At < HOUR) return null;
  return { date, sunset, t2At, sunrise };
}

/** The value of `pick` at `at`, read linearly between the nearest readings on either side. */
function valueAt(points: readonly NightPoint[], at: number, pick: (p: NightPoint) => number | null) {
  let before: NightPoint | undefined;
  let after: NightPoint | undefined;
  for (const p of points) {
    if (pick(p) === null) continue;
    if (p.at <= at) before = p;
    else {
      after = p;
      break;
    }
  }
  if (before && before.at === at) return pick(before);
  if (!before || !after || after.at - before.at > T2_REACH) return null;
  const x = pick(before)!;
  const y = pick(after)!;
  return x + ((y - x) * (at - before.at)) / (after.at - before.at);
}

/** Mean wind in m/s over the readings that measured it, or null when none did. */
function meanWind(points: readonly NightPoint[]): number | null {
  let sum = 0;
  let n = 0;
  for (const p of points) {
    if (p.wind !== null) {
      sum += p.wind;
      n++;
    }
  }
  return n === 0 ? null : sum / n / KMH_PER_MS;
}

const rained = (points: readonly NightPoint[]) => points.some((p) => p.rain !== null && p.rain > 0);

/** The readings of [from, to]. */
const within = (points: readonly NightPoint[], from: number, to: number) =>
  points.filter((p) => p.at >= from && p.at <= to);

/** What the evening tells by t2: T2, Td2, and whether wind or rain rule the forecast out. */
export interface Evening {
  t2: number | null;
  td2: number | null;
  /** Mean wind from sunset to t2, m/s (null: no anemometer reading). */
  wind: number | null;
  rain: boolean;
  /** Wind of 2 m/s or more, or rain, between sunset and t2. */
  unsettled: boolean;
}

/** The evening of a night from readings around it (those from sunset to a little after t2 suffice). */
export function eveningOf(times: NightTimes, points: readonly NightPoint[]): Evening {
  const t2 = valueAt(points, times.t2At, (p) => p.air);
  const humidity = valueAt(points, times.t2At, (p) => p.humidity);
  const td2 = t2 === null || humidity === null ? null : dewPoint(t2, Math.min(100, humidity));
  const evening = within(points, times.sunset, times.t2At);
  const wind = meanWind(evening);
  const rain = rained(evening);
  return { t2, td2, wind, rain, unsettled: rain || (wind !== null && wind >= CALM_WIND_MS) };
}

/** A whole night, once its sunrise has come. */
export interface NightSummary extends NightTimes, Evening {
  /** The lowest reading from sunset to sunrise, and when it was taken (null: too few readings). */
  tmin: number | null;
  tminAt: number | null;
  /** Mean wind from sunset to sunrise, m/s. */
  nightWind: number | null;
  nightRain: boolean;
  /**
   * A radiation night the model may learn from: T2, Td2 and the minimum known, mean wind under
   * 2 m/s from sunset to sunrise and no rain.
   */
  radiation: boolean;
}

/** The lowest air reading of [from, to] and its time, if the readings cover those hours well. */
export function minimumOf(
  points: readonly NightPoint[],
  from: number,
  to: number,
): { tmin: number; at: number } | null {
  const hours = new Set<number>();
  let tmin = Infinity;
  let at = 0;
  for (const p of points) {
    if (p.at < from || p.at > to || p.air === null) continue;
    hours.add(Math.floor((p.at - from) / HOUR));
    if (p.air < tmin) {
      tmin = p.air;
      at = p.at;
    }
  }
  const span = Math.max(1, Math.ceil((to - from) / HOUR));
  const lastHour = Math.floor((to - from - 1) / HOUR);
  if (hours.size < NIGHT_COVERAGE * span || !(hours.has(lastHour) || hours.has(lastHour - 1))) return null;
  return { tmin, at };
}

/** Everything the forecast needs to know of a past night, from its readings (sunset to sunrise and around t2). */
export function summarizeNight(times: NightTimes, points: readonly NightPoint[]): NightSummary {
  const evening = eveningOf(times, points);
  const night = within(points, times.sunset, times.sunrise);
  const low = minimumOf(points, times.sunset, times.sunrise);
  const nightWind = meanWind(night);
  const nightRain = rained(night);
  return {
    ...times,
    ...evening,
    tmin: low?.tmin ?? null,
    tminAt: low?.at ?? null,
    nightWind,
    nightRain,
    radiation:
      evening.t2 !== null &&
      evening.td2 !== null &&
      low !== null &&
      !nightRain &&
      (nightWind === null || nightWind < CALM_WIND_MS),
  };
}

/** The model's view of a radiation night. */
export const sampleOf = (n: NightSummary): NightSample => ({ t2: n.t2!, td2: n.td2!, tmin: n.tmin! });

/** The first reading at or below `threshold` in [from, to], if any. */
export function firstAtOrBelow(
  points: readonly NightPoint[],
  threshold: number,
  from: number,
  to: number,
): number | null {
  for (const p of points) if (p.at >= from && p.at <= to && p.air !== null && p.air <= threshold) return p.at;
  return null;
}
