import { CLIMATE_ATLAS, type Normal } from './climateAtlas';
import { coastDistanceKm, greatCircleKm, landShare } from './land';

/**
 * The climate of a place: the yearly course of its temperature and rain, and what its
 * surroundings make of its days and nights. A geographic model (latitude, height, land and sea
 * around the place) gives it anywhere; near a station of the climate atlas (climateAtlas.ts) it is
 * corrected toward that station's published normals, the way gridded climatologies are built from
 * station records, with the height's lapse kept. station.ts caches it and draws the hourly weather
 * around it.
 */
export interface Place {
  lat: number;
  lon: number;
  /** Metres above the sea; unknown (null or absent) counts as sea level. */
  elevation?: number | null;
}

export const YEAR_DAYS = 365.2422;

/** Temperature lapse with height, °C per metre (the standard atmosphere's 6.5 °C/km). */
export const LAPSE_C_PER_M = 0.0065;

/**
 * How much colder a place is for its height: the standard lapse near the sea, less on high
 * plateaus and valleys, whose ground warms the air around it (about 4.5 °C per km at 2.5 km).
 */
export function heightCooling(metres: number): number {
  const km = Math.max(-0.5, Math.min(6, metres / 1000));
  return 1000 * LAPSE_C_PER_M * km - 0.8 * Math.max(0, km) ** 2;
}

export interface ClimateNormals {
  /** Yearly mean air temperature, °C, at the place's height. */
  mean: number;
  /** Half the difference between the warmest and the coldest month's means, °C. */
  amplitude: number;
  /** Day of the year (0 = 1 January) of the warmest day. */
  peakDay: number;
  /** Yearly rain, mm. */
  rainYear: number;
  /**
   * The rain's yearly course as two harmonics of the day's share of the yearly mean:
   * 1 + a1·cos(2π(d − peak1)/year) + a2·cos(4π(d − peak2)/year), never below a dry season's floor.
   */
  rainA1: number;
  rainPeak1: number;
  rainA2: number;
  rainPeak2: number;
  /** Days a year with rain (≥ 0.1 mm). */
  wetDays: number;
  /** Share of the rain falling as afternoon showers (0 frontal, 1 convective). */
  convective: number;
  /** Distance to the nearest coast, km (0 at sea). */
  coastKm: number;
  /** Typical wind speed, m/s. */
  wind: number;
  /** Day-to-day spread of the daily mean (weather), °C. */
  weatherSpread: number;
}

/**
 * The land around the place, from Natural Earth's land (see land.ts). `upwindLand`: the share of
 * land in the 1,500 km half-disc to the west, where the middle latitudes' weather comes from: an
 * ocean upwind tempers the year (Betuwe, Hawke's Bay), a continent upwind sharpens it.
 */
interface Surroundings {
  coastKm: number;
  upwindLand: number;
  downwindLand: number;
}

function surroundingsOf(lat: number, lon: number): Surroundings {
  return {
    coastKm: coastDistanceKm(lat, lon),
    upwindLand: landShare(lat, lon, 1500, 180, 360),
    downwindLand: landShare(lat, lon, 1500, 0, 180),
  };
}

/** Days a year with rain, from the year's rain: about 55 in a semi-desert, 150 in a wet plain. */
const wetDaysOf = (rainYear: number) => Math.min(200, 25 + rainYear / 7);

/** The day of the year (0 = 1 January) that is `northDay` of the northern year on this side. */
const onSide = (lat: number, northDay: number) =>
  lat >= 0 ? northDay : (northDay + YEAR_DAYS / 2) % YEAR_DAYS;

/** The geographic model alone. */
export function geographicNormalsOf(place: Place): ClimateNormals {
  const absLat = Math.abs(place.lat);
  const { coastKm, upwindLand, downwindLand } = surroundingsOf(place.lat, place.lon);
  const seaLevel = 27 - 0.006 * absLat * absLat - (place.lat < 0 ? 0.12 * Math.max(0, absLat - 10) : 0);
  const inland = 1 - Math.exp(-coastKm / 150);
  const latitudeFactor = Math.min(1, absLat / 35) + Math.max(0, (absLat - 55) / 30);
  const peak = 200 + 10 * (1 - upwindLand);
  const amplitude = latitudeFactor * (4 + 10 * upwindLand + 1.2 * inland);

  // Rain: wet tropics, dry subtropics, wet middle latitudes; drier far from the sea.
  const rainLat = 250 + 1500 * Math.exp(-((absLat / 13) ** 2)) + 650 * Math.exp(-(((absLat - 50) / 14) ** 2));
  const rainYear = rainLat * (0.35 + 0.65 * Math.exp(-coastKm / 900));
  // Summer-dry where the subtropical high sits in summer with open sea to the west; summer-wet
  // in the tropics, on the eastern shores of continents (monsoons) and deep inland.
  const med = absLat > 28 && absLat < 46 && downwindLand > 0.6 ? Math.min(1, (1 - upwindLand) * 1.6) : 0;
  const tropical = Math.max(0, 1 - absLat / 26);
  const monsoon = absLat > 18 && absLat < 45 ? Math.max(0, 0.6 - downwindLand) * 1.4 : 0;
  const summer = Math.min(1, 0.9 * tropical + monsoon + 0.4 * inland * (1 - med)) - 0.95 * med;
  const summerDay = onSide(place.lat, 190);
  return {
    mean: seaLevel - heightCooling(place.elevation ?? 0),
    amplitude,
    peakDay: place.lat >= 0 ? peak : peak - YEAR_DAYS / 2,
    rainYear,
    rainA1: Math.abs(summer),
    rainPeak1: summer >= 0 ? summerDay : (summerDay + YEAR_DAYS / 2) % YEAR_DAYS,
    rainA2: 0,
    rainPeak2: 0,
    wetDays: wetDaysOf(rainYear),
    convective: Math.min(1, 0.3 + 0.5 * tropical + 0.3 * inland),
    coastKm,
    wind: 2.4 + 1.6 * Math.exp(-coastKm / 80),
    weatherSpread: 0.8 + 0.18 * amplitude + (absLat > 25 ? 0.9 : 0),
  };
}

/** The station's normals as the model's members: temperature and rain harmonics, rain of the year. */
interface AtlasFit {
  normal: Normal;
  mean: number;
  amplitude: number;
  peakDay: number;
  rainYear: number;
  /** The rain share's harmonics as vectors: a1·(cos, sin) of peak1, a2·(cos, sin) of 2·peak2. */
  rain: [number, number, number, number];
}

const MID_MONTH = [15.5, 45, 74.5, 105, 135.5, 166, 196.5, 227.5, 258, 288.5, 319, 349.5];
const TAU = 2 * Math.PI;

/** Mean and first (and second) harmonic of twelve monthly values, as vectors. */
function harmonics(values: readonly number[]): [number, number, number, number, number] {
  let m = 0;
  let c1 = 0;
  let s1 = 0;
  let c2 = 0;
  let s2 = 0;
  values.forEach((v, i) => {
    const w = (TAU * MID_MONTH[i]) / YEAR_DAYS;
    m += v / 12;
    c1 += (v * Math.cos(w)) / 6;
    s1 += (v * Math.sin(w)) / 6;
    c2 += (v * Math.cos(2 * w)) / 6;
    s2 += (v * Math.sin(2 * w)) / 6;
  });
  return [m, c1, s1, c2, s2];
}

const dayOfAngle = (a: number) => ((((a / TAU) * YEAR_DAYS) % YEAR_DAYS) + YEAR_DAYS) % YEAR_DAYS;

function fitOf(normal: Normal): AtlasFit {
  const [mean, c1, s1] = harmonics(normal.temperature);
  const rainMean = normal.rain.reduce((a, b) => a + b, 0) / 12;
  const [, r1, q1, r2, q2] = harmonics(normal.rain.map((p) => p / rainMean));
  return {
    normal,
    mean,
    amplitude: Math.hypot(c1, s1),
    peakDay: dayOfAngle(Math.atan2(s1, c1)),
    rainYear: rainMean * 12,
    rain: [r1, q1, r2, q2],
  };
}

/** The rain share's harmonics of normals, as the vectors of AtlasFit. */
function rainVector(n: ClimateNormals): [number, number, number, number] {
  const w1 = (TAU * n.rainPeak1) / YEAR_DAYS;
  const w2 = (2 * TAU * n.rainPeak2) / YEAR_DAYS;
  return [n.rainA1 * Math.cos(w1), n.rainA1 * Math.sin(w1), n.rainA2 * Math.cos(w2), n.rainA2 * Math.sin(w2)];
}

/** What each atlas station's normals differ from the geographic model's at its place and height. */
interface Residual {
  lat: number;
  lon: number;
  mean: number;
  amplitude: number;
  /** Days, from −half a year to +half a year. */
  peakDay: number;
  /** log of the ratio of the yearly rain. */
  rainRatio: number;
  rain: [number, number, number, number];
}

function residualOf(normal: Normal): Residual {
  const fit = fitOf(normal);
  const model = geographicNormalsOf(normal);
  const dPeak = ((((fit.peakDay - model.peakDay) % YEAR_DAYS) + 1.5 * YEAR_DAYS) % YEAR_DAYS) - YEAR_DAYS / 2;
  const mv = rainVector(model);
  return {
    lat: normal.lat,
    lon: normal.lon,
    mean: fit.mean - model.mean,
    amplitude: fit.amplitude - model.amplitude,
    peakDay: dPeak,
    rainRatio: Math.log(fit.rainYear / model.rainYear),
    rain: [fit.rain[0] - mv[0], fit.rain[1] - mv[1], fit.rain[2] - mv[2], fit.rain[3] - mv[3]],
  };
}

const residualCache = new WeakMap<readonly Normal[], Residual[]>();

/** How far a station's correction reaches (km), and within what distance it outweighs the others. */
const REACH_KM = 350;
const NEAR_KM = 25;

/**
 * The climate of a place: the geographic model, corrected toward the atlas stations within a few
 * hundred km. Each station's difference from the model weighs in with its nearness, and the
 * correction fades to nothing beyond their reach. `atlas` is the climate atlas; a test may leave
 * stations out to see how the model does where none stands.
 */
export function climateNormalsOf(place: Place, atlas: readonly Normal[] = CLIMATE_ATLAS): ClimateNormals {
  const model = geographicNormalsOf(place);
  let residuals = residualCache.get(atlas);
  if (!residuals) {
    residuals = atlas.map(residualOf);
    residualCache.set(atlas, residuals);
  }
  let reach = 0;
  let weight = 0;
  const sum = { mean: 0, amplitude: 0, peakDay: 0, rainRatio: 0, rain: [0, 0, 0, 0] };
  for (const r of residuals) {
    const km = greatCircleKm(place.lat, place.lon, r.lat, r.lon);
    if (km > 3 * REACH_KM) continue;
    const g = Math.exp(-((km / REACH_KM) ** 2));
    const v = g / (1 + (km / NEAR_KM) ** 2);
    reach += g;
    weight += v;
    sum.mean += v * r.mean;
    sum.amplitude += v * r.amplitude;
    sum.peakDay += v * r.peakDay;
    sum.rainRatio += v * r.rainRatio;
    for (let k = 0; k < 4; k++) sum.rain[k] += v * r.rain[k];
  }
  if (weight === 0) return model;
  const f = Math.min(1, reach) / weight;
  const rainYear = model.rainYear * Math.exp(f * sum.rainRatio);
  const mv = rainVector(model);
  const rv = mv.map((x, k) => x + f * sum.rain[k]);
  return {
    ...model,
    mean: model.mean + f * sum.mean,
    amplitude: Math.max(0.2, model.amplitude + f * sum.amplitude),
    peakDay: (((model.peakDay + f * sum.peakDay) % YEAR_DAYS) + YEAR_DAYS) % YEAR_DAYS,
    rainYear,
    wetDays: wetDaysOf(rainYear),
    rainA1: Math.hypot(rv[0], rv[1]),
    rainPeak1: dayOfAngle(Math.atan2(rv[1], rv[0])),
    rainA2: Math.hypot(rv[2], rv[3]),
    rainPeak2: dayOfAngle(Math.atan2(rv[3], rv[2])) / 2,
  };
}
