import { CLIMATE_ATLAS, type Normal } from '../src/sim/climateAtlas';
import { climateNormalsOf, YEAR_DAYS } from '../src/sim/climate';
import { HOUR_MS, hourlyReading } from '../src/sim/simulatedStation';

/**
 * How the simulated climate compares with the atlas' normals: the figures the climate test holds
 * to its goals and the climate report prints.
 */
export interface Figures {
  name: string;
  kind: Normal['kind'];
  /** Monthly means, °C, and rain, mm (a year's). */
  temperature: number[];
  rain: number[];
  /** Mean absolute error of the monthly means, °C. */
  error: number;
  /** Warmest minus coldest month, simulated / normal. */
  swingRatio: number;
  rainRatio: number;
  /** Share of the year's rain in the warm half (April–September north, October–March south). */
  warmHalf: number;
  normalWarmHalf: number;
  /** Correlation of the monthly rain with the normals'. */
  rainCorrelation: number;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export function warmHalfShare(lat: number, rain: number[]): number {
  const warm = lat >= 0 ? rain.slice(3, 9) : [...rain.slice(0, 3), ...rain.slice(9)];
  return sum(warm) / sum(rain);
}

function correlation(a: number[], b: number[]): number {
  const ma = sum(a) / a.length;
  const mb = sum(b) / b.length;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  a.forEach((x, i) => {
    ab += (x - ma) * (b[i] - mb);
    aa += (x - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  });
  return aa === 0 || bb === 0 ? 0 : ab / Math.sqrt(aa * bb);
}

export function compare(normal: Normal, temperature: number[], rain: number[]): Figures {
  const swing = (t: number[]) => Math.max(...t) - Math.min(...t);
  return {
    name: normal.name,
    kind: normal.kind,
    temperature,
    rain,
    error: sum(temperature.map((t, m) => Math.abs(t - normal.temperature[m]))) / 12,
    swingRatio: swing(temperature) / swing(normal.temperature),
    rainRatio: sum(rain) / sum(normal.rain),
    warmHalf: warmHalfShare(normal.lat, rain),
    normalWarmHalf: warmHalfShare(normal.lat, normal.rain),
    rainCorrelation: correlation(rain, normal.rain),
  };
}

/** The simulated station's monthly means and yearly rain per month over `years`, for one seed. */
export function simulated(normal: Normal, seed: number, years = [2023, 2024, 2025]): Figures {
  const t = new Array<number>(12).fill(0);
  const n = new Array<number>(12).fill(0);
  const rain = new Array<number>(12).fill(0);
  for (const year of years) {
    for (let h = Date.UTC(year, 0, 1) / HOUR_MS; h < Date.UTC(year + 1, 0, 1) / HOUR_MS; h++) {
      const r = hourlyReading(normal, h, seed);
      if (!r) continue;
      const m = new Date(h * HOUR_MS).getUTCMonth();
      t[m] += r.airTemperature;
      n[m]++;
      rain[m] += r.rain;
    }
  }
  // Missing hours (about 3 %) would leave their rain out: count a month's rain per hour it reported.
  const hours = [31, 28.25, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31].map((d) => d * 24 * years.length);
  return compare(
    normal,
    t.map((x, m) => x / n[m]),
    rain.map((x, m) => (x * hours[m]) / n[m] / years.length),
  );
}

/**
 * The climate the model gives a place when its own station is left out of the atlas (and any
 * other within 50 km of it): what a place where no atlas station stands gets.
 */
export function leftOut(normal: Normal): Figures {
  const atlas = CLIMATE_ATLAS.filter(
    (o) =>
      Math.hypot(o.lat - normal.lat, (o.lon - normal.lon) * Math.cos((normal.lat * Math.PI) / 180)) > 0.45,
  );
  const c = climateNormalsOf(normal, atlas);
  const mid = [15.5, 45, 74.5, 105, 135.5, 166, 196.5, 227.5, 258, 288.5, 319, 349.5];
  const temperature = mid.map(
    (d) => c.mean + c.amplitude * Math.cos((2 * Math.PI * (d - c.peakDay)) / YEAR_DAYS),
  );
  const share = mid.map((d) =>
    Math.max(
      0.04,
      1 +
        c.rainA1 * Math.cos((2 * Math.PI * (d - c.rainPeak1)) / YEAR_DAYS) +
        c.rainA2 * Math.cos((4 * Math.PI * (d - c.rainPeak2)) / YEAR_DAYS),
    ),
  );
  const total = sum(share);
  return compare(
    normal,
    temperature,
    share.map((s) => (c.rainYear * s) / total),
  );
}
