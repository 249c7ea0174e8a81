import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireAccount, accountOf } from '../auth/guard';
import { queryRecord } from '../http/body';
import { ownedOrchard } from '../http/orchardAccess';
import { REPLY } from '../http/replySchemas';
import { badRequest } from '../http/refusal';
import { HOUR_MS } from '../sim/station';
import { daysBetween, isDate, localDate, localDateTime, resolveDatePhrase } from '../sim/dates';
import { latestHour, sourceOf, windRecord } from '../sim/weather';
import { temperatureOut } from '../units';
import { RangeReplies } from '../weather/rangeReplies';

export const MAX_RANGE_DAYS = 400;

const PHRASE_HELP = 'Use a date like 2026-03-01 or a phrase like "7 days ago", "yesterday" or "last month".';

export function weatherRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.addHook('onRequest', requireAccount(ctx));
  const unitOf = (userId: number) => ctx.repos.settings.temperatureUnitOf(userId);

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

  const ranges = new RangeReplies(ctx.weather);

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
    const body = ranges.body(orchard, station, unit, { start, end, days: span + 1, sort }, now);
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
