/** Unit handling shared by the routes. Temperatures are kept in °C and shown in the user's unit. */

export type TemperatureUnit = 'C' | 'F';

const round2 = (x: number) => Math.round(x * 100) / 100;

/** °C → the user's unit, two decimals; null stays null. */
export function temperatureOut(celsius: number | null, unit: TemperatureUnit): number | null {
  if (celsius === null) return null;
  return round2(unit === 'F' ? (celsius * 9) / 5 + 32 : celsius);
}

/** A value in the user's unit → °C (unrounded). */
export function toCelsius(value: number, unit: TemperatureUnit): number {
  return unit === 'F' ? ((value - 32) * 5) / 9 : value;
}

/**
 * A threshold as the user picked it: the number and the unit it was picked in. It is kept so and
 * compared so: a change of the user's unit changes only how it is written.
 */
export interface Threshold {
  value: number;
  unit: TemperatureUnit | '%';
}

/** What tells one threshold from another, whatever unit it is read in: "28F", "-2C", "40%". */
export const thresholdKey = (t: Threshold) => `${t.value}${t.unit}`;

/**
 * A threshold written in `unit`: exactly as picked in its own unit, to a tenth in the other
 * (28 °F is -2.2 °C, 2 °C is 35.6 °F), never with the noise of a conversion.
 */
export function thresholdIn(t: Threshold, unit: TemperatureUnit): number {
  if (t.unit === '%' || t.unit === unit) return t.value;
  const c = toCelsius(t.value, t.unit);
  return Math.round((unit === 'F' ? (c * 9) / 5 + 32 : c) * 10) / 10;
}

/**
 * A reading (°C, or % for humidity) in the unit of a threshold, for comparing the two exactly:
 * rounded to a millionth, so that 5 °C is 41 °F and not 40.99999999.
 */
export function inUnitOf(value: number, t: Threshold): number {
  const v = t.unit === 'F' ? (value * 9) / 5 + 32 : value;
  return Math.round(v * 1e6) / 1e6;
}

/** Allowed alarm range of a temperature threshold in each unit. */
export const TEMPERATURE_RANGE: Record<TemperatureUnit, [number, number]> = { C: [-25, 55], F: [-40, 120] };
export const HUMIDITY_RANGE: [number, number] = [0, 100];

/** The unit values the settings accept (canonical forms; input is matched case-insensitively). */
export const UNIT_VALUES = {
  temperatureUnit: ['C', 'F'],
  volumeUnit: ['l', 'ml', 'gallon', 'cups', 'm^3'],
  massUnit: ['kg', 'g', 'pounds', 'lb'],
  areaUnit: ['ac', 'daa', 'ha', 'm^2'],
  lengthUnit: ['km', 'mi'],
} as const;
