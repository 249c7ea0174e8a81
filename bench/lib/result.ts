/** What each benchmark hands back to bench/run.ts: table rows plus everything it measured. */

export interface Measure {
  label: string;
  /** The figure itself; for timed samples, their median. */
  value: number | null;
  unit: string;
  /** The smallest and largest sample, where the value is a median of several. */
  min?: number;
  max?: number;
}

export interface Row {
  benchmark: string;
  /** Short form of the inputs, for the printed table; the full inputs are in `BenchResult.inputs`. */
  inputs: string;
  a: Measure;
  b: Measure;
  /** a / b, or null when one side could not be measured. */
  ratio: number | null;
  goal: string;
  /** The largest ratio that meets the goal; null when the row has no ratio goal. */
  goalMax: number | null;
  met: boolean | null;
}

export interface BenchResult {
  name: string;
  inputs: Record<string, unknown>;
  rows: Row[];
  /** Raw samples and anything else worth keeping in results.json. */
  details: Record<string, unknown>;
  /** Findings in plain words (why a goal is missed, what was left unmeasured). */
  notes: string[];
  seconds?: number;
  error?: string;
}

export function row(
  benchmark: string,
  inputs: string,
  a: Measure,
  b: Measure,
  goalMax: number | null,
  goalText?: string,
): Row {
  const r = a.value !== null && b.value !== null && b.value !== 0 ? a.value / b.value : null;
  return {
    benchmark,
    inputs,
    a,
    b,
    ratio: r,
    goal: goalText ?? (goalMax === null ? '' : `≤ ${goalMax}×`),
    goalMax,
    met: goalMax === null || r === null ? null : r <= goalMax,
  };
}

/** A row whose goal is a ratio of at least `goalMin` (a throughput that should grow). */
export function rowAtLeast(benchmark: string, inputs: string, a: Measure, b: Measure, goalMin: number): Row {
  const r = row(benchmark, inputs, a, b, null, `≥ ${goalMin}×`);
  return { ...r, met: r.ratio === null ? null : r.ratio >= goalMin };
}

/** Two rows for one figure: against the blank app with the project's navigator (the row with the
 *  goal) and against the truly blank app (reported), both baselines built in the same run. */
export function rowsAgainstBaselines(
  benchmark: string,
  inputs: string,
  a: Measure,
  blankNav: Measure,
  blank: Measure,
  goalMax: number | null,
): Row[] {
  return [
    row(`${benchmark}, vs blank + navigator`, inputs, a, blankNav, goalMax),
    row(`${benchmark}, vs blank`, inputs, a, blank, null, 'reported'),
  ];
}
