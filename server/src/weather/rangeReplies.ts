import fastJson from 'fast-json-stringify';
import { DayRecord, ReadingSource, type DayStat } from '../contract/records';
import { localDate } from '../calendar/dates';
import type { OrchardRow } from '../db/orchards';
import { temperatureOut, type TemperatureUnit } from '../units/userUnits';
import {
  latestHour,
  sourceOf,
  type DayAggregate,
  type Stat,
  type Station,
  type WeatherService,
} from './weatherService';

const stringifyDay: (day: DayRecord) => string = fastJson(DayRecord as object);
const stringifySource: (source: ReadingSource) => string = fastJson(ReadingSource as object);

const DAY_MS = 86_400_000;
const OPEN = Buffer.from('{"days":[');
const COMMA = Buffer.from(',');

/** Days since 1970-01-01 of a "YYYY-MM-DD". */
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / DAY_MS;

function statOut(s: Stat, unit: TemperatureUnit | null): DayStat {
  if (!unit) return s;
  return {
    avg: temperatureOut(s.avg, unit),
    min: temperatureOut(s.min, unit),
    max: temperatureOut(s.max, unit),
  };
}

/** A day record of the range route, in the user's unit. */
export function dayRecord(d: DayAggregate, unit: TemperatureUnit): DayRecord {
  return {
    date: d.date,
    airTemperature: statOut(d.airTemperature, unit),
    airHumidity: statOut(d.airHumidity, null),
    soilTemperature: statOut(d.soilTemperature, unit),
    soilHumidity: statOut(d.soilHumidity, null),
  };
}

const DAY_TEXT_CACHE_SIZE = 50_000;
const RANGE_CACHE_SIZE = 512;

/**
 * Day records as text, in groups of days that share everything but the date: one place (or one
 * station's readings at one version), zone and unit. A request looks its group up once and then
 * each day by its number, so a range of 90 days that are all known costs 90 lookups of a number.
 * Bounded by the days held in all; the group used longest ago goes first.
 */
class DayTexts {
  private readonly groups = new Map<string, Map<number, Buffer>>();
  private held = 0;

  constructor(private readonly maxDays: number) {}

  group(key: string): Map<number, Buffer> {
    let g = this.groups.get(key);
    if (g) {
      this.groups.delete(key);
    } else {
      g = new Map();
    }
    this.groups.set(key, g);
    return g;
  }

  /** Notes that `added` texts were put into a group. */
  grew(added: number): void {
    this.held += added;
    while (this.held > this.maxDays && this.groups.size > 1) {
      const oldest = this.groups.keys().next().value!;
      this.held -= this.groups.get(oldest)!.size;
      this.groups.delete(oldest);
    }
  }
}

/**
 * The range route's replies as text, kept per orchard, source, unit, span and hour.
 *
 * A finished day's record is kept as text (from its schema, fast-json-stringify), per place and
 * unit: ranges over other dates share most of their days. A station's stored day can still change
 * (a late reading): its text is kept under the key its readings give that day, which such a
 * reading changes. Finished simulated days never change and today's readings change once an hour,
 * so a whole reply is reused for the rest of the hour it was computed in; a station's replies are
 * keyed by its readings' version as well, which every stored batch changes. Every key holds the
 * reader's unit: the same days in °F are other texts.
 */
export class RangeReplies {
  private readonly dayTexts: DayTexts;
  private readonly replies = new Map<string, Buffer>();
  private readonly sourceEnds = new Map<string, Buffer>();
  private readonly maxReplies: number;

  constructor(
    private readonly weather: WeatherService,
    limits: { days?: number; replies?: number } = {},
  ) {
    this.dayTexts = new DayTexts(limits.days ?? DAY_TEXT_CACHE_SIZE);
    this.maxReplies = limits.replies ?? RANGE_CACHE_SIZE;
  }

  /** `{"days":[…],"source":…}` from `start` to `end` (local days, both included), in `unit`. */
  async body(
    orchard: Pick<OrchardRow, 'id' | 'lat' | 'lon' | 'timezone'>,
    station: Station,
    unit: TemperatureUnit,
    span: { start: string; end: string; days: number; sort: 'asc' | 'desc' },
    now: number,
  ): Promise<Buffer> {
    const m = station.measured;
    const source = m?.key ?? `simulated|${station.elevation ?? 0}|${station.since ?? ''}`;
    const key = `${orchard.id}|${source}|${orchard.lat}|${orchard.lon}|${orchard.timezone}|${unit}|${span.start}|${span.end}|${span.sort}|${latestHour(now)}`;
    const cached = this.replies.get(key);
    if (cached !== undefined) return cached;

    const first = dayNumber(span.start);
    const today = dayNumber(localDate(now, station.timezone));
    // Days before `settled` are kept under one key, days from it to yesterday under another (a
    // station's recent days change with every batch, its older ones seldom); today and later
    // days are made anew (today's figures are cached beneath, per hour or per batch).
    const zoned = `${station.timezone}|${unit}`;
    let settled = today;
    let settledKey: string;
    let recentKey: string;
    if (m) {
      const until = m.settledUntil(now);
      settled = Math.min(today, dayNumber(localDate(until, station.timezone)));
      settledKey = `${m.dayKey(until, now)}|${zoned}`;
      recentKey = `${m.dayKey(Infinity, now)}|${zoned}`;
    } else {
      settledKey = recentKey = `${station.lat}|${station.lon}|${station.elevation ?? 0}|${station.since ?? ''}|${zoned}`;
    }
    const settledTexts = this.dayTexts.group(settledKey);
    const recentTexts = this.dayTexts.group(recentKey);
    let added = 0;
    const days: Buffer[] = new Array(span.days);
    for (let i = 0; i < span.days; i++) {
      const n = first + i;
      if (n >= today) {
        days[i] = await this.record(station, n, unit, now);
        continue;
      }
      const group = n < settled ? settledTexts : recentTexts;
      let text = group.get(n);
      if (text === undefined) {
        text = await this.record(station, n, unit, now);
        group.set(n, text);
        added++;
      }
      days[i] = text;
    }
    if (added) this.dayTexts.grew(added);
    if (span.sort === 'desc') days.reverse();
    const parts: Buffer[] = [OPEN];
    for (let i = 0; i < days.length; i++) {
      if (i > 0) parts.push(COMMA);
      parts.push(days[i]);
    }
    parts.push(this.sourceEnd(station));
    const body = Buffer.concat(parts);
    if (this.replies.size >= this.maxReplies) this.replies.delete(this.replies.keys().next().value as string);
    this.replies.set(key, body);
    return body;
  }

  /**
   * `],"source":…}`: where the figures come from, which for a station changes only with a stored
   * batch (its first says "measured" for "waiting"), so it is kept under the readings' key.
   */
  private sourceEnd(station: Station): Buffer {
    const key = station.measured?.key ?? '';
    let end = this.sourceEnds.get(key);
    if (end === undefined) {
      end = Buffer.from(`],"source":${stringifySource(sourceOf(station))}}`);
      if (this.sourceEnds.size >= this.maxReplies) this.sourceEnds.delete(this.sourceEnds.keys().next().value!);
      this.sourceEnds.set(key, end);
    }
    return end;
  }

  /** The record of day number `n` (days since 1970-01-01) as text. */
  private async record(station: Station, n: number, unit: TemperatureUnit, now: number): Promise<Buffer> {
    const date = new Date(n * DAY_MS).toISOString().slice(0, 10);
    return Buffer.from(stringifyDay(dayRecord(await this.weather.day(station, date, now), unit)));
  }
}
