/**
 * Chill accumulation of fruit trees from hourly temperatures (°C). Pure functions: the chilling
 * routes feed them the hourly series of a station, tests feed them hand-made series.
 */

/** Lowest and highest temperature (°C, inclusive) of a chilling hour in the classic model. */
const CHILL_MIN_C = 0;
const CHILL_MAX_C = 7.2;

/**
 * Classic chilling hours: after each hour, how many hours so far had 0 ≤ T ≤ 7.2 °C.
 * A non-finite reading counts as no chilling hour.
 */
export function chillingHours(temperaturesC: readonly number[]): number[] {
  const out = new Array<number>(temperaturesC.length);
  let count = 0;
  for (let i = 0; i < temperaturesC.length; i++) {
    const t = temperaturesC[i];
    if (t >= CHILL_MIN_C && t <= CHILL_MAX_C) count++;
    out[i] = count;
  }
  return out;
}

// Constants of the Dynamic Model (Fishman, Erez & Couvillon 1987; Erez et al. 1990).
const E0 = 4153.5;
const E1 = 12888.8;
const A0 = 139500;
const A1 = 2.567e18;
const SLOPE = 1.6;
const TF = 277;
const KELVIN = 273;

/**
 * Chill portions by the Dynamic Model: after each hour, the portions accumulated so far, that
 * hour included.
 *
 * Each hour a thermally labile intermediate forms towards its equilibrium `xs` at the rate `ak1`
 * (and is undone when warmth lowers `xs`); in an hour in which it reaches 1, the share `xi` of
 * it becomes one lasting portion and the rest carries over. The intermediate starts at 0.
 * A non-finite reading leaves the intermediate and the total as they were.
 */
export function dynamicModelPortions(temperaturesC: readonly number[]): number[] {
  const out = new Array<number>(temperaturesC.length);
  let intermediate = 0;
  let total = 0;
  for (let i = 0; i < temperaturesC.length; i++) {
    const t = temperaturesC[i];
    if (Number.isFinite(t)) {
      const tk = t + KELVIN;
      const xs = (A0 / A1) * Math.exp((E1 - E0) / tk);
      const sr = Math.exp((SLOPE * TF * (tk - TF)) / tk);
      const xi = sr / (1 + sr);
      const ak1 = A1 * Math.exp(-E1 / tk);
      const formed = xs - (xs - intermediate) * Math.exp(-ak1);
      if (formed >= 1) {
        const delta = formed * xi;
        total += delta;
        intermediate = formed - delta;
      } else {
        intermediate = formed;
      }
    }
    out[i] = total;
  }
  return out;
}
