/**
 * The on-farm forecast of a radiation frost night's minimum temperature, after R. L. Snyder and
 * J. P. de Melo-Abreu, "Frost Protection: fundamentals, practice and economics", volume 1, FAO
 * Environment and Natural Resources Service Series 10, FAO, Rome, 2005, chapter 5 ("Frost
 * forecasting and monitoring"):
 *
 * - two hours after sunset the air temperature T2 and the dew point Td2 are taken;
 * - the night's minimum is predicted as Tp = a·T2 + b·Td2 + c, with a, b and c fitted by least
 *   squares on the station's own past radiation nights (clear, calm, no rain);
 * - the temperature falls from T2 towards Tp at sunrise along a square-root curve,
 *   T(t) = T2 + (Tp − T2)·√((t − t2) / (t_sunrise − t2)), which tells when a critical
 *   temperature will be reached.
 *
 * Everything here is pure arithmetic in °C; nights come from stations in ./nights.ts.
 */

/**
 * Coefficients of the Magnus formula for the saturation vapour pressure over water,
 * e°(T) = 0.6108 kPa · exp(MAGNUS_A · T / (T + MAGNUS_B)), as the FAO's publications use them
 * (Allen et al., FAO Irrigation and Drainage Paper 56, 1998, eq. 11; the frost book's chapter 5
 * computes the dew point from the same curve).
 */
export const MAGNUS_A = 17.27;
/** °C. */
export const MAGNUS_B = 237.3;

/**
 * The dew point (°C) of air at `temperature` (°C) and `humidity` (relative, %), from the Magnus
 * formula: γ = ln(RH/100) + a·T/(b + T), Td = b·γ / (a − γ). Humidity is taken in (0, 100];
 * anything else has no dew point (null).
 */
export function dewPoint(temperature: number, humidity: number): number | null {
  if (!Number.isFinite(temperature) || !Number.isFinite(humidity)) return null;
  if (humidity <= 0 || humidity > 100 || temperature <= -MAGNUS_B) return null;
  const gamma = Math.log(humidity / 100) + (MAGNUS_A * temperature) / (MAGNUS_B + temperature);
  return (MAGNUS_B * gamma) / (MAGNUS_A - gamma);
}

/** A past night the model learns from: T2, Td2 and the measured minimum, °C. */
export interface NightSample {
  t2: number;
  td2: number;
  tmin: number;
}

/** Tp = a·T2 + b·Td2 + c, with how well it fits the nights it was fitted on. */
export interface MinimumModel {
  a: number;
  b: number;
  c: number;
  /** The share of the minima's variance the model explains (1: every night on the plane). */
  r2: number;
  /** How many nights it was fitted on. */
  n: number;
  /**
   * The mean absolute error of each night's minimum predicted by the model fitted on the other
   * nights (leave-one-out), °C: what to expect of a night the model has not seen.
   */
  looError: number;
}

/** Nights a station needs before it forecasts: a plane through fewer says little. */
export const MIN_NIGHTS = 10;

/** Solves the square system m·x = v in place (Gaussian elimination, partial pivoting); null when singular. */
function solve(m: number[][], v: number[]): number[] | null {
  const n = v.length;
  const scale = Math.max(1, ...m.flat().map(Math.abs));
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) <= scale * 1e-10) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    [v[col], v[pivot]] = [v[pivot], v[col]];
    for (let r = col + 1; r < n; r++) {
      const f = m[r][col] / m[col][col];
      for (let k = col; k < n; k++) m[r][k] -= f * m[col][k];
      v[r] -= f * v[col];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = v[r];
    for (let k = r + 1; k < n; k++) s -= m[r][k] * x[k];
    x[r] = s / m[r][r];
  }
  return x;
}

/** The inverse of a small square matrix, or null when singular. */
function inverse(m: number[][]): number[][] | null {
  const n = m.length;
  const cols: number[][] = [];
  for (let j = 0; j < n; j++) {
    const e = new Array<number>(n).fill(0);
    e[j] = 1;
    const x = solve(
      m.map((row) => [...row]),
      e,
    );
    if (!x) return null;
    cols.push(x);
  }
  return m.map((_, i) => cols.map((c) => c[i]));
}

/**
 * Least squares of y on the columns of `rows` (each row ends with the constant 1): the
 * coefficients, or null when the columns do not determine them (a night's T2 and Td2 all alike).
 */
function leastSquares(rows: number[][], y: number[]): { beta: number[]; hat: number[] } | null {
  const p = rows[0].length;
  const xtx = Array.from({ length: p }, () => new Array<number>(p).fill(0));
  const xty = new Array<number>(p).fill(0);
  rows.forEach((x, i) => {
    for (let j = 0; j < p; j++) {
      xty[j] += x[j] * y[i];
      for (let k = 0; k < p; k++) xtx[j][k] += x[j] * x[k];
    }
  });
  const inv = inverse(xtx);
  if (!inv) return null;
  const beta = inv.map((row) => row.reduce((s, v, k) => s + v * xty[k], 0));
  // Leverage of each night: x·(XᵀX)⁻¹·xᵀ, for its leave-one-out residual e / (1 − h).
  const hat = rows.map((x) =>
    x.reduce((s, xj, j) => s + xj * inv[j].reduce((t, v, k) => t + v * x[k], 0), 0),
  );
  return { beta, hat };
}

/**
 * Fits Tp = a·T2 + b·Td2 + c by least squares. Nights whose T2 and Td2 do not separate the two
 * (one always a fixed step from the other, or one of them constant) leave b at 0, and a
 * constant T2 as well leaves only the mean: the forecast then follows what the nights can tell.
 * Needs at least one night.
 */
export function fitMinimum(nights: readonly NightSample[]): MinimumModel {
  if (nights.length === 0) throw new Error('no nights to fit');
  const y = nights.map((n) => n.tmin);
  // Each form names the coefficients it fits (0: a, 1: b, 2: c); the others stay 0.
  const forms: { coefficients: number[]; row: (n: NightSample) => number[] }[] = [
    { coefficients: [0, 1, 2], row: (n) => [n.t2, n.td2, 1] },
    { coefficients: [0, 2], row: (n) => [n.t2, 1] },
    { coefficients: [2], row: () => [1] },
  ];
  for (const form of forms) {
    if (nights.length < form.coefficients.length) continue;
    const fit = leastSquares(nights.map(form.row), y);
    if (!fit) continue;
    const coef = [0, 0, 0];
    form.coefficients.forEach((j, i) => (coef[j] = fit.beta[i]));
    const [a, b, c] = coef;
    const mean = y.reduce((s, v) => s + v, 0) / y.length;
    let ssRes = 0;
    let ssTot = 0;
    let loo = 0;
    nights.forEach((n, i) => {
      const e = n.tmin - (a * n.t2 + b * n.td2 + c);
      ssRes += e * e;
      ssTot += (n.tmin - mean) ** 2;
      const h = fit.hat[i];
      // A night with all the leverage (h = 1) is its own fit: nothing is left to judge it by.
      loo += h < 1 - 1e-9 ? Math.abs(e / (1 - h)) : 0;
    });
    const r2 = ssTot > 0 ? 1 - ssRes / ssTot : 1;
    return { a, b, c, r2, n: nights.length, looError: loo / nights.length };
  }
  // Unreachable: the constant form always solves with one night or more.
  throw new Error('no fit');
}

/** The predicted minimum of a night, °C. */
export function predictMinimum(model: Pick<MinimumModel, 'a' | 'b' | 'c'>, t2: number, td2: number): number {
  return model.a * t2 + model.b * td2 + model.c;
}

/**
 * The night's course after t2: T(t) = T2 + (Tp − T2)·√((t − t2) / (t_sunrise − t2)), from T2 at
 * t2 to Tp at sunrise (times in any one unit; before t2 it is T2, after sunrise Tp).
 */
export function trendAt(t2: number, tp: number, t2At: number, sunriseAt: number, at: number): number {
  const span = sunriseAt - t2At;
  if (span <= 0) return tp;
  const f = Math.min(1, Math.max(0, (at - t2At) / span));
  return t2 + (tp - t2) * Math.sqrt(f);
}

/**
 * When the trend reaches `threshold` (°C): the inverse of trendAt. At t2 itself when T2 is at or
 * below it already; null when the predicted minimum stays above it.
 */
export function crossingTime(
  t2: number,
  tp: number,
  t2At: number,
  sunriseAt: number,
  threshold: number,
): number | null {
  if (t2 <= threshold) return t2At;
  if (tp > threshold) return null;
  const f = (threshold - t2) / (tp - t2);
  return t2At + (sunriseAt - t2At) * f * f;
}
