import { coastDistanceKm, landShare } from './land';
import { hash32, noise1, rand01 } from './noise';

/**
 * One simulated weather station. Readings are a pure function of the place, the hour and the
 * seed: the dashboard, tables, stage days, notifications and chilling all read the same numbers,
 * and a test can compute what to expect by calling these functions.
 */
export interface Place {
  lat: number;
  lon: number;
  /** Metres above the sea; unknown (null or absent) counts as sea level. */
  elevation?: number | null;
}

/** One hour's reading. Temperatures in °C, humidities in %, wind in km/h and degrees. */
export interface HourlyReading {
  /** Hours since the epoch (UTC); the reading was taken at hour * 3600000 ms. */
  hour: number;
  /** The air temperature in the canopy (the station's main sensor). */
  airTemperature: number;
  /** A second air sensor low in the open field: colder on clear nights (chilling uses both). */
  fieldAirTemperature: number;
  airHumidity: number;
  /** null while the soil probe is out (whole days at a time). */
  soilTemperature: number | null;
  soilHumidity: number | null;
  /** null while the anemometer is out. */
  windSpeed: number | null;
  windDirection: number | null;
}

export const HOUR_MS = 3_600_000;
const YEAR_DAYS = 365.2422;

// Noise channels: each quantity draws its own independent noise.
const enum Ch {
  Offset = 1,
  TempSlow,
  TempMid,
  TempFast,
  DailyAmp,
  HumSlow,
  HumFast,
  SoilTemp,
  SoilMoistSlow,
  SoilMoistMid,
  WindSlow,
  WindFast,
  WindDir,
  FieldCool,
  Gap,
  SoilGap,
  WindGap,
}

/** The station's key: its place rounded to about 10 m, mixed with the seed. */
export function stationKey(place: Place, seed: number): number {
  return hash32(seed, Math.round(place.lat * 1e4), Math.round(place.lon * 1e4));
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * What the place's surroundings make of its climate, from Natural Earth's land (see land.ts).
 * `coastKm`: the distance to the nearest coast (0 at sea). `upwindLand`: the share of land in
 * the 1,500 km half-disc to the west, where the middle latitudes' weather comes from: an ocean
 * upwind tempers the year (Betuwe, Hawke's Bay), a continent upwind sharpens it (Anatolia).
 */
interface Surroundings {
  coastKm: number;
  upwindLand: number;
}

/** About 2 ms for a new place (one coast search and 192 land tests). */
function surroundingsOf(lat: number, lon: number): Surroundings {
  return { coastKm: coastDistanceKm(lat, lon), upwindLand: landShare(lat, lon, 1500, 180, 360) };
}

/** Temperature lapse with height, °C per metre (the standard atmosphere's 6.5 °C/km). */
export const LAPSE_C_PER_M = 0.0065;

/** The yearly temperature course of a place: mean, half the yearly swing, and when it peaks. */
export interface Climate {
  /** Yearly mean air temperature, °C, at the place's height. */
  mean: number;
  /** Half the difference between the warmest and the coldest month's means, °C. */
  amplitude: number;
  /** Day of the year (0 = 1 January) of the warmest day. */
  peakDay: number;
  /** Half the day's range in winter and the extra half-range of summer days, °C. */
  dailyHalfRange: number;
  dailySummerExtra: number;
}

/**
 * The climate of a place, without the station's own offset and the weather. Sea-level means
 * fall from 27 °C at the equator with the square of the latitude (the southern hemisphere's
 * oceans cooler still), and the lapse rate takes 6.5 °C per km of height off. The yearly swing
 * grows with latitude and with the land upwind and inland; the daily swing with the distance
 * from the coast and in summer. Fitted to the published normals listed in
 * server/test/climate.test.ts.
 */
export function climateOf(place: Place): Climate {
  const elevation = place.elevation ?? 0;
  // A series asks for one place hour after hour: the last answer skips the keyed look-up.
  if (last && last.lat === place.lat && last.lon === place.lon && last.elevation === elevation)
    return last.climate;
  const key = `${place.lat}|${place.lon}|${elevation}`;
  let c = climateCache.get(key);
  if (!c) {
    c = computeClimate(place);
    if (climateCache.size >= MAX_CACHED_CLIMATES) climateCache.clear();
    climateCache.set(key, c);
  }
  last = { lat: place.lat, lon: place.lon, elevation, climate: c };
  return c;
}

let last: { lat: number; lon: number; elevation: number; climate: Climate } | null = null;

const climateCache = new Map<string, Climate>();
const MAX_CACHED_CLIMATES = 20_000;

function computeClimate(place: Place): Climate {
  const absLat = Math.abs(place.lat);
  const { coastKm, upwindLand } = surroundingsOf(place.lat, place.lon);
  const seaLevel = 27 - 0.006 * absLat * absLat - (place.lat < 0 ? 0.12 * Math.max(0, absLat - 10) : 0);
  const inland = 1 - Math.exp(-coastKm / 150);
  const latitudeFactor = Math.min(1, absLat / 35) + Math.max(0, (absLat - 55) / 30);
  const peak = 200 + 10 * (1 - upwindLand);
  return {
    mean: seaLevel - LAPSE_C_PER_M * (place.elevation ?? 0),
    amplitude: latitudeFactor * (4 + 10 * upwindLand + 1.2 * inland),
    peakDay: place.lat >= 0 ? peak : peak - YEAR_DAYS / 2,
    dailyHalfRange: 2.4 + 2.4 * (1 - Math.exp(-coastKm / 30)),
    dailySummerExtra: 1.6,
  };
}

/** Seasonal factor in [-1, 1]: +1 on the climate's warmest day. */
function seasonal(climate: Climate, yearDay: number, lagDays = 0): number {
  return Math.cos((2 * Math.PI * (yearDay - lagDays - climate.peakDay)) / YEAR_DAYS);
}

/**
 * The reading of `hour` (hours since the epoch, UTC), or null when the station sent nothing
 * that hour (about 3 % of hours).
 */
export function hourlyReading(place: Place, hour: number, seed: number): HourlyReading | null {
  const key = stationKey(place, seed);
  if (rand01(key, Ch.Gap, hour) < 0.03) return null;
  const climate = climateOf(place);

  // Local solar time drives the daily cycle; the day of the year the seasons.
  const solarHours = hour + place.lon / 15;
  const solarDay = Math.floor(solarHours / 24);
  const hourOfDay = solarHours - solarDay * 24;
  const yearDay = (((solarHours / 24) % YEAR_DAYS) + YEAR_DAYS) % YEAR_DAYS;

  // The station's own spot: up to half a degree warmer or colder than its surroundings.
  const mean = climate.mean + 0.5 * (rand01(key, Ch.Offset) * 2 - 1);
  const amplitude = climate.amplitude;
  const season = seasonal(climate, yearDay);
  const dailyHalfRange =
    climate.dailyHalfRange +
    (climate.dailySummerExtra * (season + 1)) / 2 +
    1.2 * noise1(key, Ch.DailyAmp, solarHours / 24);
  const dailyShape = Math.cos((2 * Math.PI * (hourOfDay - 15)) / 24); // warmest at 15:00
  const weather =
    3.2 * noise1(key, Ch.TempSlow, hour / 60) +
    1.2 * noise1(key, Ch.TempMid, hour / 11) +
    0.3 * noise1(key, Ch.TempFast, hour / 2.5);
  const air = mean + amplitude * season + dailyHalfRange * dailyShape + weather;

  // The field sensor sits low in the open: up to ~2.5 °C colder at night.
  const night = Math.max(0, -dailyShape);
  const field =
    air -
    night * (1.6 + 0.9 * noise1(key, Ch.FieldCool, hour / 30)) +
    0.2 * noise1(key, Ch.FieldCool, hour / 3);

  const humidity = clamp(
    68 -
      6 * season -
      2.4 * dailyHalfRange * dailyShape +
      12 * noise1(key, Ch.HumSlow, hour / 40) +
      4 * noise1(key, Ch.HumFast, hour / 6),
    15,
    100,
  );

  // The soil probe drops out for whole solar days now and then (about 2.5 % of days).
  const soilOut = rand01(key, Ch.SoilGap, solarDay) < 0.025;
  const soilTemp = Math.max(
    -2,
    mean +
      0.85 * amplitude * seasonal(climate, yearDay, 12) +
      0.35 * dailyHalfRange * Math.cos((2 * Math.PI * (hourOfDay - 18)) / 24) +
      1.4 * noise1(key, Ch.SoilTemp, hour / 80),
  );
  const soilMoisture = clamp(
    30 -
      5 * season +
      10 * noise1(key, Ch.SoilMoistSlow, hour / 150) +
      4 * noise1(key, Ch.SoilMoistMid, hour / 30),
    5,
    60,
  );

  const windOut = rand01(key, Ch.WindGap, hour) < 0.02;
  const windSpeed = Math.max(
    0,
    9 +
      8 * noise1(key, Ch.WindSlow, hour / 20) +
      4 * noise1(key, Ch.WindFast, hour / 4) +
      3 * Math.max(0, Math.cos((2 * Math.PI * (hourOfDay - 14)) / 24)),
  );
  const windDirection = ((((0.5 + 0.9 * noise1(key, Ch.WindDir, hour / 70)) % 1) + 1) % 1) * 360;

  return {
    hour,
    airTemperature: round1(air),
    fieldAirTemperature: round1(field),
    airHumidity: round1(humidity),
    soilTemperature: soilOut ? null : round1(soilTemp),
    soilHumidity: soilOut ? null : round1(soilMoisture),
    windSpeed: windOut ? null : round1(windSpeed),
    windDirection: windOut ? null : Math.round(windDirection) % 360,
  };
}

/** The readings of the hours from `fromHour` to `toHour` inclusive, missing hours left out. */
export function hourlySeries(place: Place, fromHour: number, toHour: number, seed: number): HourlyReading[] {
  const out: HourlyReading[] = [];
  for (let h = fromHour; h <= toHour; h++) {
    const r = hourlyReading(place, h, seed);
    if (r) out.push(r);
  }
  return out;
}

const COMPASS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
];

/** "NW" for 315 degrees. */
export function compass(degrees: number): string {
  return COMPASS[Math.round((((degrees % 360) + 360) % 360) / 22.5) % 16];
}
