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

/** A whole-degree threshold converted from one unit to the other, rounded to whole degrees. */
export function convertThreshold(value: number, from: TemperatureUnit, to: TemperatureUnit): number {
  if (from === to) return value;
  const c = toCelsius(value, from);
  return Math.round(to === 'F' ? (c * 9) / 5 + 32 : c);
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
