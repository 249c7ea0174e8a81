import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountOf } from '../http/account';
import type { OrchardRow } from '../db/orchards';
import { orchardOf } from '../http/orchardAccess';
import { frostForecast as routes } from '../contract/routes';
import type { FrostForecast } from '../contract/records';
import { on, serve } from '../http/serve';
import { localDateTime } from '../calendar/dates';
import { MIN_NIGHTS, crossingTime, trendAt } from '../frost/model';
import { tonightOf, type Tonight } from '../frost/forecast';
import { forecastThresholds } from '../frost/thresholds';
import { temperatureOut, type TemperatureUnit } from '../units/userUnits';

/** Why tonight has no forecast, in the place's words. */
export function reasonText(t: Pick<Tonight, 'state' | 'nights' | 'times'>, timeZone: string): string | null {
  switch (t.state) {
    case 'forecast':
      return null;
    case 'learning':
      return `No forecast yet: ${MIN_NIGHTS} clear, calm nights are needed (${t.nights} so far).`;
    case 'wind_or_rain':
      return 'Wind or rain tonight: the forecast holds only for clear, calm nights.';
    case 'pending':
      return `Tonight's low is forecast at ${localDateTime(t.times!.t2At, timeZone).slice(11, 16)}, two hours after sunset.`;
    case 'no_reading':
      return "No forecast yet tonight: waiting for the station's readings from two hours after sunset.";
    case 'no_night':
      return 'No forecast tonight: the sun does not set and rise here at this time of year.';
  }
}

/** Forecasts kept this many nights or more give the ± of the forecast; fewer, the model's own error. */
const KEPT_NIGHTS_FOR_ERROR = 10;
/** The trend is drawn every so often from two hours after sunset to sunrise. */
const TREND_STEP_MS = 10 * 60_000;

const round4 = (x: number) => Math.round(x * 1e4) / 1e4;

/** A temperature difference in the user's unit. */
const spread = (celsius: number, unit: TemperatureUnit) =>
  Math.round((unit === 'F' ? celsius * 1.8 : celsius) * 100) / 100;

/** Tonight's forecast of an orchard as the route answers it, in the user's unit. */
export async function frostForecastRecord(
  ctx: AppContext,
  orchard: OrchardRow,
  unit: TemperatureUnit,
  nowMs: number,
): Promise<FrostForecast> {
  const t = await tonightOf(ctx, orchard, nowMs);
  const zone = orchard.timezone;
  const at = (ms: number) => localDateTime(ms, zone);
  const times = t.times;
  const { stage, levels } = await forecastThresholds(ctx.repos.stages, orchard, unit, nowMs);
  const kept = await ctx.repos.frostForecasts.error(orchard.id);
  const temp = (c: number) => temperatureOut(c, unit)!;
  const sinceSunset = (ms: number) => Math.round((ms - times!.sunset) / 60_000);

  let forecast: FrostForecast['forecast'] = null;
  if (t.state === 'forecast' && times && t.tp !== null && t.evening?.t2 != null && t.evening.td2 !== null) {
    const t2 = t.evening.t2;
    const tp = t.tp;
    const trend = [];
    for (let ms = times.t2At; ms < times.sunrise; ms += TREND_STEP_MS) trend.push(ms);
    trend.push(times.sunrise);
    const error =
      kept.nights >= KEPT_NIGHTS_FOR_ERROR && kept.error !== null ? kept.error : (t.model?.looError ?? 0);
    forecast = {
      minimum: temp(tp),
      minimumAt: at(times.sunrise),
      t2: temp(t2),
      td2: temp(t.evening.td2),
      error: spread(error, unit),
      madeAt: t.kept ? at(t.kept.made_at) : null,
      trend: trend.map((ms) => ({
        at: at(ms),
        minutes: sinceSunset(ms),
        temperature: temp(trendAt(t2, tp, times.t2At, times.sunrise, ms)),
      })),
    };
  }

  const readings =
    times && t.station && nowMs >= times.sunset
      ? t.station
          .points(times.sunset, Math.min(nowMs, times.sunrise) + 1)
          .filter((p) => p.air !== null)
          .map((p) => ({ at: at(p.at), minutes: sinceSunset(p.at), temperature: temp(p.air!) }))
      : [];

  return {
    night: t.date,
    status: t.state,
    reason: reasonText(t, zone),
    unit,
    station: t.station?.number ?? null,
    sunset: times ? at(times.sunset) : null,
    t2At: times ? at(times.t2At) : null,
    sunrise: times ? at(times.sunrise) : null,
    forecast,
    stage,
    thresholds: levels.map((l) => {
      const crossing =
        forecast && times && t.evening?.t2 != null && t.tp !== null
          ? crossingTime(t.evening.t2, t.tp, times.t2At, times.sunrise, l.celsius)
          : null;
      return { kill: l.kill, temperature: l.value, crossing: crossing === null ? null : at(crossing) };
    }),
    readings,
    nights: t.nights,
    model: t.model
      ? {
          a: round4(t.model.a),
          b: round4(t.model.b),
          c: round4(t.model.c),
          r2: round4(t.model.r2),
          nights: t.model.n,
          error: spread(t.model.looError, unit),
        }
      : null,
    meanAbsoluteError: kept.error === null ? null : spread(kept.error, unit),
    errorNights: kept.nights,
  };
}

export function frostForecastRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Reads only: forecasts are kept by the forecast pass (jobs/frostForecast.ts), never here.
  serve(
    api,
    on(routes.tonight, async (req) => {
      const unit = (await ctx.repos.userSettings.get(accountOf(req)))!.temperature_unit;
      return frostForecastRecord(ctx, orchardOf(req), unit, ctx.now());
    }),
  );
}
