import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, ORCHARD } from './helpers';
import { DEMO_ORCHARDS, seedDemo } from '../src/sim/demo';
import { HOUR_MS, hourlyReading, type Place } from '../src/sim/station';
import { regionalEvents } from '../src/sim/ipmEvents';
import { coastDistanceKm, isLand } from '../src/sim/land';

const demo = (title: string): Place => {
  const o = DEMO_ORCHARDS.find((d) => d.title.startsWith(title))!;
  return { lat: o.lat, lon: o.lon, elevation: o.elevation };
};
/** A sea-level orchard on the Aegean coast west of İzmir, as a user creates it (no elevation). */
const IZMIR_COAST = { lat: 38.4, lon: 27.05 };

/**
 * Monthly mean air temperatures (°C, January to December) of the nearest long-running
 * stations, as the national services publish their climate normals (rounded to 0.1 °C):
 * - Isparta: Turkish State Meteorological Service (MGM), normals 1991–2020, station Isparta
 *   (17240, 997 m), in the town the orchard lies beside.
 * - İzmir: MGM normals 1991–2020, station İzmir (17220, 29 m), on the same gulf.
 * - Betuwe: KNMI (Royal Netherlands Meteorological Institute) normals 1991–2020, De Bilt (260),
 *   about 35 km north of the orchard on the same river plain.
 * - Hawke's Bay: NIWA (New Zealand) climate normals 1981–2010, Napier Aerodrome, about 20 km
 *   north of the block.
 */
const NORMALS: [string, Place, number[]][] = [
  ['Isparta', demo('Isparta'), [1.9, 2.9, 6.3, 10.9, 15.6, 20.2, 23.8, 23.5, 19.1, 13.5, 7.5, 3.4]],
  ['İzmir coast', IZMIR_COAST, [9.0, 9.8, 12.2, 16.1, 21.0, 25.8, 28.3, 28.0, 23.9, 19.1, 14.2, 10.6]],
  ['Betuwe', demo('Betuwe'), [3.6, 3.9, 6.5, 9.8, 13.4, 16.2, 18.3, 17.9, 14.7, 10.9, 7.0, 4.2]],
  ["Hawke's Bay", demo("Hawke's Bay"), [19.0, 18.9, 17.4, 14.7, 11.9, 9.5, 8.9, 9.8, 11.8, 13.9, 15.9, 17.9]],
];
/** A few degrees: a normal is a 30-year mean, the simulation's three years carry weather. */
const TOLERANCE_C = 3;
const YEARS = [2023, 2024, 2025];
const SEEDS = [1, 2026];

/** Per month: the mean of the hourly canopy readings and the days whose lowest reading was below 0 °C. */
function monthly(place: Place, seed: number) {
  const sum = new Array<number>(12).fill(0);
  const count = new Array<number>(12).fill(0);
  const frostDays = new Array<number>(12).fill(0);
  for (const year of YEARS) {
    const from = Date.UTC(year, 0, 1) / HOUR_MS;
    const to = Date.UTC(year + 1, 0, 1) / HOUR_MS;
    for (let day = from; day < to; day += 24) {
      const m = new Date(day * HOUR_MS).getUTCMonth();
      let min = Infinity;
      for (let h = day; h < day + 24; h++) {
        const r = hourlyReading(place, h, seed);
        if (!r) continue;
        sum[m] += r.airTemperature;
        count[m]++;
        min = Math.min(min, r.airTemperature);
      }
      if (min < 0) frostDays[m] += 1 / YEARS.length;
    }
  }
  return { means: sum.map((s, m) => s / count[m]), frostDays };
}

describe('simulated climate', () => {
  const sims = new Map(
    SEEDS.flatMap((seed) => NORMALS.map(([name, place]) => [`${name}|${seed}`, monthly(place, seed)])),
  );
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const cases = SEEDS.flatMap((seed) =>
    NORMALS.flatMap(([name, , normals]) => normals.map((ref, m) => ({ name, seed, m, ref }))),
  );

  it(`puts the demo places' monthly means within ${TOLERANCE_C} °C of their normals`, () => {
    const misses = cases
      .map(({ name, seed, m, ref }) => ({
        name,
        seed,
        month: MONTHS[m],
        ref,
        sim: sims.get(`${name}|${seed}`)!.means[m],
      }))
      .filter((c) => Math.abs(c.sim - c.ref) > TOLERANCE_C)
      .map((c) => `${c.name} ${c.month} (seed ${c.seed}): ${c.sim.toFixed(1)} °C, normal ${c.ref} °C`);
    assert.deepEqual(misses, []);
  });

  it('gives Isparta frequent December frost and the Aegean coast next to none', () => {
    for (const seed of SEEDS) {
      const isparta = sims.get(`Isparta|${seed}`)!.frostDays[11];
      const izmir = sims.get(`İzmir coast|${seed}`)!.frostDays[11];
      assert.ok(isparta >= 10, `Isparta: ${isparta.toFixed(1)} frost days in December`);
      assert.ok(izmir <= 2, `İzmir coast: ${izmir.toFixed(1)} frost days in December`);
    }
  });

  it('ranks chill as reality does: the Isparta demo orchard above a sea-level orchard near İzmir', async () => {
    const now = Date.UTC(2026, 4, 15, 9); // the 2025/26 season has ended
    const app = makeApp({ now: () => now });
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
      const tree = hours.find(
        (c: { type: string; start: string }) => c.type === 'custom' && c.start.startsWith('2025'),
      );
      const portions = (
        await call(app, 'GET', `orchards/${id}/weather/chilling-portion/table?years=2025&token=${token}`)
      ).body.data[0].data.value as number;
      return { hours: tree.chilling.classic / 3600, portions };
    };
    const high = await chill(isparta);
    const coast = await chill(izmir);
    assert.ok(high.hours > coast.hours * 1.5, `chilling hours ${high.hours} vs ${coast.hours}`);
    assert.ok(high.portions > coast.portions, `chill portions ${high.portions} vs ${coast.portions}`);
    await app.close();
  });
});

describe('land and sea', () => {
  it('knows land from sea, and how far the coast is', () => {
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
      if (name !== 'Hawaii') assert.ok(events.length >= 5, `${name}: ${events.length} events`);
    }
  });
});
