import type { MessageValues, Quantity } from '../db/notifications';
import type { OrchardRow, OrchardsRepo } from '../db/orchards';
import type { FrostStage } from '../contract/records';
import type { StagesRepo } from '../db/stages';
import { latestSeasonYear, seasonBounds } from '../chill/seasons';
import { cropOfVariety, criticalTemperatures, type Crop } from './criticalTemperatures';
import { localDate } from '../calendar/dates';
import { thresholdIn, toCelsius, type TemperatureUnit, type Threshold } from '../units/userUnits';

/**
 * Frost thresholds that follow an orchard's stage diary: with frost alerts on, the orchard is
 * warned at the temperature that kills 10 % of the buds at the latest growth stage recorded this
 * season, and once more at the temperature that kills 90 %. Without such a stage (none recorded
 * since the season began, dormancy, past fruit set, a crop without figures) the plain 0 °C rule
 * holds. Figures: Penn State Extension's critical temperatures (see frost/criticalTemperatures).
 */

/** The category of the stage catalogue whose types are growth stages. */
const GROWTH = 'Growth';

export interface StageFrost {
  /** The diary's stage title, as the grower chose it ("Full bloom"). */
  stage: string;
  /** Its day, "YYYY-MM-DD". */
  date: string;
  crop: Crop;
  /** The table's stage whose figures apply. */
  tableStage: string;
  kill10F: number;
  kill90F: number;
}

/** The kill levels warned about, mildest first. */
export const FROST_LEVELS = [10, 90] as const;
export type FrostLevel = (typeof FROST_LEVELS)[number];

/**
 * The first day of the orchard's current season: the chill season's start (1 September in the
 * north, 1 March in the south), which comes before the buds leave dormancy.
 */
export function seasonStart(
  orchard: Pick<OrchardRow, 'lat' | 'timezone'>,
  nowMs: number,
  today = localDate(nowMs, orchard.timezone),
): string {
  return seasonBounds(latestSeasonYear(today, orchard.lat), orchard.lat).start;
}

/**
 * The stage-based frost rule of an orchard now, or undefined where the 0 °C rule holds. The
 * latest growth stage recorded from the season's start to today counts (a later date first, then
 * the later entry).
 */
export async function stageFrostOf(
  stages: Pick<StagesRepo, 'latestOf'>,
  orchard: Pick<OrchardRow, 'id' | 'variety_id' | 'lat' | 'timezone'>,
  nowMs: number,
): Promise<StageFrost | undefined> {
  const crop = cropOfVariety(orchard.variety_id);
  if (!crop) return undefined;
  const today = localDate(nowMs, orchard.timezone);
  const latest = await stages.latestOf(orchard.id, GROWTH, seasonStart(orchard, nowMs, today), today);
  if (!latest) return undefined;
  const figures = criticalTemperatures(crop, latest.type_title);
  if (!figures) return undefined;
  return { stage: latest.type_title, date: latest.date_action, crop, ...figures };
}

/** A kill temperature as published: whole degrees Fahrenheit. The warning fires at or below it. */
export function killLimit(frost: StageFrost, level: FrostLevel): Threshold {
  return { value: level === 10 ? frost.kill10F : frost.kill90F, unit: 'F' };
}

/**
 * A kill temperature in the user's unit as the grower reads it: one decimal in °C (28 °F is
 * -2.2 °C), the published whole degrees in °F.
 */
export function killThreshold(frost: StageFrost, level: FrostLevel, unit: TemperatureUnit): number {
  return thresholdIn(killLimit(frost, level), unit);
}

/** What a stage-based warning says about the limit of the figures. */
export const HARDINESS_NOTE =
  'Kill temperatures are for buds exposed for 30 minutes; after a spell of cool weather early-stage buds may stand colder.';

/**
 * A stage-based frost warning as stored: the template and its values (the reading and the kill
 * temperature as quantities, written in the reader's unit when read). The orchard comes first:
 * "Frost risk at Isparta: -2.5°C at Full bloom, where 10% of buds are killed at -2.2°C. …".
 * `where` is the template of the place ("{orchard}", or "{orchard} ({station})").
 */
export function stageFrostMessage(
  frost: Pick<StageFrost, 'stage'>,
  level: FrostLevel,
  values: MessageValues & { orchard: string; reading: Quantity; threshold: Quantity },
  where = '{orchard}',
): { detail: string; values: MessageValues } {
  const lead = level === 10 ? 'Frost risk' : 'Severe frost';
  const { threshold, ...rest } = values;
  // The kill temperature is a limit the reading is at or below: `{limit}`, not `{threshold}`.
  return {
    detail: `${lead} at ${where}: {reading} at {stage}, where ${level}% of buds are killed at {limit}. ${HARDINESS_NOTE}`,
    values: { ...rest, stage: frost.stage, limit: threshold },
  };
}

/** The line of the Alarms screen for an orchard with a stage-based rule (user's unit). */
export function frostStageRecord(
  orchard: Pick<OrchardRow, 'id' | 'title'>,
  frost: StageFrost,
  unit: TemperatureUnit,
): FrostStage {
  return {
    orchardId: orchard.id,
    orchard: orchard.title,
    stage: frost.stage,
    date: frost.date,
    warnsAt: killThreshold(frost, 10, unit),
    severeAt: killThreshold(frost, 90, unit),
  };
}

/** Per orchard of the account with a stage-based frost rule now: its stage and thresholds. */
export async function frostStagesOf(
  repos: { orchards: Pick<OrchardsRepo, 'ofUser'>; stages: StagesRepo },
  userId: number,
  unit: TemperatureUnit,
  nowMs: number,
): Promise<FrostStage[]> {
  const out: FrostStage[] = [];
  for (const orchard of await repos.orchards.ofUser(userId)) {
    const frost = await stageFrostOf(repos.stages, orchard, nowMs);
    if (frost) out.push(frostStageRecord(orchard, frost, unit));
  }
  return out;
}

/**
 * The temperatures tonight's forecast is measured against: the 10 % and 90 % kill temperatures of
 * the orchard's growth stage (the frost-threshold rule above), or 0 °C without one. The first is
 * the active threshold: the one warned about.
 */
export interface ForecastThreshold {
  /** The kill level, or null for the plain 0 °C rule. */
  kill: FrostLevel | null;
  /** In the user's unit, as the grower reads it (one decimal in °C, the published whole °F). */
  value: number;
  unit: TemperatureUnit;
  celsius: number;
  /** As published (the kill tables are in whole °F): what a stored message names. */
  limit: Threshold;
}

export interface ForecastThresholds {
  /** The diary's growth stage whose figures apply, if any. */
  stage: string | null;
  /** Mildest first: levels[0] is the active threshold. */
  levels: ForecastThreshold[];
}

export async function forecastThresholds(
  stages: Pick<StagesRepo, 'latestOf'>,
  orchard: Pick<OrchardRow, 'id' | 'variety_id' | 'lat' | 'timezone'>,
  unit: TemperatureUnit,
  nowMs: number,
): Promise<ForecastThresholds> {
  const frost = await stageFrostOf(stages, orchard, nowMs);
  if (!frost)
    return {
      stage: null,
      levels: [
        { kill: null, value: unit === 'F' ? 32 : 0, unit, celsius: 0, limit: { value: 0, unit: 'C' } },
      ],
    };
  return {
    stage: frost.stage,
    levels: FROST_LEVELS.map((kill) => {
      const value = killThreshold(frost, kill, unit);
      return { kill, value, unit, celsius: toCelsius(value, unit), limit: killLimit(frost, kill) };
    }),
  };
}
