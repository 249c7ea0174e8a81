import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountOf } from '../http/account';
import {
  CONDITIONS,
  METRICS,
  type Condition,
  type Metric,
  thresholdOf,
  type UserSettingsPatch,
  type UserSettingsRow,
} from '../db/userSettings';
import { bodyRecord } from '../http/body';
import { userSettings as routes } from '../contract/routes';
import type { UserSettings } from '../contract/records';
import { on, serve } from '../http/serve';
import { parse } from '../http/validation';
import { badRequest, success } from '../http/refusal';
import { integerOf } from '../http/validate';
import { PICK_CONDITION, PICK_METRIC } from '../contract/texts';
import { frostStagesOf } from '../frost/thresholds';
import {
  HUMIDITY_RANGE,
  TEMPERATURE_RANGE,
  UNIT_VALUES,
  thresholdIn,
  type TemperatureUnit,
} from '../units/userUnits';

/**
 * The settings record of the replies; `email` is where warnings go by e-mail. Each threshold is
 * written in the user's unit: as it was picked when picked in that unit, to a tenth when picked in
 * the other.
 */
export function settingRecord(s: UserSettingsRow, email: string): UserSettings {
  const value = (metric: Metric, condition: Condition) => {
    const t = thresholdOf(s, metric, condition);
    return t === null ? null : thresholdIn(t, s.temperature_unit);
  };
  return {
    temperatureUnit: s.temperature_unit,
    volumeUnit: s.volume_unit,
    massUnit: s.mass_unit,
    areaUnit: s.area_unit,
    lengthUnit: s.length_unit,
    frozeOn: s.froze_on === 1,
    airTempMinValue: value('airTemp', 'min'),
    airTempMaxValue: value('airTemp', 'max'),
    airHumidityMinValue: value('airHumidity', 'min'),
    airHumidityMaxValue: value('airHumidity', 'max'),
    soilTempMinValue: value('soilTemp', 'min'),
    soilTempMaxValue: value('soilTemp', 'max'),
    soilHumidityMinValue: value('soilHumidity', 'min'),
    soilHumidityMaxValue: value('soilHumidity', 'max'),
    warningsByEmail: s.warnings_by_email === 1,
    email,
  };
}

const UNIT_COLUMNS = {
  temperatureUnit: 'temperature_unit',
  volumeUnit: 'volume_unit',
  massUnit: 'mass_unit',
  areaUnit: 'area_unit',
  lengthUnit: 'length_unit',
} as const;

const UNIT_NAMES: Record<keyof typeof UNIT_COLUMNS, string> = {
  temperatureUnit: 'temperature unit',
  volumeUnit: 'volume unit',
  massUnit: 'weight unit',
  areaUnit: 'area unit',
  lengthUnit: 'length unit',
};

const METRIC_NAMES: Record<Metric, string> = {
  airTemp: 'air temperature',
  airHumidity: 'air humidity',
  soilTemp: 'soil temperature',
  soilHumidity: 'soil humidity',
};

export function booleanOf(v: unknown): boolean | undefined {
  if (v === true || v === 'true' || v === 1 || v === '1') return true;
  if (v === false || v === 'false' || v === 0 || v === '0') return false;
  return undefined;
}

/**
 * A validated change of units and/or the frost switch. Thresholds stay as they were picked: a
 * new temperature unit only changes how they are written.
 */
export function parseSettingsChange(body: Record<string, unknown>): UserSettingsPatch {
  const patch: UserSettingsPatch = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'frozeOn') {
      const on = booleanOf(value);
      if (on === undefined) throw badRequest('The frost alert switch must be true or false.');
      patch.froze_on = on ? 1 : 0;
    } else if (key === 'warningsByEmail') {
      const on = booleanOf(value);
      if (on === undefined) throw badRequest('The e-mail warnings switch must be true or false.');
      patch.warnings_by_email = on ? 1 : 0;
    } else if (Object.hasOwn(UNIT_COLUMNS, key)) {
      const k = key as keyof typeof UNIT_COLUMNS;
      const allowed: readonly string[] = UNIT_VALUES[k];
      const given = typeof value === 'string' ? value.trim().toLowerCase() : undefined;
      const canonical = allowed.find((a) => a.toLowerCase() === given);
      if (!canonical) throw badRequest(`Unknown ${UNIT_NAMES[k]}. Choose one of: ${allowed.join(', ')}.`);
      (patch as Record<string, unknown>)[UNIT_COLUMNS[k]] = canonical;
    } else {
      throw badRequest(`Unknown setting "${key.slice(0, 40)}".`);
    }
  }
  return patch;
}

function metricOf(v: unknown): Metric {
  if (typeof v !== 'string' || !(METRICS as readonly string[]).includes(v)) throw badRequest(PICK_METRIC);
  return v as Metric;
}

function conditionOf(v: unknown): Condition {
  if (typeof v !== 'string' || !(CONDITIONS as readonly string[]).includes(v))
    throw badRequest(PICK_CONDITION);
  return v as Condition;
}

export function thresholdRange(metric: Metric, unit: TemperatureUnit): [number, number] {
  return metric.includes('Humidity') ? HUMIDITY_RANGE : TEMPERATURE_RANGE[unit];
}

export function userSettingsRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { userSettings, users } = ctx.repos;
  // With a growth stage recorded this season in any of the account's orchards, the record also
  // lists what the frost switch warns at there (`frostStages`); without one it is as it was.
  const reply = async (userId: number) => {
    const row = (await userSettings.get(userId))!;
    const frostStages = await frostStagesOf(ctx.repos, userId, row.temperature_unit, ctx.now());
    const email = (await users.byId(userId))!.email;
    return success({
      setting: { ...settingRecord(row, email), ...(frostStages.length ? { frostStages } : {}) },
    });
  };

  serve(
    api,
    on(routes.get, async (req) => reply(accountOf(req))),
    // Updates only the members given: units, frozeOn and/or warningsByEmail.
    on(routes.save, async (req) => {
      const userId = accountOf(req);
      const body = parse(req, routes.save.body);
      await userSettings.update(userId, parseSettingsChange(body));
      return reply(userId);
    }),
    // Creates or replaces one threshold.
    on(routes.setAlarm, async (req) => {
      const userId = accountOf(req);
      const { metric, condition, value: sent } = parse(req, routes.setAlarm.body);
      const value = integerOf(sent);
      if (value === undefined) throw badRequest('The alarm value must be a whole number.');
      const unit = (await userSettings.get(userId))!.temperature_unit;
      const [lo, hi] = thresholdRange(metric, unit);
      if (value < lo || value > hi) {
        const suffix = metric.includes('Humidity') ? ' %' : ` °${unit}`;
        throw badRequest(`The ${METRIC_NAMES[metric]} alarm must lie between ${lo} and ${hi}${suffix}.`);
      }
      await userSettings.setThreshold(userId, metric, condition, value, unit);
      return reply(userId);
    }),
    // Removes one threshold, named in the query (or the body).
    on(routes.removeAlarm, async (req) => {
      const userId = accountOf(req);
      const b = bodyRecord(req.body);
      const metric = metricOf(req.query.metric ?? b.metric);
      const condition = conditionOf(req.query.condition ?? b.condition);
      await userSettings.setThreshold(userId, metric, condition, null);
      return reply(userId);
    }),
  );
}
