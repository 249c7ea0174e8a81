import type { AppContext } from '../context';
import type { OrchardRow } from '../db/orchards';
import type { SettingsRow } from '../db/settings';
import type { MessageValues, Quantity, StoredReading } from '../db/notifications';
import { HOUR_MS } from '../sim/station';
import { latestHour, windRecord, type Reading, type Station } from '../sim/weather';
import { localDateTime } from '../sim/dates';
import { notify } from '../warnings/notify';
import { temperatureOut, type TemperatureUnit } from '../units';
import {
  FROST_LEVELS,
  killThreshold,
  stageFrostMessage,
  stageFrostOf,
  type FrostLevel,
  type StageFrost,
} from './frostThresholds';

/** After a long pause the checker looks back at most this many hours. */
export const MAX_CATCH_UP_HOURS = 48;

interface Alarm {
  key: string;
  /** In the user's unit (°C for the plain 0 °C frost rule). */
  threshold: number;
  kind: 'min' | 'max' | 'frost';
  name: string;
  /** The unit of `threshold` and of `value`. */
  unit: Quantity['unit'];
  value(r: Reading): number | null;
  /** A stage-based frost warning: the kill level and the stage (threshold in the user's unit). */
  stage?: { frost: StageFrost; level: FrostLevel };
}

function alarmsOf(s: SettingsRow, frost?: StageFrost): Alarm[] {
  const unit: TemperatureUnit = s.temperature_unit;
  const temp = (c: number | null) => temperatureOut(c, unit);
  const defs = [
    [
      'airTemp',
      'Air temperature',
      unit,
      s.air_temp_min,
      s.air_temp_max,
      (r: Reading) => temp(r.airTemperature),
    ],
    [
      'airHumidity',
      'Air humidity',
      '%',
      s.air_humidity_min,
      s.air_humidity_max,
      (r: Reading) => r.airHumidity,
    ],
    [
      'soilTemp',
      'Soil temperature',
      unit,
      s.soil_temp_min,
      s.soil_temp_max,
      (r: Reading) => temp(r.soilTemperature),
    ],
    [
      'soilHumidity',
      'Soil humidity',
      '%',
      s.soil_humidity_min,
      s.soil_humidity_max,
      (r: Reading) => r.soilHumidity,
    ],
  ] as const;
  const out: Alarm[] = [];
  for (const [metric, name, unit, min, max, value] of defs) {
    if (min !== null) out.push({ key: `${metric}:min`, threshold: min, kind: 'min', name, unit, value });
    if (max !== null) out.push({ key: `${metric}:max`, threshold: max, kind: 'max', name, unit, value });
  }
  if (s.froze_on === 1 && frost) {
    for (const level of FROST_LEVELS) {
      out.push({
        key: level === 10 ? 'frost' : `frost:${level}`,
        threshold: killThreshold(frost, level, unit),
        kind: 'frost',
        name: 'Air temperature',
        unit,
        value: (r) => temp(r.airTemperature),
        stage: { frost, level },
      });
    }
  } else if (s.froze_on === 1) {
    out.push({
      key: 'frost',
      threshold: 0,
      kind: 'frost',
      name: 'Air temperature',
      unit: 'C',
      value: (r) => r.airTemperature,
    });
  }
  return out;
}

function isPast(a: Alarm, v: number): boolean {
  if (a.kind === 'min') return v < a.threshold;
  if (a.kind === 'max') return v > a.threshold;
  return v <= a.threshold;
}

/**
 * A message as stored: its template and the values it names. The readings stay numbers with
 * their unit; the notification routes write them in the reader's unit.
 */
function message(a: Alarm, v: number, orchard: OrchardRow): { detail: string; values: MessageValues } {
  const values = {
    orchard: orchard.title,
    reading: { value: v, unit: a.unit },
    threshold: { value: a.threshold, unit: a.unit },
  };
  if (a.stage) return stageFrostMessage(orchard, a.stage.frost, a.stage.level, values);
  if (a.kind === 'frost') {
    return { detail: 'Frost alert: the air temperature at {orchard} is {reading}.', values };
  }
  if (a.kind === 'min') {
    return { detail: `${a.name} at {orchard} fell to {reading}, below your minimum of {threshold}.`, values };
  }
  return { detail: `${a.name} at {orchard} rose to {reading}, above your maximum of {threshold}.`, values };
}

/** The reading attached to a notification (stored in °C). */
export function storedReading(r: Reading, timeZone: string): StoredReading {
  return {
    created_at: localDateTime(r.hour * HOUR_MS, timeZone),
    airTemperature: r.airTemperature,
    airHumidity: r.airHumidity,
    soilTemperature: r.soilTemperature,
    soilHumidity: r.soilHumidity,
    wind: windRecord(r),
  };
}

/**
 * Compares every orchard's hourly readings since the last pass with its owner's thresholds and
 * writes one notification, with the reading attached, each time a reading goes past a threshold
 * (not again while it stays past). Frost (with frozeOn): air temperature at or below 0 °C, or,
 * once a growth stage is recorded this season, at or below its 10 % and 90 % kill temperatures.
 * Progress and alarm states live in the database, so a restart neither repeats nor skips.
 * Returns the number of notifications written.
 */
export function runNotificationCheck(ctx: AppContext, nowMs: number = ctx.now()): number {
  const settingsOf = new Map<number, SettingsRow>();
  let written = 0;
  for (const orchard of ctx.repos.orchards.all()) {
    let s = settingsOf.get(orchard.user_id);
    if (!s) {
      s = ctx.repos.settings.get(orchard.user_id)!;
      settingsOf.set(orchard.user_id, s);
    }
    written += checkOrchard(ctx, orchard, s, nowMs);
  }
  return written;
}

/** The same check for one orchard (run as soon as its station's readings arrive). */
export function runOrchardCheck(ctx: AppContext, orchardId: number, nowMs: number = ctx.now()): number {
  const orchard = ctx.repos.orchards.byId(orchardId);
  return orchard ? checkOrchard(ctx, orchard, ctx.repos.settings.get(orchard.user_id)!, nowMs) : 0;
}

/**
 * The last hour to check. A simulated hour is complete when it begins; a real station's hour
 * once it is over and the station has sent a reading of it or later.
 */
function lastCheckableHour(station: Station, nowMs: number): number | undefined {
  if (!station.measured) return latestHour(nowMs);
  const newest = station.measured.newest(nowMs);
  return newest ? Math.min(newest.hour, latestHour(nowMs) - 1) : undefined;
}

function checkOrchard(ctx: AppContext, orchard: OrchardRow, s: SettingsRow, nowMs: number): number {
  const { checks } = ctx.repos;
  const station = ctx.weather.stationOf(orchard);
  const to = lastCheckableHour(station, nowMs);
  if (to === undefined) return 0;
  const alarms = alarmsOf(s, s.froze_on === 1 ? stageFrostOf(ctx.repos.stages, orchard, nowMs) : undefined);
  // One write transaction per orchard, taken before its progress is read: another service
  // process checking the same database waits for it (busy time-out) and then sees the hours
  // as done, instead of telling the same crossings twice or failing with "database is locked".
  return checks.transaction(() => {
    const last = checks.lastHour(orchard.id);
    // A new orchard starts with the current hour; after a pause, look back a bounded stretch.
    const from = Math.max(last === undefined ? to : last + 1, to - MAX_CATCH_UP_HOURS + 1);
    if (from > to) return 0;
    let n = 0;
    const states = checks.states(orchard.id);
    for (const key of states.keys()) {
      if (!alarms.some((a) => a.key === key)) checks.dropState(orchard.id, key);
    }
    for (const r of ctx.weather.series(station, from * HOUR_MS, (to + 1) * HOUR_MS, nowMs)) {
      const h = r.hour;
      for (const a of alarms) {
        const v = a.value(r);
        if (v === null) continue;
        const prev = states.get(a.key);
        const wasPast = prev !== undefined && prev.threshold === a.threshold && prev.past;
        const past = isPast(a, v);
        if (past && !wasPast) {
          notify(ctx, {
            kind: a.kind === 'frost' ? 'frost' : 'alarm',
            userId: orchard.user_id,
            orchardId: orchard.id,
            ...message(a, v, orchard),
            dateText: localDateTime(h * HOUR_MS, orchard.timezone),
            createdAt: h * HOUR_MS,
            reading: storedReading(r, orchard.timezone),
          });
          n++;
        }
        if (!prev || prev.past !== past || prev.threshold !== a.threshold) {
          checks.setState(orchard.id, a.key, a.threshold, past);
          states.set(a.key, { threshold: a.threshold, past });
        }
      }
    }
    checks.setLastHour(orchard.id, to);
    return n;
  });
}
