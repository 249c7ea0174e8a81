import type { Statement } from 'better-sqlite3';
import type { Threshold, TemperatureUnit } from '../units/userUnits';
import type { Db } from './open';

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

export function userSettingsRepo(db: Db) {
  const get = db.prepare<[number], UserSettingsRow>('SELECT * FROM user_settings WHERE user_id = ?');
  const unit = db
    .prepare<[number], TemperatureUnitOf>('SELECT temperature_unit FROM user_settings WHERE user_id = ?')
    .pluck();
  // One statement per column, prepared once: the column name never comes from input.
  const setColumn = new Map<string, Statement<[unknown, number]>>();
  for (const col of PATCHABLE) {
    setColumn.set(
      col,
      db.prepare<[unknown, number]>(`UPDATE user_settings SET ${col} = ? WHERE user_id = ?`),
    );
  }
  // A temperature threshold and the unit it was picked in are written together.
  const setThreshold = new Map<
    string,
    Statement<[{ value: number | null; unit: string | null; userId: number }]>
  >();
  for (const [metric, cols] of Object.entries(THRESHOLD_COLUMNS)) {
    for (const col of Object.values(cols)) {
      const unitCol = isTemperature(metric as Metric) ? `, ${col}_unit = @unit` : '';
      setThreshold.set(
        col,
        db.prepare(`UPDATE user_settings SET ${col} = @value${unitCol} WHERE user_id = @userId`),
      );
    }
  }
  const update = db.transaction((userId: number, patch: UserSettingsPatch) => {
    for (const col of PATCHABLE) {
      if (col in patch) setColumn.get(col)!.run(patch[col], userId);
    }
  }).immediate;

  return {
    get: (userId: number) => get.get(userId),
    /** The account's temperature unit alone (the reading routes ask for it on every request). */
    temperatureUnitOf: (userId: number) => unit.get(userId) as unknown as TemperatureUnitOf,
    update,
    /**
     * Sets one threshold as the user picked it (a temperature in `unit`, the user's unit of the
     * moment), or removes it with null.
     */
    setThreshold(
      userId: number,
      metric: Metric,
      condition: Condition,
      value: number | null,
      unit: TemperatureUnit = get.get(userId)!.temperature_unit,
    ): void {
      setThreshold
        .get(THRESHOLD_COLUMNS[metric][condition])!
        .run({ value, unit: value === null ? null : unit, userId });
    },
  };
}
export type UserSettingsRepo = ReturnType<typeof userSettingsRepo>;
