import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireAccount, accountOf } from '../auth/guard';
import { queryRecord } from '../http/body';
import { ownedOrchard } from '../http/orchardAccess';
import fastJson from 'fast-json-stringify';
import { REPLY, dayRecordSchema } from '../http/replySchemas';
import { badRequest } from '../http/refusal';
import { HOUR_MS } from '../sim/station';
import {
  daysBetween,
  isDate,
  localDate,
  localDateTime,
  localDayRange,
  resolveDatePhrase,
} from '../sim/dates';
import { latestHour, sourceOf, windRecord, type DayAggregate, type Stat, type Station } from '../sim/weather';
import { temperatureOut, type TemperatureUnit } from '../units';

export const MAX_RANGE_DAYS = 400;

const stringifyDay = fastJson(dayRecordSchema);

function statOut(s: Stat, unit: TemperatureUnit | null) {
  if (!unit) return s;
  return {
    avg: temperatureOut(s.avg, unit),
    min: temperatureOut(s.min, unit),
    max: temperatureOut(s.max, unit),
  };
}

/** A day record of the range route, in the user's unit. */
export function dayRecord(d: DayAggregate, unit: TemperatureUnit) {
  return {
    date: d.date,
    airTemperature: statOut(d.airTemperature, unit),
    airHumidity: statOut(d.airHumidity, null),
    soilTemperature: statOut(d.soilTemperature, unit),
    soilHumidity: statOut(d.soilHumidity, null),
  };
}

const PHRASE_HELP = 'Use a date like 2026-03-01 or a phrase like "7 days ago", "yesterday" or "last month".';

export function weatherRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.addHook('onRequest', requireAccount(ctx));
  const unitOf = (userId: number) => ctx.repos.settings.get(userId)!.temperature_unit;

  api.get('/orchards/:orchardId/weather/latest', REPLY.weatherLatest, async (req) => {
    const orchard = ownedOrchard(ctx, req);
    const unit = unitOf(accountOf(req));
    const now = ctx.now();
    const station = ctx.weather.stationOf(orchard);
    const r = ctx.weather.latest(station, now);
    const at = r ? (r.at ?? r.hour * HOUR_MS) : latestHour(now) * HOUR_MS;
    return {
      title: orchard.title,
      avg: {
        airTemperature: temperatureOut(r?.airTemperature ?? null, unit),
        airHumidity: r?.airHumidity ?? null,
        soilTemperature: temperatureOut(r?.soilTemperature ?? null, unit),
        soilHumidity: r?.soilHumidity ?? null,
        wind: windRecord(r),
      },
      created_at: localDateTime(at, orchard.timezone),
      source: sourceOf(station),
    };
  });

  // A finished day's record as text (from its schema, fast-json-stringify), per place and unit:
  // ranges over other dates share most of their days. A station's stored day can still change (a
  // late reading): its text is kept under the key its readings give that day, which such a
  // reading changes. Bounded; the oldest entry goes first.
  const dayTexts = new Map<string, string>();
  const DAY_TEXT_CACHE_SIZE = 50_000;
  const dayText = (station: Station, date: string, unit: TemperatureUnit, today: string, now: number) => {
    const record = () => stringifyDay(dayRecord(ctx.weather.day(station, date, now), unit));
    if (date >= today) return record();
    const place = station.measured
      ? station.measured.dayKey(localDayRange(date, station.timezone)[1], now)
      : `${station.lat}|${station.lon}|${station.elevation ?? 0}|${station.since ?? ''}`;
    const key = `${place}|${station.timezone}|${unit}|${date}`;
    let text = dayTexts.get(key);
    if (text === undefined) {
      text = record();
      if (dayTexts.size >= DAY_TEXT_CACHE_SIZE) dayTexts.delete(dayTexts.keys().next().value as string);
      dayTexts.set(key, text);
    }
    return text;
  };

  // Finished simulated days never change and today's readings change once an hour, so a reply
  // can be reused for the rest of the hour it was computed in; a station's replies are keyed by
  // its readings' version as well, which every stored batch changes. Bounded; the oldest entry goes first.
  const rangeReplies = new Map<string, string>();
  const RANGE_CACHE_SIZE = 512;

  api.get('/orchards/:orchardId/weather/range', REPLY.weatherRange, async (req, reply) => {
    const orchard = ownedOrchard(ctx, req);
    const unit = unitOf(accountOf(req));
    const q = queryRecord(req.query);
    const sort = (q.sort ?? 'asc').toLowerCase();
    if (sort !== 'asc' && sort !== 'desc') throw badRequest('The sort order must be "asc" or "desc".');
    if (!q.start_date || !q.end_date)
      throw badRequest(`Please give a start_date and an end_date. ${PHRASE_HELP}`);
    const now = ctx.now();
    const today = localDate(now, orchard.timezone);
    const start = resolveDatePhrase(q.start_date, today);
    if (!start) throw badRequest(`The start date is not one we understand. ${PHRASE_HELP}`);
    const end = resolveDatePhrase(q.end_date, today);
    if (!end) throw badRequest(`The end date is not one we understand. ${PHRASE_HELP}`);
    const span = daysBetween(start, end);
    if (span < 0) throw badRequest('The start date must not be after the end date.');
    if (span + 1 > MAX_RANGE_DAYS)
      throw badRequest(`Please ask for at most ${MAX_RANGE_DAYS} days at a time.`);
    const station = ctx.weather.stationOf(orchard);
    const source = station.measured?.key ?? `simulated|${station.elevation ?? 0}|${station.since ?? ''}`;
    const key = `${orchard.id}|${source}|${orchard.lat}|${orchard.lon}|${orchard.timezone}|${unit}|${start}|${end}|${sort}|${latestHour(now)}`;
    const cached = rangeReplies.get(key);
    if (cached !== undefined) return reply.type('application/json; charset=utf-8').send(cached);
    const days: string[] = [];
    for (let i = 0; i <= span; i++) {
      const date = new Date(Date.parse(`${start}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10);
      days.push(dayText(station, date, unit, today, now));
    }
    if (sort === 'desc') days.reverse();
    const body = `{"days":[${days.join(',')}],"source":${JSON.stringify(sourceOf(station))}}`;
    if (rangeReplies.size >= RANGE_CACHE_SIZE)
      rangeReplies.delete(rangeReplies.keys().next().value as string);
    rangeReplies.set(key, body);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  api.get('/orchards/:orchardId/weather/day', REPLY.weatherDay, async (req) => {
    const orchard = ownedOrchard(ctx, req);
    const unit = unitOf(accountOf(req));
    const day = queryRecord(req.query).day;
    if (!day || !isDate(day)) throw badRequest('Please give the day as year-month-day, like 2026-03-01.');
    const d = ctx.weather.day(ctx.weather.stationOf(orchard), day, ctx.now());
    return {
      date: d.date,
      airTemperature: { avg: temperatureOut(d.airTemperature.avg, unit) },
      airHumidity: { avg: d.airHumidity.avg },
      soilTemperature: { avg: temperatureOut(d.soilTemperature.avg, unit) },
      soilHumidity: { avg: d.soilHumidity.avg },
    };
  });
}
