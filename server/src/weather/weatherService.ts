import type { OrchardRow } from '../db/orchards';
import { HOUR_MS, compass, hourlyReading, type HourlyReading, type Place } from '../sim/simulatedStation';
import { localDayRange, localMidnight } from '../calendar/dates';
import { roundAway } from '../units/rounding';
import type { ReadingSource } from '../contract/records';

export interface Station extends Place {
  /** IANA zone of the orchard: days are its local days. */
  timezone: string;
  /** The stored readings of the orchard's own stations; absent: the simulated station. */
  measured?: MeasuredSource;
  /**
   * For the simulated station: the moment (ms) its readings begin, 1 January of the orchard's
   * planting year (local time); absent: always. Nothing is simulated before it.
   */
  since?: number;
}

/**
 * Where an orchard's readings come from, as the reading routes tell it (`contract/records.ts`):
 * the simulation (no station registered), its stations' stored readings, or none yet (stations
 * registered, none has reported). `stations`: the numbers of the stations feeding it, oldest
 * device first.
 */
export type { ReadingSource };

/**
 * A reading as the routes see it: a simulated hour, or a measured one, where any sensor may have
 * sent nothing. `at` is the moment of a single measured reading (the newest one).
 */
export type Reading = Omit<
  HourlyReading,
  'airTemperature' | 'fieldAirTemperature' | 'airHumidity' | 'rain'
> & {
  airTemperature: number | null;
  fieldAirTemperature: number | null;
  airHumidity: number | null;
  rain?: number | null;
  at?: number;
};

/**
 * The readings of a real station (stations/measured.ts), as the weather service needs them.
 * Hours and days without a stored reading stay empty: nothing is filled in from the simulation.
 */
export interface MeasuredSource {
  /** Changes whenever the stored readings change: part of every cache key. */
  readonly key: string;
  /** The cache key of a day ending at `endMs`, computed at `nowMs` (older days change seldom). */
  dayKey(endMs: number, nowMs: number): string;
  /** Every day that ended by this moment (ms), as seen at `nowMs`, has the same dayKey. */
  settledUntil(nowMs: number): number;
  /** One reading per hour of [fromHour, toHour] that has any (the hour's means), oldest first. */
  hourly(fromHour: number, toHour: number): Promise<Reading[]>;
  /** The numbers of the stations whose readings these are. */
  readonly stations: readonly string[];
  /** The newest reading taken at or before `atMs`. */
  newest(atMs: number): Promise<Reading | null>;
  /**
   * Each quantity's newest value in (atMs − lookBackMs, atMs], whichever reading it came in (a
   * reading of rain alone leaves the temperature of the reading before); `at`: the newest of
   * their times. Null when there is none.
   */
  latest(atMs: number, lookBackMs: number): Promise<Reading | null>;
  /** The moment (ms) of the first stored reading, or null before any has come. */
  firstAt(): number | null;
  /** The figures of the readings taken in [fromMs, toMs). */
  day(date: string, fromMs: number, toMs: number): Promise<DayAggregate>;
  /** The figures of a whole local day (of the orchard's zone), from the kept daily figures. */
  wholeDay(date: string): Promise<DayAggregate>;
  /**
   * The hours that begin in the local days from `fromDay` to `toDay` and have a canopy or field
   * temperature, oldest first, with those two members (the hours' means), from the kept daily
   * figures: what chill is counted on.
   */
  chillHours(fromDay: string, toDay: string): Promise<Reading[]>;
}

export interface Stat {
  avg: number | null;
  min: number | null;
  max: number | null;
}

/** One local day of a station, in °C / % / km/h. Averages rounded to two decimals. */
export interface DayAggregate {
  date: string;
  /** How many hourly readings the day has. */
  hours: number;
  airTemperature: Stat;
  fieldAirTemperature: Stat;
  airHumidity: Stat;
  soilTemperature: Stat;
  soilHumidity: Stat;
  windSpeed: Stat;
}

/** The station of an orchard: its place, its height and its time zone. */
export function stationOf(
  o: Pick<OrchardRow, 'lat' | 'lon' | 'timezone'> & {
    elevation?: number | null;
    planting_year?: number | null;
  },
): Station {
  const station: Station = { lat: o.lat, lon: o.lon, elevation: o.elevation ?? null, timezone: o.timezone };
  if (o.planting_year)
    station.since = localMidnight(`${String(o.planting_year).padStart(4, '0')}-01-01`, o.timezone);
  return station;
}

/** Where the station's readings come from (see ReadingSource). */
export function sourceOf(station: Pick<Station, 'measured'>): ReadingSource {
  const m = station.measured;
  if (!m) return { kind: 'simulated' };
  return { kind: m.firstAt() === null ? 'waiting' : 'measured', stations: [...m.stations] };
}

/** The wind member of the replies: `{label: "12 km/h NW", speed, direction}`, or null. */
export function windRecord(r: Pick<Reading, 'windSpeed' | 'windDirection'> | null) {
  if (!r || r.windSpeed === null || r.windDirection === null) return null;
  return {
    label: `${Math.round(r.windSpeed)} km/h ${compass(r.windDirection)}`,
    speed: r.windSpeed,
    direction: r.windDirection,
  };
}

function stat(values: number[]): Stat {
  if (values.length === 0) return { avg: null, min: null, max: null };
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { avg: roundAway(sum / values.length, 2), min, max };
}

/** The hours (since the epoch) whose readings fall in [fromMs, toMs). */
export function hoursIn(fromMs: number, toMs: number): number[] {
  const out: number[] = [];
  for (let h = Math.ceil(fromMs / HOUR_MS); h * HOUR_MS < toMs; h++) out.push(h);
  return out;
}

/** How far back the latest reading may lie. */
export const LATEST_LOOK_BACK_MS = 48 * HOUR_MS;

/** What the series of the weather service need of a station. */
type SeriesStation = Place & Pick<Station, 'measured' | 'since'>;

/** The last whole hour at or before `nowMs`: the newest reading that exists. */
export function latestHour(nowMs: number): number {
  return Math.floor(nowMs / HOUR_MS);
}

/**
 * The simulated stations of one service instance. Readings are pure (see station.ts); this adds
 * the service's view: nothing after "now", local days, and a bounded cache of finished days.
 */
export class WeatherService {
  private readonly cache = new Map<string, DayAggregate>();

  constructor(
    readonly seed: number,
    /**
     * The stored readings feeding an orchard, when a provisioned station is registered on it; days
     * are local days of `zone`, the orchard's.
     */
    private readonly measuredOf: (
      orchardId: number,
      zone: string,
    ) => Promise<MeasuredSource | undefined> = () => Promise.resolve(undefined),
    private readonly maxCachedDays = 50_000,
  ) {}

  /**
   * The station of an orchard: where every reading route gets its numbers. With a provisioned
   * station registered on the orchard, the stored readings; otherwise the simulation.
   */
  async stationOf(
    o: Pick<OrchardRow, 'id' | 'lat' | 'lon' | 'timezone'> & {
      elevation?: number | null;
      planting_year?: number | null;
    },
  ): Promise<Station> {
    const measured = await this.measuredOf(o.id, o.timezone);
    if (!measured) return stationOf(o);
    const { since: _simulatedOnly, ...place } = stationOf(o);
    return { ...place, measured };
  }

  /** The reading of an hour, or null when the station sent none (or the hour has not come yet). */
  async reading(station: SeriesStation, hour: number, nowMs: number): Promise<Reading | null> {
    if (hour > latestHour(nowMs)) return null;
    if (station.measured) return (await station.measured.hourly(hour, hour))[0] ?? null;
    if (station.since !== undefined && hour * HOUR_MS < station.since) return null;
    return hourlyReading(station, hour, this.seed);
  }

  /** The newest reading (for a stored one, each quantity's newest), looking back up to two days. */
  async latest(station: SeriesStation, nowMs: number): Promise<Reading | null> {
    if (station.measured) return station.measured.latest(nowMs, LATEST_LOOK_BACK_MS);
    const last = latestHour(nowMs);
    for (let h = last; h > last - LATEST_LOOK_BACK_MS / HOUR_MS; h--) {
      const r = await this.reading(station, h, nowMs);
      if (r) return r;
    }
    return null;
  }

  /** The readings taken in [fromMs, toMs) up to now, missing hours left out. */
  async series(station: SeriesStation, fromMs: number, toMs: number, nowMs: number): Promise<Reading[]> {
    if (station.measured) {
      const end = Math.min(toMs, (latestHour(nowMs) + 1) * HOUR_MS);
      const hours = hoursIn(fromMs, end);
      return hours.length === 0 ? [] : station.measured.hourly(hours[0], hours[hours.length - 1]);
    }
    return this.simulatedSeries(station, fromMs, toMs, nowMs);
  }

  /** `series` of the simulated station (a place without stored readings): computed, no read. */
  simulatedSeries(station: Omit<SeriesStation, 'measured'>, fromMs: number, toMs: number, nowMs: number): HourlyReading[] {
    const end = Math.min(toMs, (latestHour(nowMs) + 1) * HOUR_MS);
    const out: HourlyReading[] = [];
    for (const h of hoursIn(Math.max(fromMs, station.since ?? -Infinity), end)) {
      const r = hourlyReading(station, h, this.seed);
      if (r) out.push(r);
    }
    return out;
  }

  /** The readings of one local day ("YYYY-MM-DD"), up to now. */
  dayReadings(station: Station, date: string, nowMs: number): Promise<Reading[]> {
    const [from, to] = localDayRange(date, station.timezone);
    return this.series(station, from, to, nowMs);
  }

  /** Daily aggregate of one local day; null members when the day has no reading of that kind. */
  async day(station: Station, date: string, nowMs: number): Promise<DayAggregate> {
    // Only finished days are cached, and a finished day stays finished: a hit needs no check.
    const [from, to] = localDayRange(date, station.timezone);
    const key = station.measured
      ? `${station.measured.dayKey(to, nowMs)}|${station.timezone}|${date}`
      : `${this.seed}|${station.lat}|${station.lon}|${station.elevation ?? 0}|${station.since ?? ''}|${station.timezone}|${date}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key); // refresh its place in the eviction order
      this.cache.set(key, hit);
      return hit;
    }
    if (station.measured) {
      // A new reading changes the key, so a measured day is cached whether finished or not. A day
      // that has ended is read from the kept daily figures; today from its readings so far.
      const agg =
        to <= nowMs + 1 ? await station.measured.wholeDay(date) : await station.measured.day(date, from, nowMs + 1);
      this.remember(key, agg);
      return agg;
    }
    const finished = to <= latestHour(nowMs) * HOUR_MS;
    const rs = await this.series(station, from, to, nowMs);
    const pick = (f: (r: Reading) => number | null) => {
      const out: number[] = [];
      for (const r of rs) {
        const v = f(r);
        if (v !== null) out.push(v);
      }
      return stat(out);
    };
    const agg: DayAggregate = {
      date,
      hours: rs.length,
      airTemperature: pick((r) => r.airTemperature),
      fieldAirTemperature: pick((r) => r.fieldAirTemperature),
      airHumidity: pick((r) => r.airHumidity),
      soilTemperature: pick((r) => r.soilTemperature),
      soilHumidity: pick((r) => r.soilHumidity),
      windSpeed: pick((r) => r.windSpeed),
    };
    if (finished) this.remember(key, agg);
    return agg;
  }

  private remember(key: string, agg: DayAggregate): void {
    if (this.cache.size >= this.maxCachedDays) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(key, agg);
  }
}
