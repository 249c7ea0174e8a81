import fastJson from 'fast-json-stringify';
import { DayRecord, ReadingSource, type DayStat } from '../contract/records';
import { localDate, localDayRange } from '../calendar/dates';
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

/** A bounded map: the oldest entry goes first. */
function remember(map: Map<string, string>, size: number, key: string, text: string): void {
  if (map.size >= size) map.delete(map.keys().next().value as string);
  map.set(key, text);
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
  private readonly dayTexts = new Map<string, string>();
  private readonly replies = new Map<string, string>();

  constructor(private readonly weather: WeatherService) {}

  /** `{"days":[…],"source":…}` from `start` to `end` (local days, both included), in `unit`. */
  text(
    orchard: Pick<OrchardRow, 'id' | 'lat' | 'lon' | 'timezone'>,
    station: Station,
    unit: TemperatureUnit,
    span: { start: string; end: string; days: number; sort: 'asc' | 'desc' },
    now: number,
  ): string {
    const source = station.measured?.key ?? `simulated|${station.elevation ?? 0}|${station.since ?? ''}`;
    const key = `${orchard.id}|${source}|${orchard.lat}|${orchard.lon}|${orchard.timezone}|${unit}|${span.start}|${span.end}|${span.sort}|${latestHour(now)}`;
    const cached = this.replies.get(key);
    if (cached !== undefined) return cached;
    const today = localDate(now, orchard.timezone);
    const days: string[] = [];
    for (let i = 0; i < span.days; i++) {
      const date = new Date(Date.parse(`${span.start}T00:00:00Z`) + i * 86_400_000)
        .toISOString()
        .slice(0, 10);
      days.push(this.dayText(station, date, unit, today, now));
    }
    if (span.sort === 'desc') days.reverse();
    const body = `{"days":[${days.join(',')}],"source":${stringifySource(sourceOf(station))}}`;
    remember(this.replies, RANGE_CACHE_SIZE, key, body);
    return body;
  }

  private dayText(station: Station, date: string, unit: TemperatureUnit, today: string, now: number): string {
    const record = () => stringifyDay(dayRecord(this.weather.day(station, date, now), unit));
    if (date >= today) return record();
    const place = station.measured
      ? station.measured.dayKey(localDayRange(date, station.timezone)[1], now)
      : `${station.lat}|${station.lon}|${station.elevation ?? 0}|${station.since ?? ''}`;
    const key = `${place}|${station.timezone}|${unit}|${date}`;
    let text = this.dayTexts.get(key);
    if (text === undefined) {
      text = record();
      remember(this.dayTexts, DAY_TEXT_CACHE_SIZE, key, text);
    }
    return text;
  }
}
