import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  crossingTime,
  dewPoint,
  fitMinimum,
  predictMinimum,
  trendAt,
  type NightSample,
} from '../src/frost/model';

const near = (actual: number, expected: number, tolerance: number, what = '') =>
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what} ${actual} is not within ${tolerance} of ${expected}`,
  );

/** A small deterministic spread of evenings. */
function evenings(n: number): { t2: number; td2: number }[] {
  return Array.from({ length: n }, (_, i) => ({
    t2: 2 + ((i * 37) % 11) * 0.9,
    td2: -6 + ((i * 53) % 13) * 0.7,
  }));
}

describe('the dew point (Magnus formula)', () => {
  for (const [t, rh, td, tolerance] of [
    [20, 50, 9.26, 0.02], // psychrometric tables give 9.3 °C
    [0, 100, 0, 1e-9], // saturated air is at its dew point
    [10, 100, 10, 1e-9],
    [-5, 80, -7.9, 0.1],
    [30, 20, 4.6, 0.1],
    [5, 1, -47, 0.4], // very dry air: Magnus forms with other coefficients give -47.2
  ] as const) {
    it(`of ${t} °C at ${rh} % is ${td} °C`, () => near(dewPoint(t, rh)!, td, tolerance));
  }

  it('is never above the air temperature, and has none outside (0, 100] %', () => {
    for (let t = -20; t <= 35; t += 5)
      for (let rh = 5; rh <= 100; rh += 5) assert.ok(dewPoint(t, rh)! <= t + 1e-9, `${t} °C ${rh} %`);
    for (const rh of [0, -3, 100.1, NaN]) assert.equal(dewPoint(5, rh), null, String(rh));
    assert.equal(dewPoint(NaN, 50), null);
  });
});

describe('fitting Tp = a·T2 + b·Td2 + c', () => {
  it('recovers the plane the nights lie on, and predicts with it', () => {
    const nights = evenings(15).map((e) => ({ ...e, tmin: 0.8 * e.t2 + 0.45 * e.td2 - 3.2 }));
    const m = fitMinimum(nights);
    near(m.a, 0.8, 1e-9, 'a');
    near(m.b, 0.45, 1e-9, 'b');
    near(m.c, -3.2, 1e-9, 'c');
    near(m.r2, 1, 1e-12, 'r2');
    near(m.looError, 0, 1e-9, 'leave-one-out');
    assert.equal(m.n, 15);
    near(predictMinimum(m, 5, -1), 0.8 * 5 - 0.45 - 3.2, 1e-9);
  });

  it("gives each night's leave-one-out error as refitting without it would", () => {
    const nights = evenings(14).map((e, i) => ({
      ...e,
      tmin: 0.7 * e.t2 + 0.3 * e.td2 - 2 + (((i * 29) % 7) - 3) * 0.4,
    }));
    const m = fitMinimum(nights);
    let sum = 0;
    nights.forEach((night, i) => {
      const rest = fitMinimum(nights.filter((_, j) => j !== i));
      sum += Math.abs(night.tmin - predictMinimum(rest, night.t2, night.td2));
    });
    near(m.looError, sum / nights.length, 1e-9);
    assert.ok(m.r2 > 0 && m.r2 < 1, `r2 ${m.r2}`);
  });

  it('falls back to what the nights can tell when T2 and Td2 do not separate', () => {
    // The dew point always 4 °C under the air: only T2's effect can be known.
    const parallel = evenings(12).map((e) => ({ t2: e.t2, td2: e.t2 - 4, tmin: 0.9 * e.t2 - 5 }));
    const m = fitMinimum(parallel);
    assert.equal(m.b, 0);
    near(m.a, 0.9, 1e-9, 'a');
    near(m.c, -5, 1e-9, 'c');
    // Every evening alike: the mean of the minima.
    const same: NightSample[] = [-1, -2, -3, -2].map((tmin) => ({ t2: 4, td2: 0, tmin }));
    const flat = fitMinimum(same);
    assert.deepEqual([flat.a, flat.b], [0, 0]);
    near(flat.c, -2, 1e-12, 'c');
    assert.throws(() => fitMinimum([]));
  });
});

describe("the night's square-root course", () => {
  const [t2, tp, from, sunrise] = [6, -3, 0, 9];

  it('runs from T2 at t2 to Tp at sunrise, falling fastest at first', () => {
    assert.equal(trendAt(t2, tp, from, sunrise, from), t2);
    assert.equal(trendAt(t2, tp, from, sunrise, sunrise), tp);
    near(trendAt(t2, tp, from, sunrise, 2.25), t2 + (tp - t2) * 0.5, 1e-12, 'a quarter of the way');
    assert.equal(trendAt(t2, tp, from, sunrise, -1), t2, 'before t2');
    assert.equal(trendAt(t2, tp, from, sunrise, 12), tp, 'after sunrise');
    let previous = Infinity;
    for (let h = 0; h <= 9; h += 0.5) {
      const v = trendAt(t2, tp, from, sunrise, h);
      assert.ok(v < previous || h === 0, `falls at ${h}`);
      previous = v;
    }
  });

  it('reaches a threshold at the time the crossing names', () => {
    for (const threshold of [5.9, 2, 0, -2.2, -3]) {
      const at = crossingTime(t2, tp, from, sunrise, threshold)!;
      near(trendAt(t2, tp, from, sunrise, at), threshold, 1e-9, `at ${threshold}`);
    }
    assert.equal(crossingTime(t2, tp, from, sunrise, -3.1), null, 'never that cold');
    assert.equal(crossingTime(t2, tp, from, sunrise, 6), from, 'at or below it already at t2');
    assert.equal(crossingTime(t2, tp, from, sunrise, 8), from);
  });
});
