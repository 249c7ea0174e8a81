import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountOf } from '../http/account';
import { orchardOf } from '../http/orchardAccess';
import { weather } from '../contract/routes';
import { RANGE_PHRASE_HELP as PHRASE_HELP, DAY_FORMAT } from '../contract/texts';
import { on, serve } from '../http/serve';
import { badRequest } from '../http/refusal';
import { HOUR_MS } from '../sim/simulatedStation';
import { daysBetween, isDate, localDate, localDateTime, resolveDatePhrase } from '../calendar/dates';
import { latestHour, sourceOf, windRecord } from '../weather/weatherService';
import { RangeReplies } from '../weather/rangeReplies';
import { temperatureOut } from '../units/userUnits';

export const MAX_RANGE_DAYS = 400;

export function weatherRoutes(api: FastifyInstance, ctx: AppContext): void {
  const unitOf = (userId: number) => ctx.repos.userSettings.temperatureUnitOf(userId);

  const latest = on(weather.latest, async (req) => {
    const orchard = orchardOf(req);
    const unit = await unitOf(accountOf(req));
    const now = ctx.now();
    const station = await ctx.weather.stationOf(orchard);
    const r = await ctx.weather.latest(station, now);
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

  // The query's form (sort, both dates given) is checked from its description; the phrases here.
  const range = on(weather.range, async (req, reply) => {
    const orchard = orchardOf(req);
    const unit = await unitOf(accountOf(req));
    const q = req.query;
    const sort = (q.sort ?? 'asc').toLowerCase() as 'asc' | 'desc';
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
    const body = await ranges.body(
      orchard,
      await ctx.weather.stationOf(orchard),
      unit,
      { start, end, days: span + 1, sort },
      now,
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const day = on(weather.day, async (req) => {
    const orchard = orchardOf(req);
    const unit = await unitOf(accountOf(req));
    const day = req.query.day;
    if (!isDate(day)) throw badRequest(DAY_FORMAT);
    const d = await ctx.weather.day(await ctx.weather.stationOf(orchard), day, ctx.now());
    return {
      date: d.date,
      airTemperature: { avg: temperatureOut(d.airTemperature.avg, unit) },
      airHumidity: { avg: d.airHumidity.avg },
      soilTemperature: { avg: temperatureOut(d.soilTemperature.avg, unit) },
      soilHumidity: { avg: d.soilHumidity.avg },
    };
  });

  serve(api, latest, range, day);
}
