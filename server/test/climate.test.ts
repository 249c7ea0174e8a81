/*
 * Holds the simulated weather station and the land map to real-world expectations. Hourly readings
 * are reduced to monthly or yearly figures, partly here and partly by the shared figure helpers,
 * and compared with the atlas normals or with fixed bounds. One test goes through the HTTP API
 * instead, checking that chill totals keep the same ranking there. Most checks gather the failing
 * places in a list and compare it with an empty one, so a failure names every offender at once.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, ORCHARD } from './helpers';
import { DEMO_ORCHARDS, seedDemo } from '../src/demo/seed';
import { HOUR_MS, hourlyReading, type Place } from '../src/sim/simulatedStation';
import { CLIMATE_ATLAS } from '../src/sim/climateAtlas';
import { compare, leftOut, simulated, type Figures } from './climateFigures';
import { regionalEvents } from '../src/sim/ipmEvents';
import { coastDistanceKm, isLand } from '../src/sim/land';

/**
 * Looks up a demo orchard by the start of its title and keeps its elevation, which IZMIR_COAST
 * leaves out. The first match wins; a title that matches nothing throws on the next line.
 */
const demo = (title: string): Place => {
  const o = DEMO_ORCHARDS.find((d) => d.title.startsWith(title))!;
  return { lat: o.lat, lon: o.lon, elevation: o.elevation };
};
/** A sea-level orchard on the Aegean coast west of İzmir, as a user creates it (no elevation). */
const IZMIR_COAST = { lat: 38.4, lon: 27.05 };

/** Days of December (a mean over 2023–2025) whose lowest canopy reading was below 0 °C. */
function decemberFrostDays(place: Place, seed: number): number {
  let days = 0;
  for (const year of [2023, 2024, 2025]) {
    for (let day = 0; day < 31; day++) {
      // Readings are addressed by whole hours since the epoch, so the day runs from midnight to
      // midnight UTC, not local time. Month 11 is December.
      const from = Date.UTC(year, 11, 1 + day) / HOUR_MS;
      // Starting from Infinity, and reading a missing hour as Infinity, means gaps can't create
      // frost: a day without any reading is simply not counted.
      let min = Infinity;
      for (let h = from; h < from + 24; h++)
        min = Math.min(min, hourlyReading(place, h, seed)?.airTemperature ?? Infinity);
      if (min < 0) days++;
    }
  }
  // Averages over the three Decembers: 30 frost days among the 93 give 10 a year.
  return days / 3;
}

/** The mean of a year's hourly canopy readings. */
function simulatedYearMean(place: Place): number {
  let sum = 0;
  let n = 0;
  for (let h = Date.UTC(2025, 0, 1) / HOUR_MS; h < Date.UTC(2026, 0, 1) / HOUR_MS; h++) {
    // The seed is fixed, so calls that differ only in elevation can be compared with each other.
    // Missing hours enter neither the sum nor the count.
    const r = hourlyReading(place, h, 2026);
    if (r) {
      sum += r.airTemperature;
      n++;
    }
  }
  return sum / n;
}

/** Two seeds, three years each: a normal is a 30-year mean, the simulation's years carry weather. */
const SEEDS = [1, 2026];
/**
 * Bounds the mean of the twelve monthly errors, not each month: one month may be 5 °C off if the
 * others make up for it.
 */
const MAE_GOAL_C = 2;
/** The yearly swing within 20 % (or half a degree, where the year hardly swings, as at Bogotá). */
const swingOk = (f: Figures) => Math.abs(f.swingRatio - 1) <= Math.max(0.2, 0.5 / swingOf(f));
/**
 * Works on the atlas normals, not the simulated months. A normal swing of 10 °C leaves swingOk's
 * tolerance at 0.2, while a swing of 1 °C widens it to 0.5; the two limits meet at 2.5 °C.
 */
const swingOf = (f: Figures) =>
  Math.max(...CLIMATE_ATLAS.find((n) => n.name === f.name)!.temperature) -
  Math.min(...CLIMATE_ATLAS.find((n) => n.name === f.name)!.temperature);

describe('simulated climate', () => {
  // Computed once while the suite is set up and shared by the tests below, since each place costs
  // over 50,000 hourly readings (two seeds, three years). Keyed by name, so atlas names must be
  // unique.
  const figures = new Map(CLIMATE_ATLAS.map((n) => [n.name, SEEDS.map((seed) => simulated(n, seed))]));
  // Averages the seeds month by month before comparing, which evens out chance wet and dry months.
  // It unpacks exactly two results, so a third entry in SEEDS would be ignored here.
  const pooled = (name: string) => {
    const [a, b] = figures.get(name)!;
    return compare(
      CLIMATE_ATLAS.find((n) => n.name === name)!,
      a.temperature.map((t, m) => (t + b.temperature[m]) / 2),
      a.rain.map((r, m) => (r + b.rain[m]) / 2),
    );
  };

  it('covers five continents, with continental interiors, alpine valleys and tropical highlands', () => {
    assert.ok(CLIMATE_ATLAS.length >= 20);
    const kinds = new Set(CLIMATE_ATLAS.map((n) => n.kind));
    for (const kind of ['interior', 'alpine valley', 'tropical highland', 'coast'] as const)
      assert.ok(kinds.has(kind), kind);
    for (const n of CLIMATE_ATLAS)
      assert.ok(n.source.length > 20 && n.temperature.length === 12 && n.rain.length === 12, n.name);
  });

  it(`puts every atlas place's monthly means within ${MAE_GOAL_C} °C of its normals on average, and its yearly swing within 20 %`, () => {
    // Each seed is judged by itself, without pooling, so one place can be listed twice.
    const misses = [...figures.values()]
      .flat()
      .filter((f) => f.error > MAE_GOAL_C || !swingOk(f))
      .map((f) => `${f.name}: ${f.error.toFixed(2)} °C off, swing ×${f.swingRatio.toFixed(2)}`);
    assert.deepEqual(misses, []);
  });

  it('gives every atlas place its yearly rain within 30 %, in the right seasons', () => {
    const misses = CLIMATE_ATLAS.map((n) => pooled(n.name))
      .filter((f) => {
        const normal = CLIMATE_ATLAS.find((n) => n.name === f.name)!.rain;
        const mean = normal.reduce((a, b) => a + b, 0) / 12;
        // Standard deviation over mean, a measure of how seasonal the rain is. Six months of 20 mm
        // and six of 100 mm give 40 / 60 = 0.67, so the correlation is tested; with 50 and 70 mm
        // it is 0.17 and the correlation is ignored, as it would mostly reflect noise.
        const cv = Math.sqrt(normal.reduce((a, r) => a + (r - mean) ** 2, 0) / 12) / mean;
        // Where the normals have marked seasons, the months must follow them; everywhere the
        // warm half of the year gets its share.
        return (
          Math.abs(f.rainRatio - 1) > 0.3 ||
          Math.abs(f.warmHalf - f.normalWarmHalf) > 0.15 ||
          (cv >= 0.4 && f.rainCorrelation < 0.6)
        );
      })
      .map(
        (f) =>
          `${f.name}: rain ×${f.rainRatio.toFixed(2)}, warm half ${f.warmHalf.toFixed(2)} (normal ${f.normalWarmHalf.toFixed(2)}), months r=${f.rainCorrelation.toFixed(2)}`,
      );
    assert.deepEqual(misses, []);
  });

  it("keeps a climate like the place's where no atlas station stands near", () => {
    // Each place with its own station (and any within 50 km) left out of the atlas: the
    // geographic model and the farther stations alone. Looser than beside a station, but a
    // climate of the right kind, not one of another continent.
    const errors = CLIMATE_ATLAS.map(leftOut);
    // The comparator is needed because the default sort compares numbers as text, placing 10.2
    // before 2.1.
    const sorted = errors.map((f) => f.error).sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    assert.ok(median <= 2, `median ${median.toFixed(2)} °C`);
    const far = errors.filter((f) => f.error > 6).map((f) => `${f.name}: ${f.error.toFixed(1)} °C`);
    assert.deepEqual(far, []);
  });

  it('takes the height off the temperature: about 6 °C a km near the sea, less on high ground', () => {
    // Only the height varies between the three calls, so the differences come from elevation
    // alone. Yearly means of 14, 8.2 and 3.9 °C would pass, with drops of 5.8 and then 4.3.
    const at = (elevation: number) => simulatedYearMean({ lat: 37.7648, lon: 30.5566, elevation });
    const [sea, one, two] = [at(0), at(1000), at(2000)];
    assert.ok(sea - one > 5 && sea - one < 6.5, `first km ${(sea - one).toFixed(2)} °C`);
    assert.ok(one - two > 3.5 && one - two < sea - one, `second km ${(one - two).toFixed(2)} °C`);
  });

  it('gives Isparta frequent December frost and the Aegean coast next to none', () => {
    for (const seed of SEEDS) {
      const isparta = decemberFrostDays(demo('Isparta'), seed);
      const izmir = decemberFrostDays(IZMIR_COAST, seed);
      assert.ok(isparta >= 10, `Isparta: ${isparta.toFixed(1)} frost days in December`);
      assert.ok(izmir <= 2, `İzmir coast: ${izmir.toFixed(1)} frost days in December`);
    }
  });

  it('ranks chill as reality does: the Isparta demo orchard above a sea-level orchard near İzmir', async () => {
    const now = Date.UTC(2026, 4, 15, 9); // the 2025/26 season has ended
    const app = makeApp({ now: () => now });
    // Must run before the sign-in and the orchard list below, which rely on the demo account and
    // its Isparta orchard.
    await seedDemo(app.ctx);
    const { username, password } = {
      username: app.ctx.config.demoUser,
      password: app.ctx.config.demoPassword,
    };
    const token = (await call(app, 'POST', 'auth/token', { username, password })).body.token as string;
    const isparta = (await call(app, 'GET', `orchards?token=${token}`)).body.data.find(
      (o: { title: string }) => o.title.startsWith('Isparta'),
    ).id as number;
    // created like any user's orchard: its height is not known
    const izmir = (
      await call(app, 'POST', `orchards?token=${token}`, {
        ...ORCHARD,
        title: 'Aegean Block',
        lat: IZMIR_COAST.lat,
        lon: IZMIR_COAST.lon,
      })
    ).body.data.id as number;
    const chill = async (id: number) => {
      const hours = (await call(app, 'GET', `orchards/${id}/weather/chilling/table?token=${token}`)).body
        .chillings;
      // The table can hold several entries, so the custom one starting in 2025 is picked, the same
      // season the portions request asks for with years=2025.
      const tree = hours.find(
        (c: { type: string; start: string }) => c.type === 'custom' && c.start.startsWith('2025'),
      );
      const portions = (
        await call(app, 'GET', `orchards/${id}/weather/chilling-portion/table?years=2025&token=${token}`)
      ).body.data[0].data.value as number;
      // The classic figure is divided by 3600 to turn seconds into hours: 7200 becomes 2.
      return { hours: tree.chilling.classic / 3600, portions };
    };
    const high = await chill(isparta);
    const coast = await chill(izmir);
    // Hours need a clear margin, portions only a higher value: 900 hours against 500 passes, since
    // 500 × 1.5 is 750.
    assert.ok(high.hours > coast.hours * 1.5, `chilling hours ${high.hours} vs ${coast.hours}`);
    assert.ok(high.portions > coast.portions, `chill portions ${high.portions} vs ${coast.portions}`);
    await app.close();
  });
});

describe('land and sea', () => {
  it('knows land from sea, and how far the coast is', () => {
    // Each row is name, latitude, longitude and whether land is expected; south and west are
    // negative.
    const points: [string, number, number, boolean][] = [
      ['North Sea', 55, 3, false],
      ['Aegean', 38.5, 25.5, false],
      ['Tasman Sea', -40, 160, false],
      ['open Pacific', 0, -140, false],
      ['Caspian Sea', 42, 50.5, false],
      ['Isparta', 37.7648, 30.5566, true],
      ['Betuwe', 51.8806, 5.2891, true],
      ["Hawke's Bay", -39.6381, 176.8492, true],
      ['Antarctica near the pole', -85, 100, true],
      ['Chukotka across the antimeridian', 66, -175, true],
    ];
    const wrong = points.filter(([, lat, lon, land]) => isLand(lat, lon) !== land).map(([name]) => name);
    assert.deepEqual(wrong, []);
    // The last two numbers are the least and greatest accepted distance in km. The point at sea
    // allows only 0.
    const coast: [string, number, number, number, number][] = [
      ['İzmir coast', IZMIR_COAST.lat, IZMIR_COAST.lon, 0, 15],
      ['Isparta', 37.7648, 30.5566, 60, 150],
      ['Moscow', 55.75, 37.6, 400, 900],
      ['at sea', 55, 3, 0, 0],
    ];
    for (const [name, lat, lon, lo, hi] of coast) {
      const km = coastDistanceKm(lat, lon);
      assert.ok(km >= lo && km <= hi, `${name}: ${km.toFixed(0)} km from the coast`);
    }
  });

  it('puts every pest-management event of coastal regions on land', () => {
    // Regions whose 700 km disc is mostly sea; a year of events each.
    const coasts: [string, number, number][] = [
      ['Betuwe by the North Sea', 51.88, 5.29],
      ['İzmir by the Aegean', IZMIR_COAST.lat, IZMIR_COAST.lon],
      ["Hawke's Bay by the Pacific", -39.64, 176.85],
      ['Tasmania', -42.9, 147.3],
      ['Hawaii', 19.7, -155.1],
      ['Lisbon by the Atlantic', 38.72, -9.14],
    ];
    const from = Date.UTC(2025, 0, 1);
    const to = Date.UTC(2026, 0, 1);
    for (const [name, lat, lon] of coasts) {
      const events = regionalEvents({ lat, lon }, 700, from, to, 2026);
      const atSea = events.filter((e) => !isLand(e.lat, e.lon)).map((e) => `${e.lat},${e.lon}`);
      assert.deepEqual(atSea, [], name);
      // Without a minimum count, a region that produced no events would pass the land check
      // unnoticed. Hawaii is exempt, so an empty list is accepted there.
      if (name !== 'Hawaii') assert.ok(events.length >= 5, `${name}: ${events.length} events`);
    }
  });
});
