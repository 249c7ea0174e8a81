import type { AppContext } from '../context';
import type { OrchardRow } from '../db/orchards';
import {
  FROST_LEVELS,
  killLimit,
  killThreshold,
  stageFrostOf,
  type FrostLevel,
} from '../jobs/frostThresholds';
import { toCelsius, type TemperatureUnit, type Threshold } from '../units';

/**
 * The temperatures tonight's forecast is measured against: the 10 % and 90 % kill temperatures of
 * the orchard's growth stage (the frost-threshold rule of jobs/frostThresholds.ts), or 0 °C
 * without one. The first is the active threshold: the one warned about.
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

export function forecastThresholds(
  ctx: AppContext,
  orchard: OrchardRow,
  unit: TemperatureUnit,
  nowMs: number,
): ForecastThresholds {
  const frost = stageFrostOf(ctx.repos.stages, orchard, nowMs);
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
