/*
 * Checks chill accumulation at two levels. The first suite compares the functions with values
 * worked out separately: constants gives the model's quantities at one temperature, and the closed
 * form built on them predicts the hour and size of each portion. The second suite asks the routes
 * for their tables and daily curves and compares them with figures recomputed from the same seeded
 * hourly series. Its tests share one app, one account and two orchards, one in each hemisphere,
 * under a fixed clock, and leave the orchards unchanged.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard } from './helpers';
import type { FernaApp } from '../src/app';
import { chillingHours, dynamicModelPortions } from '../src/chill/chill';
import { HOUR_MS, hourlySeries } from '../src/sim/simulatedStation';
import { localMidnight } from '../src/calendar/dates';
import { seasonBounds } from '../src/chill/seasons';

/**
 * The Dynamic Model's hourly quantities at a constant temperature, written out from the
 * published equations. At a constant temperature the intermediate follows a closed form,
 * I(k) = xs - (xs - I(0))·e^(-k·ak1), so the hour of each conversion can be found without
 * stepping the model.
 */
function constants(celsius: number) {
  // The offset is 273, not 273.15, so 6 °C is 279 K. The expected figures below rest on it; a
  // finer offset would shift them beyond their tolerances.
  const tk = celsius + 273;
  const xs = (139500 / 2.567e18) * Math.exp((12888.8 - 4153.5) / tk);
  const ak1 = 2.567e18 * Math.exp(-12888.8 / tk);
  // xi is the share of the intermediate that a conversion turns into a portion; 1 - xi stays
  // behind. At 277 K the exponent is 0 and xi is one half. At 279 K it is about 0.96, and well
  // below 277 K it falls towards 0.
  const sr = Math.exp((1.6 * 277 * (tk - 277)) / tk);
  return { xs, ak1, xi: sr / (1 + sr) };
}
/** Intermediate after k hours at a constant temperature, starting from i0. */
const after_ = (c: ReturnType<typeof constants>, i0: number, k: number) =>
  c.xs - (c.xs - i0) * Math.exp(-k * c.ak1);
/** Hours at a constant temperature until the intermediate, starting from i0, reaches 1. */
const hoursToOne = (c: ReturnType<typeof constants>, i0: number) =>
  Math.ceil(Math.log((c.xs - i0) / (c.xs - 1)) / c.ak1);

/**
 * Gives a zero-based index, so hour 29 is index 28, and -1 if no portion ever forms.
 */
const firstNonZero = (xs: number[]) => xs.findIndex((x) => x > 0);
/**
 * The tolerance is absolute, not relative. A NaN on either side fails, since its comparison is
 * false.
 */
const close = (a: number, b: number, eps = 1e-9) => assert.ok(Math.abs(a - b) <= eps, `${a} ≉ ${b}`);

describe('chill functions', () => {
  it('counts chilling hours between 0 and 7.2 °C, both included', () => {
    // The result is a running total with one entry for each input hour. 0, 3.5 and 7.2 bring it to
    // 3; 7.3, NaN and 12 leave it there, and 5 makes 4. An hour without a reading keeps its place
    // in the list.
    assert.deepEqual(chillingHours([-0.1, 0, 3.5, 7.2, 7.3, NaN, 12, 5]), [0, 1, 2, 3, 3, 3, 3, 4]);
    assert.deepEqual(chillingHours([]), []);
  });

  it('steps a constant 6 °C run by hand for its first hours', () => {
    const c = constants(6);
    // the constants at 279 K, computed separately: xs ≈ 2.15086, ak1 ≈ 0.0222115, xi ≈ 0.959962
    close(c.xs, 2.150863, 1e-6);
    close(c.ak1, 0.02221148, 1e-8);
    close(c.xi, 0.9599619, 1e-7);
    // Each line moves the intermediate one hour nearer to xs. Three such steps must equal the
    // closed form at k = 3, about 0.139, which justifies using after_ for long runs in the other
    // tests.
    const i1 = c.xs - (c.xs - 0) * Math.exp(-c.ak1);
    const i2 = c.xs - (c.xs - i1) * Math.exp(-c.ak1);
    const i3 = c.xs - (c.xs - i2) * Math.exp(-c.ak1);
    close(i3, after_(c, 0, 3));
    // no portion before the intermediate reaches 1
    assert.deepEqual(dynamicModelPortions([6, 6, 6]), [0, 0, 0]);
    assert.ok(i3 < 1);
  });

  it('converts in the hour the intermediate reaches 1 (hour 29 at 6 °C) and carries the rest over', () => {
    const c = constants(6);
    // The logarithm gives 28.15 hours, and conversion is judged at whole hours, so it is rounded
    // up to 29. The formula needs xs above 1: at a temperature whose equilibrium lies lower, the
    // intermediate never gets there.
    const n = hoursToOne(c, 0);
    assert.equal(n, 29);
    const run = dynamicModelPortions(new Array(200).fill(6));
    assert.equal(firstNonZero(run), n - 1);
    // At hour 29 the intermediate has overshot 1 a little, to about 1.021. The portion is that
    // amount times xi, 0.9805, and so not exactly 1.
    const formed = after_(c, 0, n);
    close(run[n - 1], formed * c.xi);
    close(run[n - 1], 0.9805116, 1e-6);
    // the remainder starts the next portion
    const carry = formed * (1 - c.xi);
    // About 0.041 is left after the first conversion. With this head start the next takes 28 hours
    // instead of 29: the total is still flat at hour 56 and rises at hour 57.
    const n2 = hoursToOne(c, carry);
    assert.equal(run[n - 1 + n2 - 1], run[n - 1]);
    close(run[n - 1 + n2], run[n - 1] + after_(c, carry, n2) * c.xi);
  });

  it('gives about one portion per 28–30 hours at a constant 6 °C', () => {
    const hours = 2000;
    // After the first, each portion takes 28 hours and adds about 0.977, or some 28.7 hours for a
    // whole one. A long run makes the slower start count for little.
    const total = dynamicModelPortions(new Array(hours).fill(6))[hours - 1];
    const perPortion = hours / total;
    assert.ok(perPortion > 28 && perPortion < 30, `${perPortion} h per portion`);
  });

  it('lets a warm spell undo intermediate that has not been converted yet', () => {
    const cool = constants(6);
    const warm = constants(30);
    // 20 h at 6 °C build intermediate; 24 h at 30 °C bring it down towards 30 °C's equilibrium
    const built = after_(cool, 0, 20);
    // The 20 cool hours build about 0.77, and the warm day pulls it down to about 0.18, the
    // equilibrium at 30 °C.
    const afterWarm = after_(warm, built, 24);
    assert.ok(afterWarm < built / 2);
    // From 0.18 it takes 25 more cool hours to reach 1, where the unbroken run below needs only 9
    // after its first 20. The first portion thus forms in hour 69, which is index 68.
    const resume = hoursToOne(cool, afterWarm);
    const series = [...new Array(20).fill(6), ...new Array(24).fill(30), ...new Array(60).fill(6)];
    const run = dynamicModelPortions(series);
    assert.equal(firstNonZero(run), 20 + 24 + resume - 1);
    close(run[20 + 24 + resume - 1], after_(cool, afterWarm, resume) * cool.xi);
    // without the spell the first portion comes sooner after the 20 cool hours
    const noSpell = dynamicModelPortions(new Array(80).fill(6));
    assert.ok(firstNonZero(noSpell) - 20 + 1 < resume);
  });

  it('collects nothing to speak of in a freeze or in the heat', () => {
    // The intermediate does reach 1 in the frost, but xi at -5 °C is around 0.0000003, so the sum
    // is tiny rather than zero and gets a bound. At 30 °C the equilibrium stays below 1, no
    // conversion happens and the total is exactly 0.
    const frozen = dynamicModelPortions(new Array(1000).fill(-5));
    assert.ok(frozen[999] < 0.005, `${frozen[999]}`);
    assert.deepEqual(dynamicModelPortions(new Array(500).fill(30)).slice(-1), [0]);
    assert.deepEqual(chillingHours(new Array(10).fill(-5)).slice(-1), [0]);
  });

  it('skips an hour without a reading', () => {
    // Only the last two entries are compared, because the first list is one entry longer. They are
    // the hours just before and at the first conversion, so a NaN that counted as an hour or
    // spread into the state would show.
    assert.deepEqual(
      dynamicModelPortions([NaN, ...new Array(29).fill(6)]).slice(-2),
      dynamicModelPortions(new Array(29).fill(6)).slice(-2),
    );
  });
});

describe('chilling routes', () => {
  // 15 January 2026, 09:00 UTC
  const NOW = Date.UTC(2026, 0, 15, 9, 0);
  let app: FernaApp;
  let token: string;
  let north: { id: number };
  let south: { id: number };
  const SOUTH = { lat: -39.6381, lon: 176.8492, timezone: 'Pacific/Auckland' };

  before(async () => {
    app = makeApp({ now: () => NOW });
    token = (await newAccount(app)).token;
    north = await newOrchard(app, token);
    south = await newOrchard(app, token, { title: 'Southern Block', ...SOUTH });
  });
  after(() => app.close());

  it('lists the current season and the three before it, tree and field, in both hemispheres', async () => {
    const n = await call(app, 'GET', `orchards/${north.id}/weather/chilling/table?token=${token}`);
    // Flattens each row to one string, so a single comparison covers type, dates and order.
    const seasons = (r: typeof n) =>
      r.body.chillings.map(
        (c: { type: string; start: string; end: string }) => `${c.type} ${c.start} ${c.end}`,
      );
    assert.deepEqual(seasons(n), [
      'custom 2025-09-01 2026-01-15',
      'actual 2025-09-01 2026-01-15',
      'custom 2024-09-01 2025-04-30',
      'actual 2024-09-01 2025-04-30',
      'custom 2023-09-01 2024-04-30',
      'actual 2023-09-01 2024-04-30',
      'custom 2022-09-01 2023-04-30',
      'actual 2022-09-01 2023-04-30',
    ]);
    const s = await call(app, 'GET', `orchards/${south.id}/weather/chilling/table?token=${token}`);
    assert.deepEqual(
      seasons(s).filter((x: string) => x.startsWith('custom')),
      [
        'custom 2025-03-01 2025-10-31',
        'custom 2024-03-01 2024-10-31',
        'custom 2023-03-01 2023-10-31',
        'custom 2022-03-01 2022-10-31',
      ],
    );
    for (const c of [...n.body.chillings, ...s.body.chillings]) {
      // The figure is in seconds but made of whole hours, so it must divide by 3600.
      assert.ok(Number.isInteger(c.chilling.classic) && c.chilling.classic % 3600 === 0);
      assert.ok(c.chilling.classic > 0 && c.chilling.classic < 243 * 24 * 3600);
    }
  });

  it('counts a finished season over exactly its local days, from the station readings', async () => {
    const r = await call(app, 'GET', `orchards/${south.id}/weather/chilling/table?token=${token}`);
    const season = r.body.chillings.filter((c: { start: string }) => c.start === '2024-03-01');
    // Positions are hours since the epoch. The season ends on 31 October, so the last hour is the
    // one before midnight of 1 November. Local midnight matters because Auckland is 12 or 13 hours
    // ahead of UTC, and UTC days would count other hours.
    const from = localMidnight('2024-03-01', SOUTH.timezone) / HOUR_MS;
    const to = localMidnight('2024-11-01', SOUTH.timezone) / HOUR_MS - 1;
    // The app's own seed makes the simulated series the same as the one behind the route. Another
    // seed would give other weather and another count.
    const readings = hourlySeries(SOUTH, from, to, app.ctx.weather.seed);
    const count = (pick: (x: (typeof readings)[number]) => number) =>
      readings.filter((x) => pick(x) >= 0 && pick(x) <= 7.2).length;
    // "custom" rows come from the air temperature in the trees and "actual" rows from the field's,
    // as these two comparisons pin down.
    assert.equal(
      season.find((c: { type: string }) => c.type === 'custom').chilling.classic,
      count((x) => x.airTemperature) * 3600,
    );
    assert.equal(
      season.find((c: { type: string }) => c.type === 'actual').chilling.classic,
      count((x) => x.fieldAirTemperature) * 3600,
    );
  });

  it('gives chill portions for the years asked, in their order, to date', async () => {
    // The years are deliberately out of order, so a route that sorted them would fail. 2026 names
    // the season starting that September, still ahead of the clock.
    const r = await call(
      app,
      'GET',
      `orchards/${north.id}/weather/chilling-portion/table?years=2025,2023,2026&token=${token}`,
    );
    assert.equal(r.status, 200);
    assert.deepEqual(
      r.body.data.map((d: { year: number }) => d.year),
      [2025, 2023, 2026],
    );
    // 2023's season, computed here from the readings
    const place = { lat: 37.76, lon: 30.55 };
    const b = seasonBounds(2023, place.lat);
    const from = localMidnight(b.start, 'Europe/Istanbul') / HOUR_MS;
    const to = localMidnight('2024-05-01', 'Europe/Istanbul') / HOUR_MS - 1;
    const temps = hourlySeries(place, from, to, app.ctx.weather.seed).map((x) => x.airTemperature);
    // The running total's last entry is the season's figure. It is rounded to hundredths as the
    // route's answer is, since the comparison is exact.
    const expected = Math.round(dynamicModelPortions(temps)[temps.length - 1] * 100) / 100;
    assert.equal(r.body.data[1].data.value, expected);
    assert.ok(r.body.data[0].data.value > 0 && r.body.data[0].data.value < expected + 10);
    // a season that has not begun has no readings yet: no figure, not a zero
    assert.equal(r.body.data[2].data.value, null);
  });

  it("draws the current season and the two before it day by day, ending on the tables' totals", async () => {
    const r = await call(app, 'GET', `orchards/${north.id}/weather/chilling/daily?token=${token}`);
    assert.equal(r.status, 200);
    const seasons = r.body.seasons as {
      year: number;
      start: string;
      end: string;
      days: { date: string; portions: number; hours: number }[];
    }[];
    // The day counts include both ends. The running season has 122 days from September to December
    // plus 15 in January, 137 in all. The 2023 season has one day more than 2024's because it
    // contains 29 February 2024.
    assert.deepEqual(
      seasons.map((x) => `${x.year} ${x.start} ${x.end} ${x.days.length}`),
      ['2025 2025-09-01 2026-01-15 137', '2024 2024-09-01 2025-04-30 242', '2023 2023-09-01 2024-04-30 243'],
    );
    const table = (await call(app, 'GET', `orchards/${north.id}/weather/chilling/table?token=${token}`)).body
      .chillings;
    // Asked in the same order as the seasons are drawn, so portions[i] belongs to seasons[i] in
    // the loop below.
    const portions = (
      await call(
        app,
        'GET',
        `orchards/${north.id}/weather/chilling-portion/table?years=2025,2024,2023&token=${token}`,
      )
    ).body.data;
    seasons.forEach((season, i) => {
      const { days } = season;
      assert.equal(days[0].date, season.start);
      assert.equal(days[days.length - 1].date, season.end);
      // Dates are ISO strings, so comparing them as text compares them as days, and a repeated
      // date fails as well.
      for (let d = 1; d < days.length; d++) {
        assert.ok(days[d].date > days[d - 1].date, 'one entry per day, in order');
        assert.ok(
          days[d].hours >= days[d - 1].hours && days[d].portions >= days[d - 1].portions,
          'accumulated',
        );
      }
      const last = days[days.length - 1];
      const tree = table.find(
        (c: { type: string; start: string }) => c.type === 'custom' && c.start === season.start,
      );
      // The table gives seconds and the curve hours, hence the division. Equality is exact in both
      // checks, so the curve's last day has to be rounded just like the tables.
      assert.equal(last.hours, tree.chilling.classic / 3600);
      assert.equal(last.portions, portions[i].data.value);
    });
  });

  it('answers an empty years list with an empty list and refuses malformed years', async () => {
    // Covers both a parameter with no value and a missing one; neither is an error.
    for (const q of ['years=', '']) {
      const r = await call(
        app,
        'GET',
        `orchards/${north.id}/weather/chilling-portion/table?${q}&token=${token}`,
      );
      assert.deepEqual(r, { status: 200, body: { data: [] } });
    }
    // These fail in different ways: not a number, an empty item, too few digits, a wrong
    // separator, and years too far back or ahead. The last holds 21 well-formed years, so it is
    // refused as a list and not for any year in it.
    for (const years of [
      '20x4',
      '2024,,2025',
      '24',
      '2024;2025',
      '1890',
      '2999',
      Array(21).fill('2024').join(','),
    ]) {
      const r = await call(
        app,
        'GET',
        `orchards/${north.id}/weather/chilling-portion/table?years=${years}&token=${token}`,
      );
      assert.equal(r.status, 400, years);
      assert.equal(r.body.state, 'error');
    }
  });

  it("does not show another account's orchard", async () => {
    const other = await newAccount(app);
    for (const route of [
      `orchards/${north.id}/weather/chilling/table`,
      `orchards/${north.id}/weather/chilling-portion/table?years=2024`,
      `orchards/${north.id}/weather/chilling/daily`,
    ]) {
      const r = await call(app, 'GET', `${route}${route.includes('?') ? '&' : '?'}token=${other.token}`);
      // The answer is "not found", not "forbidden", so it does not tell the other account that the
      // orchard exists.
      assert.equal(r.status, 404);
    }
  });
});
