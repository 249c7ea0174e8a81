/**
 * The geometry of the line charts: value scales with round ticks, and paths that break where a
 * value is missing (an empty day is a gap, never a zero). Pure functions, so the drawn points can
 * be checked against the data they came from.
 */

export type Values = readonly (number | null | undefined)[];

export const isValue = (v: number | null | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v);

export interface Frame {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Scale {
  min: number;
  max: number;
  ticks: number[];
}

/** A step of 1, 2, 2.5 or 5 times a power of ten that splits `span` into about `count` parts. */
function niceStep(span: number, count: number): number {
  const raw = span / Math.max(1, count);
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw);
  return step ?? 10 * power;
}

/** A scale over every value given, widened to round ticks; [0, 1] when there is none. */
export function valueScale(lists: Values[], count = 4, floor?: number): Scale {
  const all = lists.flatMap((list) => list.filter(isValue));
  if (floor !== undefined) all.push(floor);
  if (all.length === 0) return { min: 0, max: 1, ticks: [0, 1] };
  let lo = Math.min(...all);
  let hi = Math.max(...all);
  if (lo === hi) {
    lo -= 1;
    hi += 1;
  }
  const step = niceStep(hi - lo, count);
  const min = Math.floor(lo / step) * step;
  const max = Math.ceil(hi / step) * step;
  const ticks: number[] = [];
  for (let t = min; t <= max + step / 2; t += step) ticks.push(Math.round(t * 1e6) / 1e6);
  return { min, max, ticks };
}

/** x of the i-th of n slots across the plot (one slot: the middle). */
export function xOf(i: number, n: number, f: Frame): number {
  const w = f.width - f.left - f.right;
  return n <= 1 ? f.left + w / 2 : f.left + (i * w) / (n - 1);
}

/** y of a value on the scale. */
export function yOf(v: number, s: Scale, f: Frame): number {
  const h = f.height - f.top - f.bottom;
  return f.top + h - ((v - s.min) / (s.max - s.min)) * h;
}

/** Runs of consecutive indices that have a value (two lists: where both have one). */
export function runs(a: Values, b?: Values): number[][] {
  const out: number[][] = [];
  let run: number[] = [];
  for (let i = 0; i < a.length; i++) {
    if (isValue(a[i]) && (b === undefined || isValue(b[i]))) run.push(i);
    else if (run.length) {
      out.push(run);
      run = [];
    }
  }
  if (run.length) out.push(run);
  return out;
}

const r1 = (x: number) => Math.round(x * 10) / 10;

/** The path of a line through the values: a new stroke after every gap. */
export function linePath(values: Values, s: Scale, f: Frame, n = values.length): string {
  return runs(values)
    .map((run) =>
      run
        .map((i, k) => `${k === 0 ? 'M' : 'L'}${r1(xOf(i, n, f))},${r1(yOf(values[i] as number, s, f))}`)
        .join(''),
    )
    .join('');
}

/** Values that stand alone between gaps: drawn as dots, as a line through one point shows nothing. */
export function lonePoints(values: Values): number[] {
  return runs(values)
    .filter((run) => run.length === 1)
    .map((run) => run[0]);
}

/** Half the width of the band of a day alone between empty days (at most half the day's slot). */
export const LONE_BAND_HALF_WIDTH = 3;

/**
 * The closed shape between a lower and an upper line, one per run where both have values. A day
 * alone between empty days has no neighbour to reach to: it gets a narrow bar of its own, as its
 * line gets a dot, so its minimum to maximum still shows.
 */
export function bandPath(lower: Values, upper: Values, s: Scale, f: Frame, n = lower.length): string {
  const slot = n > 1 ? (f.width - f.left - f.right) / (n - 1) : Infinity;
  const half = Math.min(LONE_BAND_HALF_WIDTH, slot / 2);
  return runs(lower, upper)
    .map((run) => {
      if (run.length === 1) {
        const x = xOf(run[0], n, f);
        const left = r1(Math.max(f.left, x - half));
        const right = r1(Math.min(f.width - f.right, x + half));
        const top = r1(yOf(upper[run[0]] as number, s, f));
        const bottom = r1(yOf(lower[run[0]] as number, s, f));
        return `M${left},${top}L${right},${top}L${right},${bottom}L${left},${bottom}Z`;
      }
      const top = run.map(
        (i, k) => `${k === 0 ? 'M' : 'L'}${r1(xOf(i, n, f))},${r1(yOf(upper[i] as number, s, f))}`,
      );
      const bottom = [...run]
        .reverse()
        .map((i) => `L${r1(xOf(i, n, f))},${r1(yOf(lower[i] as number, s, f))}`);
      return `${top.join('')}${bottom.join('')}Z`;
    })
    .join('');
}

/** The points of a path written by linePath, for checking a drawing against its data. */
export function pathPoints(d: string): { x: number; y: number; newStroke: boolean }[] {
  return [...d.matchAll(/([ML])(-?[\d.]+),(-?[\d.]+)/g)].map((m) => ({
    x: Number(m[2]),
    y: Number(m[3]),
    newStroke: m[1] === 'M',
  }));
}
