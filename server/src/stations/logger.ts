import { hourlyReading, type Place } from '../sim/simulatedStation';

/**
 * What a logger in an orchard records every ten minutes, drawn from the simulated station of its
 * place (so the station script, the demo history and the tests see plausible weather): the
 * hourly values interpolated, a little sensor noise, and each hour's rain shared out over its
 * six readings.
 */

export const TEN_MINUTES = 600_000;
const HOUR = 3_600_000;

export interface WireReading {
  time: string;
  airTemperature?: number;
  fieldAirTemperature?: number;
  airHumidity?: number;
  soilTemperature?: number;
  soilMoisture?: number;
  windSpeed?: number;
  windDirection?: number;
  rain?: number;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The reading taken at `ms`, or null when the simulated station has nothing near it. */
export function loggerReading(place: Place, ms: number, seed: number): WireReading | null {
  const h = Math.floor(ms / HOUR);
  const a = hourlyReading(place, h, seed);
  const b = hourlyReading(place, h + 1, seed) ?? a;
  if (!a || !b) return null;
  const f = (ms - h * HOUR) / HOUR;
  // Small deterministic jitter, as a real sensor shows between two hours.
  const jitter = Math.sin(ms / 7_777_777) * 0.15;
  const mix = (x: number | null, y: number | null) =>
    x === null || y === null ? undefined : round1(x + (y - x) * f);
  const out: WireReading = { time: new Date(ms).toISOString() };
  const air = mix(a.airTemperature, b.airTemperature);
  if (air !== undefined) out.airTemperature = round1(air + jitter);
  const field = mix(a.fieldAirTemperature, b.fieldAirTemperature);
  if (field !== undefined) out.fieldAirTemperature = round1(field + jitter);
  const hum = mix(a.airHumidity, b.airHumidity);
  if (hum !== undefined) out.airHumidity = Math.min(100, Math.max(0, hum));
  out.rain = rainOfTenMinutes(place, ms, seed);
  const soilT = mix(a.soilTemperature, b.soilTemperature);
  if (soilT !== undefined) out.soilTemperature = soilT;
  const soilM = mix(a.soilHumidity, b.soilHumidity);
  if (soilM !== undefined) out.soilMoisture = soilM;
  const wind = mix(a.windSpeed, b.windSpeed);
  if (wind !== undefined) out.windSpeed = Math.max(0, wind);
  if (a.windDirection !== null) out.windDirection = a.windDirection;
  return out;
}

/**
 * The rain of the ten minutes up to `ms`: the share of the hour's rain (the simulated reading at
 * the hour's end) that falls in them, in tenths of a mm, so that an hour's six readings add up to it.
 */
function rainOfTenMinutes(place: Place, ms: number, seed: number): number {
  const end = Math.ceil(ms / HOUR);
  const tenths = Math.round((hourlyReading(place, end, seed)?.rain ?? 0) * 10);
  if (tenths === 0) return 0;
  const slot = 6 - Math.round((end * HOUR - ms) / TEN_MINUTES); // 1 … 6 within the hour
  return (Math.floor((tenths * slot) / 6) - Math.floor((tenths * (slot - 1)) / 6)) / 10;
}

/** The readings every `stepMs` in [fromMs, toMs), on whole steps. */
export function loggerReadings(
  place: Place,
  fromMs: number,
  toMs: number,
  seed: number,
  stepMs = TEN_MINUTES,
) {
  const out: WireReading[] = [];
  for (let t = Math.ceil(fromMs / stepMs) * stepMs; t < toMs; t += stepMs) {
    const r = loggerReading(place, t, seed);
    if (r) out.push(r);
  }
  return out;
}
