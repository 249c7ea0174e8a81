import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_STATION_ORCHARD } from '../src/demo/demoStation';
import { loggerReadings, type WireReading } from '../src/stations/logger';

/**
 * The demo station's nights, as a frost forecast reads them: a year of its ten-minute readings,
 * cut into nights from sunset to the next sunrise.
 */
const SEED = 2026;
const PLACE = DEMO_STATION_ORCHARD;
const FROM = Date.UTC(2025, 2, 1);
const TO = Date.UTC(2026, 2, 1);
const MIN = 60_000;

/** Dew point by the Magnus formula over water (17.62, 243.12 °C), as a forecast computes it. */
function dewPoint(t: number, rh: number): number {
  const g = Math.log(rh / 100) + (17.62 * t) / (243.12 + t);
  return (243.12 * g) / (17.62 - g);
}

/** Sunset and the next sunrise (ms) after the solar noon of `day` (days since the epoch). */
function sunTimes(lat: number, lon: number, day: number): [number, number] {
  // Solar declination and the hour angle of sunrise, from the day of the year (to a few minutes).
  const yearDay = ((day % 365.2422) + 365.2422) % 365.2422;
  const decl = ((23.44 * Math.PI) / 180) * Math.sin((2 * Math.PI * (yearDay - 80)) / 365.2422);
  const halfDay = (12 / Math.PI) * Math.acos(-Math.tan((lat * Math.PI) / 180) * Math.tan(decl));
  const noon = day * 86_400_000 + (12 - lon / 15) * 3_600_000;
  return [noon + halfDay * 3_600_000, noon + (24 - halfDay) * 3_600_000];
}

interface Night {
  sunset: number;
  sunrise: number;
  t2: number;
  td2: number;
  tmin: number;
  /** When the lowest reading of sunset to the next noon was taken, hours after sunrise. */
  coldestAfterSunrise: number;
  /** How far the air had fallen from T2 toward the minimum halfway from T2 to sunrise (0–1). */
  halfwayShare: number;
  wind: number;
  rain: number;
  summer: boolean;
}

function nightsOf(readings: WireReading[]): Night[] {
  const at = new Map(readings.map((r) => [Date.parse(r.time), r]));
  const air = (ms: number) => at.get(Math.round(ms / (10 * MIN)) * 10 * MIN)?.airTemperature;
  const nights: Night[] = [];
  for (let day = Math.ceil(FROM / 86_400_000); day < TO / 86_400_000 - 1; day++) {
    const [sunset, sunrise] = sunTimes(PLACE.lat, PLACE.lon, day);
    const span = readings.filter((r) => {
      const t = Date.parse(r.time);
      return t >= sunset && t <= sunrise + 6 * 3_600_000;
    });
    const t2Reading = at.get(Math.round((sunset + 2 * 3_600_000) / (10 * MIN)) * 10 * MIN);
    if (span.length < 60 || !t2Reading?.airTemperature || t2Reading.airHumidity === undefined) continue;
    const night = span.filter((r) => Date.parse(r.time) <= sunrise);
    const temps = night.map((r) => r.airTemperature!);
    const tmin = Math.min(...temps);
    const coldest = span.reduce((a, b) => (b.airTemperature! < a.airTemperature! ? b : a));
    const winds = night.map((r) => r.windSpeed).filter((w) => w !== undefined);
    const t2 = t2Reading.airTemperature;
    const halfway = air((sunset + 2 * 3_600_000 + sunrise) / 2);
    nights.push({
      sunset,
      sunrise,
      t2,
      td2: dewPoint(t2, t2Reading.airHumidity),
      tmin,
      coldestAfterSunrise: (Date.parse(coldest.time) - sunrise) / 3_600_000,
      halfwayShare: halfway === undefined || t2 - tmin < 2 ? NaN : (t2 - halfway) / (t2 - tmin),
      wind: winds.reduce((s, w) => s + w, 0) / winds.length / 3.6,
      rain: night.reduce((s, r) => s + (r.rain ?? 0), 0),
      summer: new Date(sunset).getUTCMonth() >= 4 && new Date(sunset).getUTCMonth() <= 8,
    });
  }
  return nights;
}

/** Least squares of tmin on [t2, td2, 1]. */
function fit(nights: Night[]): [number, number, number] {
  const a = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const b = [0, 0, 0];
  for (const n of nights) {
    const x = [n.t2, n.td2, 1];
    for (let i = 0; i < 3; i++) {
      b[i] += x[i] * n.tmin;
      for (let j = 0; j < 3; j++) a[i * 3 + j] += x[i] * x[j];
    }
  }
  // Cramer's rule on the 3 × 3 normal equations.
  const det = (m: number[]) =>
    m[0] * (m[4] * m[8] - m[5] * m[7]) -
    m[1] * (m[3] * m[8] - m[5] * m[6]) +
    m[2] * (m[3] * m[7] - m[4] * m[6]);
  const d = det(a);
  return [0, 1, 2].map((col) => det(a.map((v, k) => (k % 3 === col ? b[Math.floor(k / 3)] : v))) / d) as [
    number,
    number,
    number,
  ];
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;

describe("the demo station's nights", () => {
  const nights = nightsOf(loggerReadings(PLACE, FROM, TO, SEED));
  const radiation = nights.filter((n) => n.wind < 2 && n.rain === 0);
  const windy = nights.filter((n) => n.wind >= 2 && n.rain === 0);
  const wet = nights.filter((n) => n.rain > 0);

  it('has clear calm nights, windy nights and wet nights, each often', () => {
    assert.ok(nights.length > 330, `${nights.length} nights`);
    for (const [name, some] of [
      ['calm and dry', radiation],
      ['windy', windy],
      ['wet', wet],
    ] as const)
      assert.ok(some.length > 40, `${some.length} ${name} nights`);
  });

  it('cools most on clear calm nights, less with wind, least with rain', () => {
    const drop = (some: Night[]) => mean(some.map((n) => n.t2 - n.tmin));
    assert.ok(drop(radiation) > 1.5 * drop(windy), `calm ${drop(radiation)}, windy ${drop(windy)}`);
    assert.ok(drop(windy) > drop(wet), `windy ${drop(windy)}, wet ${drop(wet)}`);
  });

  it('is coldest near sunrise in summer and in winter, not at one clock hour', () => {
    for (const summer of [true, false]) {
      const some = radiation.filter((n) => n.summer === summer);
      const near = some.filter((n) => Math.abs(n.coldestAfterSunrise) <= 1);
      assert.ok(near.length >= 0.85 * some.length, `${near.length} of ${some.length} (summer: ${summer})`);
    }
    // Sunrise moves by two hours of the clock between the seasons, and the coldest hour with it.
    const utcHour = (n: Night) => (((n.sunrise / 3_600_000 + n.coldestAfterSunrise) % 24) + 24) % 24;
    const summerHour = mean(radiation.filter((n) => n.summer).map(utcHour));
    const winterHour = mean(radiation.filter((n) => !n.summer).map(utcHour));
    assert.ok(
      winterHour - summerHour > 1.2,
      `coldest at ${summerHour} UTC in summer, ${winterHour} in winter`,
    );
  });

  it('falls on clear calm nights along a square-root course: most of the fall comes early', () => {
    const shares = radiation.map((n) => n.halfwayShare).filter((s) => !Number.isNaN(s));
    assert.ok(shares.length > 40);
    const m = mean(shares);
    // √½ ≈ 0.71 of the fall is done halfway; a straight course would have done half.
    assert.ok(m > 0.62 && m < 0.8, `halfway share ${m}`);
  });

  it("gives the evening's temperature and dew point the night's low, better than last night's low does", () => {
    // Each calm night forecast from a fit on the others, against "tonight as low as last night".
    let fitted = 0;
    let naive = 0;
    let n = 0;
    for (const night of radiation) {
      const i = nights.indexOf(night);
      if (i === 0 || nights[i - 1].sunset < night.sunset - 30 * 3_600_000) continue;
      const [a, b, c] = fit(radiation.filter((x) => x !== night));
      fitted += Math.abs(a * night.t2 + b * night.td2 + c - night.tmin);
      naive += Math.abs(nights[i - 1].tmin - night.tmin);
      n++;
    }
    assert.ok(n > 100, `${n} nights`);
    assert.ok(fitted / naive <= 0.6, `fitted ${fitted / n} °C against naive ${naive / n} °C`);
    const [, b] = fit(radiation);
    assert.ok(b > 0.15, `the dew point's weight ${b}`);
    // The low is not one fixed fall below the evening: the nights differ.
    const falls = radiation.map((x) => x.t2 - x.tmin);
    const spread = Math.sqrt(mean(falls.map((f) => (f - mean(falls)) ** 2)));
    assert.ok(spread > 0.8, `spread of the fall ${spread}`);
  });
});
