/**
 * Rounding as growers and loggers write numbers: to a number of decimals, a value halfway
 * between two results going away from zero (−3.25 → −3.3, 3.25 → 3.3). A double holds most
 * decimals only nearly (1.15 is 1.149999…), so the value is first read back at 15 significant
 * digits, as it was written, and that is what is rounded.
 */

/** `x` in units of 10^-places, as a whole number (−3.25 at one place → −33). */
export function roundedUnits(x: number, places: number): number {
  const scaled = Math.abs(x) * 10 ** places;
  // Only a value next to a half needs reading back (toPrecision is slow; stations send millions).
  const nearHalf = Math.abs(scaled - Math.floor(scaled) - 0.5) < 1e-6;
  const units = Math.round(nearHalf ? Number(scaled.toPrecision(15)) : scaled);
  return x < 0 && units !== 0 ? -units : units;
}

/** `x` rounded to `places` decimals, halves away from zero. */
export function roundAway(x: number, places: number): number {
  return roundedUnits(x, places) / 10 ** places;
}
