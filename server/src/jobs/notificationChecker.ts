import type { AppContext } from '../context';
import { checksRepo, type ChecksRepo, type EpisodeRow } from '../db/checks';
import { orchardsRepo, type OrchardRow } from '../db/orchards';
import { devicesRepo, type DevicesRepo } from '../db/devices';
import { stagesRepo } from '../db/stages';
import {
  thresholdOf,
  userSettingsRepo,
  type Condition,
  type Metric,
  type UserSettingsRow,
} from '../db/userSettings';
import type { ReadingRow, StationRow } from '../db/stations';
import type { MessageValues, StoredReading } from '../db/notifications';
import type { Queryable } from '../db/store';
import { HOUR_MS } from '../sim/simulatedStation';
import { latestHour, stationOf, windRecord, type Reading } from '../weather/weatherService';
import { localDateTime } from '../calendar/dates';
import { readingOf } from '../stations/measured';
import { notify } from '../warnings/notify';
import { inUnitOf, thresholdKey, type Threshold } from '../units/userUnits';
import {
  FROST_LEVELS,
  killLimit,
  stageFrostMessage,
  stageFrostOf,
  type FrostLevel,
  type StageFrost,
} from '../frost/thresholds';

/**
 * The notification checker. Each alarm watches a series of readings in time order: an orchard's
 * simulated hours, or every reading of each station that feeds it. It speaks when a reading goes
 * past its threshold, and again only once a reading has come back past the threshold by the
 * re-arming margin and a later one goes past again, so a value wavering on the line is told once.
 *
 * What was told is kept as episodes (db/checks.ts): the stretch from the first reading past the
 * threshold to the one that re-armed it. A station's readings may come late and in any order;
 * each batch is walked from its oldest new reading on, over everything stored after it, and the
 * episodes are made to agree with the readings: a late reading can begin an episode earlier (told
 * already: nothing new), end one earlier, or make one of its own (told then). So however batches
 * arrive, in however many service processes (each walk is one write transaction), every episode
 * is told once.
 */

/** After a long pause the checker looks back at most this many hours. */
export const MAX_CATCH_UP_HOURS = 48;
const LOOKBACK_S = MAX_CATCH_UP_HOURS * 3600;

/** The simulated station's place in the episodes table. */
const SIMULATED = 0;

/** How far back past its threshold a value must come before the alarm speaks again. */
export const REARM_MARGIN: Record<Threshold['unit'], number> = { C: 0.5, F: 1, '%': 2 };

interface Alarm {
  key: string;
  kind: 'min' | 'max' | 'frost';
  name: string;
  /** As the user picked it (or as published, for kill temperatures). */
  threshold: Threshold;
  /** The reading's value this alarm watches, in °C or %. */
  value(r: Reading): number | null;
  /** A stage-based frost warning: the kill level and the stage. */
  stage?: { frost: StageFrost; level: FrostLevel };
}

const WATCHED: [Metric, string, (r: Reading) => number | null][] = [
  ['airTemp', 'Air temperature', (r) => r.airTemperature],
  ['airHumidity', 'Air humidity', (r) => r.airHumidity],
  ['soilTemp', 'Soil temperature', (r) => r.soilTemperature],
  ['soilHumidity', 'Soil humidity', (r) => r.soilHumidity],
];
const CONDITIONS: Condition[] = ['min', 'max'];

function alarmsOf(s: UserSettingsRow, frost?: StageFrost): Alarm[] {
  const out: Alarm[] = [];
  for (const [metric, name, value] of WATCHED) {
    for (const kind of CONDITIONS) {
      const threshold = thresholdOf(s, metric, kind);
      if (threshold) out.push({ key: `${metric}:${kind}`, kind, name, threshold, value });
    }
  }
  const air = (r: Reading) => r.airTemperature;
  if (s.froze_on === 1 && frost) {
    for (const level of FROST_LEVELS) {
      out.push({
        key: level === 10 ? 'frost' : `frost:${level}`,
        kind: 'frost',
        name: 'Air temperature',
        threshold: killLimit(frost, level),
        value: air,
        stage: { frost, level },
      });
    }
  } else if (s.froze_on === 1) {
    out.push({
      key: 'frost',
      kind: 'frost',
      name: 'Air temperature',
      threshold: { value: 0, unit: 'C' },
      value: air,
    });
  }
  return out;
}

/** True when `x` (in the threshold's unit) is past the alarm's threshold. */
function isPast(a: Alarm, x: number): boolean {
  const t = a.threshold.value;
  if (a.kind === 'min') return x < t;
  if (a.kind === 'max') return x > t;
  return x <= t;
}

/** True when `x` has come back past the threshold by the margin: the alarm may speak again. */
function isBack(a: Alarm, x: number): boolean {
  const m = REARM_MARGIN[a.threshold.unit];
  return a.kind === 'max' ? x <= a.threshold.value - m : x >= a.threshold.value + m;
}

/** A reading as the checker walks them: its moment in seconds, and the reading. */
export interface Timed {
  t: number;
  reading: Reading;
}

/** What a walk changes: an episode to tell, or what it learnt of an episode told before. */
export interface WalkEffects {
  tell(first: Timed, endT: number | null): void;
  moveStart(row: EpisodeRow, t: number): void;
  setEnd(row: EpisodeRow, t: number | null): void;
}

const isRow = (c: EpisodeRow | Timed): c is EpisodeRow => 'start_t' in c;

/**
 * Walks one alarm over `readings` (every stored reading from `fromT` on, oldest first) and makes
 * the episodes agree with them. `rows` are the alarm's episodes at its threshold that last at
 * `fromT` or begin after it.
 */
export function walkAlarm(
  a: Alarm,
  readings: readonly Timed[],
  rows: readonly EpisodeRow[],
  fromT: number,
  fx: WalkEffects,
): void {
  // The episode under way: one told before (a row) or one found by this walk (its first reading).
  let current: EpisodeRow | Timed | null = null;
  const told = new Map<number, EpisodeRow>();
  for (const row of rows) {
    if (row.start_t < fromT) current = row;
    else told.set(row.start_t, row);
  }
  for (const r of readings) {
    const here = told.get(r.t);
    if (here) {
      // An episode told before begins here; one found just before it, with nothing in between
      // that re-armed the alarm, is the same episode begun earlier.
      if (current && !isRow(current)) fx.moveStart(here, current.t);
      else if (current && current !== here) fx.setEnd(current, r.t);
      current = here;
      continue;
    }
    const v = a.value(r.reading);
    if (v === null) continue;
    const x = a.threshold.unit === 'F' ? inUnitOf(v, a.threshold) : v;
    if (isPast(a, x)) {
      current ??= r;
    } else if (current && isBack(a, x)) {
      if (!isRow(current)) fx.tell(current, r.t);
      else if (current.end_t !== r.t) fx.setEnd(current, r.t);
      current = null;
    }
  }
  if (current && !isRow(current)) fx.tell(current, null);
  else if (current && current.end_t !== null) fx.setEnd(current, null);
}

/**
 * A message as stored: its template and the values it names. The reading stays a number with its
 * unit and the threshold as picked; the notification routes write them in the reader's unit.
 * With several stations feeding the orchard, the station is named beside the orchard.
 */
function message(
  a: Alarm,
  v: number,
  orchard: OrchardRow,
  station: string | undefined,
): { detail: string; values: MessageValues } {
  const values = {
    orchard: orchard.title,
    ...(station === undefined ? {} : { station }),
    reading: { value: v, unit: a.threshold.unit === '%' ? ('%' as const) : ('C' as const) },
    threshold: { value: a.threshold.value, unit: a.threshold.unit },
  };
  const where = station === undefined ? '{orchard}' : '{orchard} ({station})';
  if (a.stage) return stageFrostMessage(a.stage.frost, a.stage.level, values, where);
  if (a.kind === 'frost')
    return { detail: `Frost alert: the air temperature at ${where} is {reading}.`, values };
  if (a.kind === 'min') {
    return { detail: `${a.name} at ${where} fell to {reading}, below your minimum of {threshold}.`, values };
  }
  return { detail: `${a.name} at ${where} rose to {reading}, above your maximum of {threshold}.`, values };
}

/** The reading attached to a notification (stored in °C), taken at `ms`. */
export function storedReading(r: Reading, timeZone: string, ms: number = r.hour * HOUR_MS): StoredReading {
  return {
    created_at: localDateTime(ms, timeZone),
    airTemperature: r.airTemperature,
    airHumidity: r.airHumidity,
    soilTemperature: r.soilTemperature,
    soilHumidity: r.soilHumidity,
    wind: windRecord(r),
  };
}

/** What a batch of one station stored: its rows. */
export interface Arrival {
  stationId: number;
  rows: readonly ReadingRow[];
}

/**
 * Checks every orchard: its simulated hours since the last pass, or the readings of each of its
 * stations stored without a check (or not checked since the look-back began). Writes one
 * notification per crossing, with the reading that crossed attached. Returns how many.
 */
export async function runNotificationCheck(ctx: AppContext, nowMs: number = ctx.now()): Promise<number> {
  await ctx.repos.checks.prune(Math.floor(nowMs / 1000) - LOOKBACK_S);
  const settingsOf = new Map<number, UserSettingsRow>();
  let written = 0;
  for (const orchard of await ctx.repos.orchards.all()) {
    let s = settingsOf.get(orchard.user_id);
    if (!s) {
      s = (await ctx.repos.userSettings.get(orchard.user_id))!;
      settingsOf.set(orchard.user_id, s);
    }
    written += await checkOrchard(ctx, orchard, s, nowMs);
  }
  return written;
}

/** The lock a pass over the orchard holds: one pass at a time tells its crossings. */
export const checkLock = (orchardId: number) => `check:${orchardId}`;

/**
 * The same check for one orchard, run as soon as a batch of its station's readings is stored
 * (`arrived`: what the batch stored), inside the batch's transaction `tx` (which holds the
 * orchard's `checkLock`).
 */
export async function runOrchardCheck(
  ctx: AppContext,
  tx: Queryable,
  orchardId: number,
  nowMs: number = ctx.now(),
  arrived?: Arrival,
): Promise<number> {
  const orchard = await orchardsRepo(tx).byId(orchardId);
  if (!orchard) return 0;
  const s = (await userSettingsRepo(tx).get(orchard.user_id))!;
  return checkOrchardIn(ctx, tx, orchard, s, nowMs, arrived);
}

function checkOrchard(
  ctx: AppContext,
  orchard: OrchardRow,
  s: UserSettingsRow,
  nowMs: number,
): Promise<number> {
  // One write transaction per orchard, taken before its progress is read: another service
  // process checking the same database waits for it and then sees what was told, instead of
  // telling the same crossings twice.
  return ctx.store.transaction((tx) => checkOrchardIn(ctx, tx, orchard, s, nowMs), {
    locks: [checkLock(orchard.id)],
  });
}

async function checkOrchardIn(
  ctx: AppContext,
  tx: Queryable,
  orchard: OrchardRow,
  s: UserSettingsRow,
  nowMs: number,
  arrived?: Arrival,
): Promise<number> {
  const checks = checksRepo(tx);
  const { stations } = ctx.repos;
  const alarms = alarmsOf(
    s,
    s.froze_on === 1 ? await stageFrostOf(stagesRepo(tx), orchard, nowMs) : undefined,
  );
  const fed = stations.allOfOrchard(orchard.id);
  if (!arrived) {
    // The timed pass tidies: an alarm removed, or set to another threshold, starts afresh, and
    // a station no longer feeding the orchard is forgotten. (A batch's check reads only the
    // episodes of the alarms as they are.)
    const kept = new Set(alarms.map((a) => `${a.key}|${thresholdKey(a.threshold)}`));
    for (const k of await checks.kinds(orchard.id)) {
      if (!kept.has(`${k.alarm}|${k.threshold}`)) await checks.dropKind(orchard.id, k.alarm, k.threshold);
    }
    await checks.forgetUnlinked(orchard.id);
  }
  if (fed.length === 0) return checkSimulated(ctx, tx, checks, orchard, alarms, nowMs);
  let n = 0;
  for (const station of fed) {
    n += await checkStation(
      ctx,
      tx,
      checks,
      orchard,
      alarms,
      station,
      fed.length > 1 ? devicesRepo(tx) : undefined,
      nowMs,
      arrived,
    );
  }
  return n;
}

/** The simulated station: its hours since the last pass (a new orchard starts with the current one). */
async function checkSimulated(
  ctx: AppContext,
  tx: Queryable,
  checks: ChecksRepo,
  orchard: OrchardRow,
  alarms: Alarm[],
  nowMs: number,
): Promise<number> {
  const to = latestHour(nowMs);
  const last = await checks.lastHour(orchard.id);
  const from = Math.max(last === undefined ? to : last + 1, to - MAX_CATCH_UP_HOURS + 1);
  if (from > to) return 0;
  const readings = ctx.weather
    .simulatedSeries(stationOf(orchard), from * HOUR_MS, (to + 1) * HOUR_MS, nowMs)
    .map((reading) => ({ t: reading.hour * 3600, reading }));
  const n = await walkAll(ctx, tx, checks, orchard, alarms, SIMULATED, undefined, readings, from * 3600);
  await checks.setLastHour(orchard.id, to);
  return n;
}

/**
 * One station of the orchard: from the oldest reading a batch stored; over the look-back when
 * readings were stored without a check; nothing when all it holds was checked. A station newly
 * linked to the orchard is checked from its next batch on.
 */
async function checkStation(
  ctx: AppContext,
  tx: Queryable,
  checks: ChecksRepo,
  orchard: OrchardRow,
  alarms: Alarm[],
  station: StationRow,
  /** The orchard's devices, in the check's transaction, when several stations feed it (to name each). */
  several: DevicesRepo | undefined,
  nowMs: number,
  arrived?: Arrival,
): Promise<number> {
  const { stations } = ctx.repos;
  const nowT = Math.floor(nowMs / 1000);
  const windowT = nowT - LOOKBACK_S;
  const checked = await checks.stationVersion(orchard.id, station.id);
  let readings: Timed[] | undefined;
  let fromT = windowT;
  if (arrived?.stationId === station.id && (checked === undefined || checked === station.version - 1)) {
    // From the batch's oldest reading on (within the look-back): its own readings, and those
    // stored before it from then on (read again only when there are any).
    const rows = arrived.rows.filter((r) => r.t >= windowT);
    if (rows.length > 0) {
      fromT = Math.min(...rows.map((r) => r.t));
      readings = (
        stations.countFrom(station.id, fromT) === rows.length
          ? [...rows].sort((x, y) => x.t - y.t)
          : stations.range(station.id, fromT, nowT + 3600)
      ).map(timed);
    }
  } else if (checked !== undefined && checked !== station.version) {
    // Stored without a check (an import, a check switched off): the look-back again. A station's
    // clock may run a few minutes ahead.
    readings = stations.range(station.id, windowT, nowT + 3600).map(timed);
  }
  const n = readings
    ? await walkAll(
        ctx,
        tx,
        checks,
        orchard,
        alarms,
        station.id,
        several ? await stationName(several, orchard, station) : undefined,
        readings,
        fromT,
      )
    : 0;
  if (checked !== station.version) await checks.setStationVersion(orchard.id, station.id, station.version);
  return n;
}

const timed = (row: ReadingRow): Timed => ({ t: row.t, reading: readingOf(row) });

/** How a message names one of several stations of an orchard: its device's title, or its number. */
async function stationName(devices: DevicesRepo, orchard: OrchardRow, station: StationRow): Promise<string> {
  const device = (await devices.ofOrchard(orchard.id)).find(
    (d) => d.is_public === 0 && d.device_number?.toLowerCase() === station.number.toLowerCase(),
  );
  return device?.title.trim() || station.number;
}

async function walkAll(
  ctx: AppContext,
  tx: Queryable,
  checks: ChecksRepo,
  orchard: OrchardRow,
  alarms: Alarm[],
  stationId: number,
  stationTitle: string | undefined,
  readings: Timed[],
  fromT: number,
): Promise<number> {
  if (readings.length === 0) return 0;
  const lasting = await checks.lasting(orchard.id, stationId, fromT);
  const told: { a: Alarm; threshold: string; first: Timed; endT: number | null }[] = [];
  let a: Alarm;
  let threshold: string;
  // The walk changes the episodes it holds at once; their rows are written after it, in order,
  // each found by its key as it stood then.
  const writes: (() => Promise<void>)[] = [];
  const fx: WalkEffects = {
    tell: (first, endT) => told.push({ a, threshold, first, endT }),
    moveStart: (row, t) => {
      const key = { ...row };
      row.start_t = t;
      writes.push(() => checks.moveStart(key, t));
    },
    setEnd: (row, t) => {
      const key = { ...row };
      row.end_t = t;
      writes.push(() => checks.setEnd(key, t));
    },
  };
  for (a of alarms) {
    threshold = thresholdKey(a.threshold);
    const rows =
      lasting.length === 0 ? lasting : lasting.filter((r) => r.alarm === a.key && r.threshold === threshold);
    walkAlarm(a, readings, rows, fromT, fx);
  }
  for (const write of writes) await write();
  // Told in the readings' time order, whichever alarm spoke.
  told.sort((x, y) => x.first.t - y.first.t);
  for (const { a, threshold, first, endT } of told) {
    await checks.addEpisode({
      orchard_id: orchard.id,
      station_id: stationId,
      alarm: a.key,
      threshold,
      start_t: first.t,
      end_t: endT,
      notification_id: await tell(ctx, tx, orchard, a, first, stationTitle),
    });
  }
  return told.length;
}

/** Writes the notification of a crossing: the one place the checker creates notifications. */
function tell(
  ctx: AppContext,
  tx: Queryable,
  orchard: OrchardRow,
  a: Alarm,
  first: Timed,
  station: string | undefined,
): Promise<number> {
  const ms = first.t * 1000;
  return notify(
    ctx,
    {
      kind: a.kind === 'frost' ? 'frost' : 'alarm',
      userId: orchard.user_id,
      orchardId: orchard.id,
      ...message(a, a.value(first.reading)!, orchard, station),
      dateText: localDateTime(ms, orchard.timezone),
      createdAt: ms,
      reading: storedReading(first.reading, orchard.timezone, ms),
    },
    tx,
  );
}
