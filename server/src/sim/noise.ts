/** Deterministic hash-based noise: the same inputs give the same numbers on every machine. */

/** A 32-bit hash of a few integers. */
export function hash32(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const p of parts) {
    let k = Math.imul(p | 0, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, 0x1b873593);
    h ^= k;
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
    // spread the high bits of non-32-bit inputs too
    h ^= Math.floor(p / 4294967296) | 0;
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Uniform in [0, 1). */
export function rand01(...parts: number[]): number {
  return hash32(...parts) / 4294967296;
}

/** Smooth value noise in [-1, 1] along t (one lattice point per whole t). */
export function noise1(key: number, channel: number, t: number): number {
  const i = Math.floor(t);
  const f = t - i;
  const s = f * f * (3 - 2 * f);
  const a = rand01(key, channel, i) * 2 - 1;
  const b = rand01(key, channel, i + 1) * 2 - 1;
  return a + (b - a) * s;
}

/**
 * A draw for day `day` that remembers the days before it: mostly a slow smooth noise (spells of
 * a few days), partly the day's own throw, turned into a uniform rank in [0, 1). Comparing it with
 * a probability p gives events on a share p of days that come in runs, as wet and clear days do.
 */
export function spellRank(key: number, channel: number, day: number, spellDays = 3): number {
  const x =
    0.62 * noise1(key, channel, day / spellDays) + 0.38 * (rand01(key, channel + 0x4000, day) * 2 - 1);
  return rankOfSpell(x);
}

// The distribution of that mixture, sampled once: 512 quantiles from 65,536 fixed draws.
const SPELL_QUANTILES = (() => {
  const n = 65_536;
  const xs = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // A lattice step of 1/8: the smooth part is sampled along its whole shape.
    xs[i] = 0.62 * noise1(0x5eed, 1, i / 8) + 0.38 * (rand01(0x5eed, 2, i) * 2 - 1);
  }
  xs.sort();
  const q = new Float64Array(513);
  for (let k = 0; k <= 512; k++) q[k] = xs[Math.min(n - 1, Math.round((k / 512) * (n - 1)))];
  return q;
})();

function rankOfSpell(x: number): number {
  const q = SPELL_QUANTILES;
  if (x <= q[0]) return 0;
  if (x >= q[512]) return 0.999999;
  let lo = 0;
  let hi = 512;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (q[mid] <= x) lo = mid;
    else hi = mid;
  }
  const span = q[hi] - q[lo];
  return (lo + (span > 0 ? (x - q[lo]) / span : 0)) / 512;
}

/** Smooth 2-D value noise in [-1, 1]. */
export function noise2(key: number, x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const v = (dx: number, dy: number) => rand01(key, xi + dx, yi + dy) * 2 - 1;
  const top = v(0, 0) + (v(1, 0) - v(0, 0)) * sx;
  const bottom = v(0, 1) + (v(1, 1) - v(0, 1)) * sx;
  return top + (bottom - top) * sy;
}
