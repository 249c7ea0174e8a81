import { climateNormalsOf, LAPSE_C_PER_M, YEAR_DAYS, type ClimateNormals, type Place } from './climate';
import { hash32, noise1, rand01, spellRank } from './noise';

/**
 * One simulated weather station. Readings are a pure function of the place, the hour and the
 * seed: the dashboard, tables, stage days, notifications and chilling all read the same numbers,
 * and a test can compute what to expect by calling these functions.
 *
 * Each local solar day is drawn as a whole: its weather (a warm or cold spell, rain or not, its
 * clouds and wind), the sun's hours at the place and season, and from those its course: warming
 * from sunrise to the afternoon's maximum, cooling into the evening, and a night that cools the
 * way nights do. On a clear, calm night the air near the ground loses heat fastest after sunset and
 * ever more slowly towards sunrise, roughly with the square root of the time, toward a limit set
 * by the evening's dew point (condensing dew and frost give back heat); a wind that keeps mixing
 * warmer air down, or clouds that send heat back, keep the night mild. The coldest hour is just
 * before sunrise, whatever the season.
 */
export type { Place };
export { LAPSE_C_PER_M };

/** One hour's reading. Temperatures in °C, humidities in %, wind in km/h and degrees, rain in mm. */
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
  /** Rain in the hour before the reading, mm (to a tenth). */
  rain: number;
}

export const HOUR_MS = 3_600_000;
const TAU = 2 * Math.PI;
const RAD = Math.PI / 180;

// Noise channels: each quantity draws its own independent noise.
const enum Ch {
  Offset = 1,
  TempSlow,
  TempMid,
  TempFast,
  HumSlow,
  HumFast,
  SoilTemp,
  SoilMoistMid,
  WindSlow,
  WindFast,
  WindDir,
  FieldCool,
  Gap,
  SoilGap,
  WindGap,
  Wet,
  WetAmount,
  RainHour,
  Cloud,
  CloudNight,
  WindNight,
  NightNoise,
  DayNoise,
}

/** The station's key: its place rounded to about 10 m, mixed with the seed. */
export function stationKey(place: Place, seed: number): number {
  return hash32(seed, Math.round(place.lat * 1e4), Math.round(place.lon * 1e4));
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A place's climate as the station draws from it: its normals and the station's corrections. */
export interface Climate extends ClimateNormals {
  /**
   * What the drawn days' course adds to a day's level on average, by the day of the year
   * (b0 + b1·cos + b2·sin of the year and of its half), so that the monthly means are the
   * normals' whatever the nights make of them.
   */
  bias: [number, number, number, number, number];
  /** Mean of the rain share over the year (it is floored in the dry season), and of its 0.6th power. */
  shareMean: number;
  shareMean06: number;
}

/**
 * The climate of a place (see climate.ts), with the station's own corrections; worked out once
 * per place (a few ms) and cached.
 */
export function climateOf(place: Place): Climate {
  const elevation = place.elevation ?? 0;
  // A series asks for one place hour after hour: the last answer skips the keyed look-up.
  if (last && last.lat === place.lat && last.lon === place.lon && last.elevation === elevation)
    return last.climate;
  const key = `${place.lat}|${place.lon}|${elevation}`;
  let c = climateCache.get(key);
  if (!c) {
    c = calibrate(place, climateNormalsOf({ lat: place.lat, lon: place.lon, elevation }));
    if (climateCache.size >= MAX_CACHED_CLIMATES) climateCache.clear();
    climateCache.set(key, c);
  }
  last = { lat: place.lat, lon: place.lon, elevation, climate: c };
  return c;
}

let last: { lat: number; lon: number; elevation: number; climate: Climate } | null = null;
const climateCache = new Map<string, Climate>();
const MAX_CACHED_CLIMATES = 20_000;

/** Seasonal factor in [-1, 1]: +1 on the climate's warmest day. */
function seasonal(c: ClimateNormals, yearDay: number, lagDays = 0): number {
  return Math.cos((TAU * (yearDay - lagDays - c.peakDay)) / YEAR_DAYS);
}

const yearDayOf = (solarDay: number) => (((solarDay + 0.5) % YEAR_DAYS) + YEAR_DAYS) % YEAR_DAYS;

function biasAt(c: Climate, yearDay: number): number {
  const w = (TAU * yearDay) / YEAR_DAYS;
  const b = c.bias;
  return b[0] + b[1] * Math.cos(w) + b[2] * Math.sin(w) + b[3] * Math.cos(2 * w) + b[4] * Math.sin(2 * w);
}

/** The normal daily mean temperature of the day of the year, °C. */
function normalLevel(c: Climate, yearDay: number): number {
  return c.mean + c.amplitude * seasonal(c, yearDay) - biasAt(c, yearDay);
}

/** The day's share of the yearly mean rain (1 on an average day). */
function rawShare(c: ClimateNormals, yearDay: number): number {
  const w = (TAU * (yearDay - c.rainPeak1)) / YEAR_DAYS;
  const w2 = (2 * TAU * (yearDay - c.rainPeak2)) / YEAR_DAYS;
  return Math.max(0.04, 1 + c.rainA1 * Math.cos(w) + c.rainA2 * Math.cos(w2));
}

/** Normal rain of the day of the year, mm, and the chance that the day is wet. */
function rainNormal(c: Climate, yearDay: number): { mm: number; pWet: number } {
  const share = rawShare(c, yearDay);
  const mm = (c.rainYear / YEAR_DAYS) * (share / c.shareMean);
  const pWet = clamp((c.wetDays / YEAR_DAYS) * (share ** 0.6 / c.shareMean06), 0.004, 0.85);
  return { mm, pWet };
}

/** The dew point (°C) of air at `t` °C and `rh` % (Magnus: 17.62, 243.12 °C over water). */
export function dewPoint(t: number, rh: number): number {
  const g = Math.log(Math.max(1, rh) / 100) + (17.62 * t) / (243.12 + t);
  return (243.12 * g) / (17.62 - g);
}

/** Relative humidity (%) of air at `t` °C with the dew point `td` (Magnus, as above). */
export function relativeHumidity(t: number, td: number): number {
  return 100 * Math.exp((17.62 * td) / (243.12 + td) - (17.62 * t) / (243.12 + t));
}

/**
 * How moist the season is: the rain of a month against what a month at that warmth can
 * evaporate (a rough 10 + 6 mm per °C), 0 (desert) to 1.
 */
function moisture(mmDay: number, level: number): number {
  const month = mmDay * 30.4;
  return month / (month + 0.6 * (10 + 6 * Math.max(0, level)));
}

/** The sun's day at the place: sunrise and sunset in local solar hours, and its noon height. */
function sunOf(lat: number, yearDay: number): { sunrise: number; sunset: number; noonSin: number } {
  const decl = 23.44 * RAD * Math.sin((TAU * (yearDay - 80)) / YEAR_DAYS);
  const phi = clamp(lat, -89, 89) * RAD;
  const cosW = clamp(-Math.tan(phi) * Math.tan(decl), -1, 1);
  const dayHours = clamp((24 / Math.PI) * Math.acos(cosW), 4, 20);
  const noonSin = Math.max(0.05, Math.cos(phi - decl));
  return { sunrise: 12 - dayHours / 2, sunset: 12 + dayHours / 2, noonSin };
}

/** The course of one local solar day and the night after it. */
interface Day {
  key: number;
  climate: Climate;
  day: number;
  sunrise: number;
  sunset: number;
  /** Solar hour of the day's maximum. */
  peakAt: number;
  /** Sunset to the next sunrise, hours. */
  nightHours: number;
  level: number;
  tmax: number;
  /** At sunset, and two hours after it. */
  tss: number;
  t2: number;
  /** The evening's dew point. */
  td: number;
  /** The lowest, at the next sunrise. */
  tmin: number;
  /** How much of the clear, calm night's cooling the night has (0: overcast and windy, 1: clear and calm). */
  coupling: number;
  cloudDay: number;
  cloudNight: number;
  /** Mean wind of the day and of the night, m/s. */
  windDay: number;
  windNight: number;
  wet: boolean;
  /** The day's rain, mm, as drawn (the hours share it out). */
  rain: number;
  /** Half the day's heating under a clear sky, °C. */
  heat: number;
  /** How moist the season is (see `moisture`). */
  moisture: number;
}

const GAMMA_2_15 = 1.073; // Γ(2.15): the mean of (−ln U)^1.15

function rainOfDay(key: number, c: Climate, day: number): { wet: boolean; rain: number } {
  const { mm, pWet } = rainNormal(c, yearDayOf(day));
  if (spellRank(key, Ch.Wet, day, 3) >= pWet) return { wet: false, rain: 0 };
  const u = rand01(key, Ch.WetAmount, day);
  return { wet: true, rain: ((mm / pWet) * (-Math.log(1 - u)) ** 1.15) / GAMMA_2_15 };
}

function levelOf(key: number, c: Climate, day: number): number {
  const yearDay = yearDayOf(day);
  // Winters swing more from spell to spell than summers, where the year swings at all.
  const spread = c.weatherSpread * (1 - 0.35 * seasonal(c, yearDay) * Math.min(1, c.amplitude / 6));
  return (
    normalLevel(c, yearDay) +
    spread * (1.05 * noise1(key, Ch.TempSlow, day / 2.7) + 0.55 * noise1(key, Ch.TempMid, day / 0.9))
  );
}

// Rain falls in the hours where a smooth noise rises past a threshold: spells of a few hours.
const RAIN_THRESHOLD = 0.25;
/** The mean of max(0, noise − threshold), sampled once, so that the hours add up to the day. */
const RAIN_WEIGHT_MEAN = (() => {
  let s = 0;
  const n = 40_000;
  for (let i = 0; i < n; i++) s += Math.max(0, noise1(0x5eed, 3, i / 7) - RAIN_THRESHOLD);
  return s / n;
})();

/** Rain of the hour ending at `hour` (UTC) of a day whose rain is `dayRain`, before rounding. */
function hourRain(key: number, c: Climate, hour: number, solarHour: number, dayRain: number): number {
  if (dayRain <= 0) return 0;
  const w = Math.max(0, noise1(key, Ch.RainHour, hour / 2.2) - RAIN_THRESHOLD);
  if (w === 0) return 0;
  const afternoon = 1 + 0.85 * c.convective * Math.cos((TAU * (solarHour - 16)) / 24);
  return ((dayRain / 24) * w * afternoon) / RAIN_WEIGHT_MEAN;
}

// A small cache of drawn days: a series walks hour by hour through the same two or three days.
const DAY_SLOTS = 64;
const dayCache: (Day | undefined)[] = new Array(DAY_SLOTS);

function dayOf(key: number, c: Climate, lon: number, lat: number, day: number): Day {
  const slot = ((day % DAY_SLOTS) + DAY_SLOTS) % DAY_SLOTS;
  const hit = dayCache[slot];
  if (hit && hit.day === day && hit.key === key && hit.climate === c) return hit;
  const d = drawDay(key, c, lon, lat, day);
  dayCache[slot] = d;
  return d;
}

function drawDay(key: number, c: Climate, lon: number, lat: number, day: number): Day {
  const yearDay = yearDayOf(day);
  const sun = sunOf(lat, yearDay);
  const nightHours = 24 - (sun.sunset - sun.sunrise);
  const { wet, rain } = rainOfDay(key, c, day);
  const next = rainOfDay(key, c, day + 1);
  const level = levelOf(key, c, day);
  const { mm } = rainNormal(c, yearDay);
  const moist = moisture(mm, level);

  // Clouds: wet days are overcast; dry days clear more often where the season is dry.
  const clearShare = 0.42 + 0.38 * (1 - moist);
  const r = spellRank(key, Ch.Cloud, day, 2);
  const cloudDay = wet
    ? 0.8 + 0.2 * rand01(key, Ch.Cloud, day, 1)
    : clamp((r - clearShare) / (1 - clearShare), 0, 1) * 0.8;

  // Did it rain between this sunset and the next sunrise? (The night's hours on the UTC clock.)
  let nightRain = 0;
  if (wet || next.wet) {
    const first = Math.ceil(day * 24 + sun.sunset - lon / 15);
    const lastHour = Math.floor((day + 1) * 24 + sun.sunrise - lon / 15);
    for (let h = first; h <= lastHour; h++) {
      const solar = h + lon / 15;
      const own = Math.floor(solar / 24) === day ? rain : next.rain;
      nightRain += hourRain(key, c, h, solar - Math.floor(solar / 24) * 24, own);
    }
  }
  const cloudNight =
    nightRain >= 0.05
      ? 0.85 + 0.15 * rand01(key, Ch.CloudNight, day)
      : wet || next.wet
        ? 0.2 + 0.55 * rand01(key, Ch.CloudNight, day)
        : clamp(0.55 * cloudDay + 0.6 * (rand01(key, Ch.CloudNight, day) - 0.45), 0, 1);

  // Wind: a day's weather brings it; clear nights decouple from it, cloudy ones less.
  const wind = c.wind * Math.exp(0.75 * (2 * spellRank(key, Ch.WindSlow, day, 2) - 1));
  const windDay = wind * 1.25;
  const windNight = wind * (0.22 + 0.55 * cloudNight + 0.3 * rand01(key, Ch.WindNight, day));

  // The day: heating under the sun, less under clouds.
  const inland = 1 - Math.exp(-c.coastKm / 60);
  const heat = (3.0 + 3.6 * (1 - moist) + 1.3 * inland) * (0.65 + 0.35 * sun.noonSin) * (1 - 0.55 * cloudDay);
  const tmax = level + heat + 0.4 * (2 * rand01(key, Ch.DayNoise, day) - 1);
  const tss = tmax - 0.45 - 0.4 * heat;

  // The evening's moisture: the season's dew point, drier or moister with the weather.
  const rhNormal = clamp(30 + 48 * moist + 8 * Math.exp(-c.coastKm / 100), 20, 90);
  const depression = level - dewPoint(level, rhNormal);
  const tdRaw =
    level -
    depression * Math.exp(0.35 * noise1(key, Ch.HumSlow, day / 1.6)) * (nightRain > 0 || wet ? 0.35 : 1);
  const td = Math.min(tdRaw, tss - 0.4);

  // The night. Clouds send heat back, wind mixes warmer air down: both take from the cooling.
  const clear = 1 - 0.82 * cloudNight;
  const calm = 1 / (1 + (windNight / 2.6) ** 2);
  const coupling = clear * calm;
  const early = coupling * (1.0 + 0.2 * Math.max(0, tss - td)) + 0.3;
  const t2 = tss - early;
  const length = Math.sqrt(Math.max(1, nightHours - 2) / 10);
  const drop = coupling * length * (3.0 + 0.7 * Math.max(0, t2 - td));
  let tmin = t2 - drop;
  const floor = td - 2 * coupling; // dew and frost give back heat as the air reaches its dew point
  if (tmin < floor) tmin = floor - 0.25 * (floor - tmin);
  // Wind and clouds carry the next day's air in; a calm night keeps its own.
  const nextLevel = levelOf(key, c, day + 1);
  tmin += (1 - coupling) * 0.4 * (nextLevel - level);
  tmin += 0.3 * (2 * rand01(key, Ch.NightNoise, day) - 1);
  // A cold day coming in is colder than the night before it only once the night is over.
  tmin = Math.min(tmin, nextLevel - 1);

  return {
    key,
    climate: c,
    day,
    sunrise: sun.sunrise,
    sunset: sun.sunset,
    peakAt: 14 + 0.8 * (1 - cloudDay),
    nightHours,
    level,
    tmax,
    tss,
    t2,
    td,
    tmin,
    coupling,
    cloudDay,
    cloudNight,
    windDay,
    windNight,
    wet,
    rain,
    heat,
    moisture: moist,
  };
}

/** Temperature in the night of `d`, `tau` hours after its sunset. */
function nightTemperature(d: Day, tau: number): number {
  if (tau <= 2) return d.tss - (d.tss - d.t2) * (tau / 2) ** 0.75;
  // After the first two hours: the square-root course of a clear, calm night, straighter when wind
  // or clouds hold the cooling back.
  const f = Math.min(1, (tau - 2) / Math.max(1, d.nightHours - 2));
  return d.t2 + (d.tmin - d.t2) * f ** (0.5 + 0.5 * (1 - d.coupling));
}

interface Moment {
  air: number;
  td: number;
  /** Hours into the night (0 by day) and the night's day. */
  night: Day | null;
  tau: number;
  today: Day;
}

/** The air temperature and dew point at solar hour `t` of day `d` (`prev` the day before). */
function moment(d: Day, prev: Day, t: number): Moment {
  if (t < d.sunrise) {
    const tau = t + 24 - prev.sunset;
    const air = nightTemperature(prev, tau);
    return { air, td: Math.min(prev.td, air), night: prev, tau, today: d };
  }
  if (t >= d.sunset) {
    const tau = t - d.sunset;
    const air = nightTemperature(d, tau);
    return { air, td: Math.min(d.td, air), night: d, tau, today: d };
  }
  let air: number;
  if (t < d.peakAt) {
    air =
      prev.tmin + (d.tmax - prev.tmin) * Math.sin(((Math.PI / 2) * (t - d.sunrise)) / (d.peakAt - d.sunrise));
  } else {
    air = d.tss + ((d.tmax - d.tss) * (1 + Math.cos((Math.PI * (t - d.peakAt)) / (d.sunset - d.peakAt)))) / 2;
  }
  const f = (t - d.sunrise) / (d.sunset - d.sunrise);
  return { air, td: Math.min(prev.td + (d.td - prev.td) * f, air), night: null, tau: 0, today: d };
}

/**
 * The reading of `hour` (hours since the epoch, UTC), or null when the station sent nothing
 * that hour (about 3 % of hours).
 */
export function hourlyReading(place: Place, hour: number, seed: number): HourlyReading | null {
  const key = stationKey(place, seed);
  if (rand01(key, Ch.Gap, hour) < 0.03) return null;
  return readingAt(key, climateOf(place), place, hour);
}

function readingAt(key: number, c: Climate, place: Place, hour: number): HourlyReading {
  // Local solar time drives the daily cycle; the day of the year the seasons.
  const solarHours = hour + place.lon / 15;
  const solarDay = Math.floor(solarHours / 24);
  const t = solarHours - solarDay * 24;
  const yearDay = yearDayOf(solarDay);
  const d = dayOf(key, c, place.lon, place.lat, solarDay);
  const prev = dayOf(key, c, place.lon, place.lat, solarDay - 1);
  const m = moment(d, prev, t);

  // The station's own spot: up to half a degree warmer or colder than its surroundings.
  const offset = 0.5 * (rand01(key, Ch.Offset) * 2 - 1);
  const air = m.air + offset + 0.25 * noise1(key, Ch.TempFast, hour / 2.5);

  // The field sensor sits low in the open: on a clear, calm night it is up to ~2.5 °C colder.
  const n = m.night;
  const fieldCool = n
    ? Math.min(1, m.tau / 2) * n.coupling * (0.9 + 1.4 * rand01(key, Ch.FieldCool, n.day))
    : 0;
  const field = air - fieldCool + 0.2 * noise1(key, Ch.FieldCool, hour / 3);

  const rainHere = hourRain(key, c, hour, t, d.rain);
  const rain = round1(rainHere);
  let humidity = relativeHumidity(m.air, m.td) + 3 * noise1(key, Ch.HumFast, hour / 5);
  if (rain > 0) humidity = Math.max(humidity, 90 + 8 * rand01(key, Ch.HumFast, hour));
  humidity = clamp(humidity, 8, 100);

  // The soil probe drops out for whole solar days now and then (about 2.5 % of days).
  const soilOut = rand01(key, Ch.SoilGap, solarDay) < 0.025;
  const soilTemp = Math.max(
    -2,
    c.mean +
      0.85 * c.amplitude * seasonal(c, yearDay, 12) +
      0.35 * d.heat * Math.cos((TAU * (t - 18)) / 24) +
      1.4 * noise1(key, Ch.SoilTemp, hour / 80),
  );
  const soilMoisture = clamp(
    8 + 34 * d.moisture + 9 * noise1(key, Ch.Wet, solarDay / 3) + 3 * noise1(key, Ch.SoilMoistMid, hour / 30),
    5,
    60,
  );

  // Wind: the day's, calmer at night; gusts come and go within the hour.
  const windOut = rand01(key, Ch.WindGap, hour) < 0.02;
  const night = n ? n.windNight : null;
  const daytime = Math.max(0, Math.sin((Math.PI * (t - d.sunrise)) / (d.sunset - d.sunrise)));
  const ms =
    (night ?? d.windNight + (d.windDay - d.windNight) * Math.min(1, 1.6 * daytime)) *
    (1 + 0.3 * noise1(key, Ch.WindFast, hour / 3));
  const windSpeed = Math.max(0, ms * 3.6);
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
    rain,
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

/**
 * The station's corrections for a place: the rain share's means over the year, and what the days'
 * drawn course adds to their level on average (two years of a fixed calibration station, fitted
 * with two harmonics of the year), so that the monthly means come out as the normals.
 */
function calibrate(place: Place, normals: ClimateNormals): Climate {
  let s1 = 0;
  let s06 = 0;
  for (let d = 0; d < 365; d++) {
    const s = rawShare(normals, d + 0.5);
    s1 += s;
    s06 += s ** 0.6;
  }
  const c: Climate = { ...normals, bias: [0, 0, 0, 0, 0], shareMean: s1 / 365, shareMean06: s06 / 365 };
  const key = hash32(0xca1b, Math.round(place.lat * 1e4), Math.round(place.lon * 1e4));
  // Sums for a least-squares fit of (day mean − normal level) on [1, cos w, sin w, cos 2w, sin 2w].
  const ata = Array.from({ length: 5 }, () => new Float64Array(5));
  const atb = new Float64Array(5);
  const firstDay = 19_723; // 2024-01-01: two years, each day drawn once
  let prev = drawDay(key, c, place.lon, place.lat, firstDay - 1);
  for (let day = firstDay; day < firstDay + 731; day++) {
    const d = drawDay(key, c, place.lon, place.lat, day);
    let sum = 0;
    for (let k = 0; k < 8; k++) sum += moment(d, prev, 3 * k + 1.5).air;
    // Against the day's own level: the weather's spells drop out, the course's effect stays.
    const y = sum / 8 - d.level;
    prev = d;
    const yearDay = yearDayOf(day);
    const w = (TAU * yearDay) / YEAR_DAYS;
    const x = [1, Math.cos(w), Math.sin(w), Math.cos(2 * w), Math.sin(2 * w)];
    for (let i = 0; i < 5; i++) {
      atb[i] += x[i] * y;
      for (let j = 0; j < 5; j++) ata[i][j] += x[i] * x[j];
    }
  }
  const b = solve(ata, atb);
  c.bias = [b[0], b[1], b[2], b[3], b[4]];
  return c;
}

/** Solves the small symmetric system a·x = b (Gaussian elimination with pivoting). */
function solve(a: Float64Array[], b: Float64Array): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < n; r++) {
      if (r === col || m[col][col] === 0) continue;
      const f = m[r][col] / m[col][col];
      for (let k = col; k <= n; k++) m[r][k] -= f * m[col][k];
    }
  }
  return m.map((row, i) => (row[i] === 0 ? 0 : row[n] / row[i]));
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
