/** What each benchmark hands back to bench/run.ts: table rows plus everything it measured. */

export interface Measure {
  label: string;
  value: number | null;
  unit: string;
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
