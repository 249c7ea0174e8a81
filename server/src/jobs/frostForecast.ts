import type { AppContext } from '../context';
import { frostForecastsRepo, type FrostForecastRow } from '../db/frostForecasts';
import type { MessageValues } from '../db/notifications';
import type { OrchardRow } from '../db/orchards';
import type { UserSettingsRow } from '../db/userSettings';
import { localDateTime } from '../calendar/dates';
import { crossingTime } from '../frost/model';
import { minimumOf } from '../frost/nights';
import {
  forecastStations,
  nightOf,
  nightPoints,
  prepareModel,
  stationOfForecast,
  tonightOf,
} from '../frost/forecast';
import { forecastThresholds } from '../frost/thresholds';
import { HISTORY_MS } from '../stations/measured';
import { notify } from '../warnings/notify';

/**
 * Tonight's frost forecasts as they are made: two hours after sunset each orchard's forecast is
 * kept (once: the first one made counts), the grower is told once per night when the predicted
 * minimum is at or below the active threshold (with frost alerts on), and the next morning the
 * measured minimum is written beside it, which is what the forecast's error is taken from.
 */

const round1 = (x: number) => Math.round(x * 10) / 10;
/** "HH:mm" in the orchard's zone. */
const clock = (ms: number, zone: string) => localDateTime(ms, zone).slice(11, 16);

/**
 * The frost notification of a kept forecast, as stored: its template and values, the minimum a
 * quantity written in the reader's unit. Undefined when the minimum stays above the threshold.
 */
export async function forecastMessage(
  ctx: AppContext,
  orchard: OrchardRow,
  f: FrostForecastRow,
  unit: UserSettingsRow['temperature_unit'],
  nowMs: number,
): Promise<{ detail: string; values: MessageValues } | undefined> {
  const { stage, levels } = await forecastThresholds(ctx.repos.stages, orchard, unit, nowMs);
  const active = levels[0];
  const tp = unit === 'F' ? (f.tp * 9) / 5 + 32 : f.tp;
  if (tp > active.value) return undefined;
  const values: MessageValues = {
    orchard: orchard.title,
    minimum: { value: round1(f.tp), unit: 'C' },
    time: clock(f.sunrise, orchard.timezone),
  };
  if (!stage) {
    return { detail: 'Frost expected tonight at {orchard}: a low of {minimum} around {time}.', values };
  }
  const crossing = crossingTime(f.t2, f.tp, f.t2_at, f.sunrise, active.celsius) ?? f.sunrise;
  return {
    detail:
      'Frost expected tonight at {orchard}: a low of {minimum} around {time}; {threshold} ({stage}, 10% bud kill) from about {crossing}.',
    values: {
      ...values,
      // As published, so that it reads as the Alarms line does in either unit (28°F, -2.2°C).
      threshold: active.limit,
      stage,
      crossing: clock(crossing, orchard.timezone),
    },
  };
}

/** Writes the measured minimum beside each forecast whose night is over and whose readings are in. */
async function settle(ctx: AppContext, orchard: OrchardRow, nowMs: number): Promise<void> {
  const repo = ctx.repos.frostForecasts;
  for (const f of await repo.unsettled(orchard.id, nowMs)) {
    const station = stationOfForecast(ctx, orchard, f, nowMs);
    if (!station) {
      await repo.settle(orchard.id, f.night, null, null);
      continue;
    }
    // A station may send the night's readings late: wait for one from sunrise on, for two days.
    const arrived = station.id === null || station.points(f.sunrise, f.sunrise + HISTORY_MS).length > 0;
    if (!arrived && nowMs < f.sunrise + HISTORY_MS) continue;
    const points = nightPoints(station, f);
    const low = minimumOf(points, f.sunset, f.sunrise);
    await repo.settle(orchard.id, f.night, low?.tmin ?? null, low?.at ?? null);
  }
}

/**
 * One pass over one orchard: settles finished nights, keeps tonight's forecast once it can be
 * made, and sends its notification when due. Returns the number of notifications written.
 */
export async function forecastOrchard(
  ctx: AppContext,
  orchard: OrchardRow,
  s: UserSettingsRow,
  nowMs: number,
): Promise<number> {
  const repo = ctx.repos.frostForecasts;
  await settle(ctx, orchard, nowMs);
  const { date, times } = nightOf(orchard, nowMs);
  // Nothing to do before two hours after sunset; the model is fitted only then.
  if (!times || nowMs < times.t2At) return 0;
  let kept = await repo.get(orchard.id, date);
  if (!kept) {
    const t = await tonightOf(ctx, orchard, nowMs);
    if (t.state !== 'forecast' || t.tp === null || !t.model || !t.evening || !t.station) return 0;
    await repo.add({
      orchard_id: orchard.id,
      night: date,
      station_id: t.station.id,
      station_number: t.station.number,
      sunset: times.sunset,
      t2_at: times.t2At,
      sunrise: times.sunrise,
      t2: t.evening.t2!,
      td2: t.evening.td2!,
      tp: t.tp,
      a: t.model.a,
      b: t.model.b,
      c: t.model.c,
      nights: t.model.n,
      r2: t.model.r2,
      fit_error: t.model.looError,
      made_at: nowMs,
    });
    kept = (await repo.get(orchard.id, date))!;
  }
  if (kept.notified || s.froze_on !== 1 || nowMs >= kept.sunrise) return 0;
  const message = await forecastMessage(ctx, orchard, kept, s.temperature_unit, nowMs);
  if (!message) return 0;
  const f = kept;
  // Marked and written in one transaction: two service processes never send the night's twice.
  return ctx.store.transaction(async (tx) => {
    if (!(await frostForecastsRepo(tx).markNotified(orchard.id, f.night))) return 0;
    // Through the one way in of every notification: it goes out to the grower's phones and
    // browsers (and mail, when asked) at a frost warning's priority.
    await notify(
      ctx,
      {
        kind: 'forecast',
        userId: orchard.user_id,
        orchardId: orchard.id,
        ...message,
        dateText: localDateTime(nowMs, orchard.timezone),
        createdAt: nowMs,
        reading: null,
      },
      tx,
    );
    return 1;
  });
}

/** The same pass for one orchard by id (after its station's readings arrive). */
export async function runOrchardForecast(
  ctx: AppContext,
  orchardId: number,
  nowMs: number = ctx.now(),
): Promise<number> {
  const orchard = await ctx.repos.orchards.byId(orchardId);
  return orchard
    ? forecastOrchard(ctx, orchard, (await ctx.repos.userSettings.get(orchard.user_id))!, nowMs)
    : 0;
}

/**
 * The pass over every orchard. It gives the event loop back between orchards: a fit over a
 * year of nights takes some milliseconds, and thousands of orchards may reach their evening at once.
 */
export async function runFrostForecasts(ctx: AppContext, nowMs: number = ctx.now()): Promise<number> {
  const settingsOf = new Map<number, UserSettingsRow>();
  let written = 0;
  for (const orchard of await ctx.repos.orchards.all()) {
    let s = settingsOf.get(orchard.user_id);
    if (!s) {
      s = (await ctx.repos.userSettings.get(orchard.user_id))!;
      settingsOf.set(orchard.user_id, s);
    }
    // Tonight's models read their nights a few at a time first, when a forecast is due.
    const { date, times } = nightOf(orchard, nowMs);
    if (times && nowMs >= times.t2At && !(await ctx.repos.frostForecasts.get(orchard.id, date))) {
      for (const station of forecastStations(ctx, orchard, nowMs))
        await prepareModel(ctx, station, orchard, date, nowMs);
    }
    // The orchard may have gone while the pass waited.
    if (await ctx.repos.orchards.byId(orchard.id)) written += await forecastOrchard(ctx, orchard, s, nowMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return written;
}
