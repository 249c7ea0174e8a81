/**
 * The phone bundle: Hermes bytecode of the project's Android export against the two baselines'
 * (the blank app, and the blank app inside the project's navigator), all built here in this run.
 */
import { ensureAndroidBuilds } from './lib/builds';
import { row, rowsAgainstBaselines, type BenchResult } from './lib/result';
import { kib } from './lib/stats';
import { hermesSizeOf } from './lib/webBuild';

/** Hermes bytecode against the blank app with the navigator. */
export const GOAL = 1.15;

export async function phoneBundle(): Promise<BenchResult> {
  const { app, blank, blankNav, blankNavShaken } = await ensureAndroidBuilds();
  const a = hermesSizeOf(app.dir);
  const b = hermesSizeOf(blankNav.dir);
  const c = hermesSizeOf(blank.dir);
  const d = hermesSizeOf(blankNavShaken.dir);
  if (!a.files.length || !b.files.length || !c.files.length || !d.files.length)
    throw new Error('an Android export wrote no Hermes bytecode (.hbc)');
  const short = `${app.modules ?? '?'} / ${blankNav.modules ?? '?'} / ${blank.modules ?? '?'} modules; raw bytes`;
  const rows = rowsAgainstBaselines(
    'Android Hermes bytecode',
    short,
    { label: 'project', value: a.bytes, unit: 'B' },
    { label: 'blank+nav', value: b.bytes, unit: 'B' },
    { label: 'blank', value: c.bytes, unit: 'B' },
    GOAL,
  );
  rows.push(
    row(
      'Android Hermes bytecode, vs blank + navigator, both tree-shaken',
      short,
      { label: 'project', value: a.bytes, unit: 'B' },
      { label: 'blank+nav shaken', value: d.bytes, unit: 'B' },
      null,
      'reported',
    ),
  );
  return {
    name: 'phone',
    inputs: {
      command: 'expo export --platform android (Hermes bytecode), the project with the e2e build settings',
      measure: 'bytes of the .hbc files (what the phone loads); gzip reported in details',
      treeShaking:
        "the project's exports are tree-shaken (its .env); the baselines are not, and blank + navigator is built once more with it",
    },
    rows,
    notes: [
      `Hermes bytecode: project ${kib(a.bytes)} (${kib(a.gzip)} gzip), blank + navigator ${kib(b.bytes)} (${kib(b.gzip)} gzip), blank ${kib(c.bytes)} (${kib(c.gzip)} gzip); blank + navigator tree-shaken ${kib(d.bytes)} (${kib(d.gzip)} gzip).`,
    ],
    details: { project: a, blankNav: b, blank: c, blankNavShaken: d },
  };
}
