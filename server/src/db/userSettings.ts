import type { Threshold, TemperatureUnit } from '../units/userUnits';
import type { Queryable } from './store';

import { CONDITIONS, METRICS } from '../contract/texts';

export { CONDITIONS, METRICS };
export type Metric = (typeof METRICS)[number];
export type Condition = (typeof CONDITIONS)[number];

/** Column of each threshold. Only these names ever go into SQL text. */
export const THRESHOLD_COLUMNS: Record<Metric, Record<Condition, string>> = {
  airTemp: { min: 'air_temp_min', max: 'air_temp_max' },
  airHumidity: { min: 'air_humidity_min', max: 'air_humidity_max' },
  soilTemp: { min: 'soil_temp_min', max: 'soil_temp_max' },
  soilHumidity: { min: 'soil_humidity_min', max: 'soil_humidity_max' },
};

export interface UserSettingsRow {
  user_id: number;
  temperature_unit: 'C' | 'F';
  volume_unit: string;
  mass_unit: string;
  area_unit: string;
  length_unit: string;
  froze_on: number;
  /** 1: frost warnings and forecasts also go by e-mail. */
  warnings_by_email: number;
  air_temp_min: number | null;
  air_temp_max: number | null;
  air_humidity_min: number | null;
  air_humidity_max: number | null;
  soil_temp_min: number | null;
  soil_temp_max: number | null;
  soil_humidity_min: number | null;
  soil_humidity_max: number | null;
  /** The unit each temperature threshold was picked in (null with no threshold). */
  air_temp_min_unit: TemperatureUnit | null;
  air_temp_max_unit: TemperatureUnit | null;
  soil_temp_min_unit: TemperatureUnit | null;
  soil_temp_max_unit: TemperatureUnit | null;
}

const isTemperature = (metric: Metric) => !metric.includes('Humidity');

/** A threshold of the settings as it was picked, or null when that alarm is not set. */
export function thresholdOf(s: UserSettingsRow, metric: Metric, condition: Condition): Threshold | null {
  const col = THRESHOLD_COLUMNS[metric][condition] as keyof UserSettingsRow;
  const value = s[col] as number | null;
  if (value === null) return null;
  if (!isTemperature(metric)) return { value, unit: '%' };
  return {
    value,
    unit: (s[`${col}_unit` as keyof UserSettingsRow] as TemperatureUnit | null) ?? s.temperature_unit,
  };
}

type TemperatureUnitOf = UserSettingsRow['temperature_unit'];

/** Columns `update` may write, from the validated members of a settings change. */
export interface UserSettingsPatch {
  temperature_unit?: 'C' | 'F';
  volume_unit?: string;
  mass_unit?: string;
  area_unit?: string;
  length_unit?: string;
  froze_on?: number;
  warnings_by_email?: number;
}

const PATCHABLE = [
  'temperature_unit',
  'volume_unit',
  'mass_unit',
  'area_unit',
  'length_unit',
  'froze_on',
  'warnings_by_email',
] as const;

export function userSettingsRepo(q: Queryable) {
  const get = (userId: number) =>
    q.selectFrom('user_settings').selectAll().where('user_id', '=', userId).executeTakeFirst() as Promise<
      UserSettingsRow | undefined
    >;
  return {
    get,
    /** The account's temperature unit alone (the reading routes ask for it on every request). */
    temperatureUnitOf: async (userId: number): Promise<TemperatureUnitOf> =>
      (
        await q
          .selectFrom('user_settings')
          .select('temperature_unit')
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.temperature_unit as TemperatureUnitOf,
    /** Writes the members the patch holds (only the PATCHABLE columns), in one statement. */
    update: async (userId: number, patch: UserSettingsPatch): Promise<void> => {
      const set: UserSettingsPatch = {};
      for (const col of PATCHABLE) if (col in patch) (set as Record<string, unknown>)[col] = patch[col];
      if (Object.keys(set).length === 0) return;
      await q.updateTable('user_settings').set(set).where('user_id', '=', userId).execute();
    },
    /**
     * Sets one threshold as the user picked it (a temperature in `unit`, the user's unit of the
     * moment), or removes it with null. A temperature threshold and the unit it was picked in are
     * written together. The column names come from THRESHOLD_COLUMNS alone, never from input.
     */
    async setThreshold(
      userId: number,
      metric: Metric,
      condition: Condition,
      value: number | null,
      unit?: TemperatureUnit,
    ): Promise<void> {
      const col = THRESHOLD_COLUMNS[metric][condition];
      const set: Record<string, unknown> = { [col]: value };
      if (isTemperature(metric))
        set[`${col}_unit`] = value === null ? null : (unit ?? (await get(userId))!.temperature_unit);
      await q.updateTable('user_settings').set(set).where('user_id', '=', userId).execute();
    },
  };
}
export type UserSettingsRepo = ReturnType<typeof userSettingsRepo>;
