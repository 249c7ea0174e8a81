/**
 * `npm run bench [name ...]`: runs the benchmarks (all, in this order, or the ones named), prints
 * a table of ratios measured side by side in this run, and writes every figure to bench/results.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';

import { alertChecks } from './alertChecks';
import { bundleSize } from './bundleSize';
import { frostForecastBench } from './frostForecast';
import { loginPaint } from './loginPaint';
import { mapFlood } from './mapFlood';
import { orchardList } from './orchardList';
import { phoneBundle } from './phoneBundle';
import { RESULTS_FILE, WORK } from './lib/paths';
import type { BenchResult } from './lib/result';
import { renderTable } from './lib/table';
import { renderCounts } from './renderCounts';
import { scale } from './scale';
import { serviceLoad } from './serviceLoad';
import { stationReadings } from './stationReadings';

/**
 * A name typed on the command line must match the first item of a pair exactly. Names only filter
 * this list, so "forecast bundle forecast" runs bundle, then forecast, once each.
 */
const BENCHMARKS: [string, () => Promise<BenchResult>][] = [
  ['bundle', bundleSize],
  ['phone', phoneBundle],
  ['login', loginPaint],
  ['orchards', orchardList],
  ['renders', renderCounts],
  ['service', serviceLoad],
  ['stations', stationReadings],
  ['maps', mapFlood],
  ['scale', scale],
  ['alerts', alertChecks],
  ['forecast', frostForecastBench],
];

/** The whole run stays well under ten minutes; past this it stops with what it has not finished. */
const RUN_LIMIT_MS = 20 * 60_000;

/**
 * Benchmarks are awaited one at a time, so they do not compete for the machine. The exit code is 0
 * when every selected one succeeded, 1 after a failure or the time limit, and 2 for an unknown
 * name.
 */
async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // One misspelt name stops the run here, before any benchmark starts or the work directory is
  // made.
  const unknown = asked.filter((a) => !BENCHMARKS.some(([name]) => name === a));
  if (unknown.length) {
    console.error(
      `unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHMARKS.map(([n]) => n).join(', ')}`,
    );
    process.exit(2);
  }
  mkdirSync(WORK, { recursive: true });
  const started = Date.now();
  let current = '';
  // The callback reads `current` when it fires, so it names the benchmark then under way. It exits
  // before the results file is written, and pending `finally` blocks do not run. Unref keeps the
  // timer from holding the process open.
  setTimeout(() => {
    console.error(`\nThe benchmarks ran past ${RUN_LIMIT_MS / 60_000} minutes (in "${current}"): stopped.`);
    process.exit(1);
  }, RUN_LIMIT_MS).unref();
  const results: BenchResult[] = [];
  for (const [name, run] of BENCHMARKS) {
    if (asked.length && !asked.includes(name)) continue;
    current = name;
    console.log(`\n━━ ${name}`);
    const t0 = performance.now();
    let result: BenchResult;
    try {
      result = await run();
    } catch (err) {
      // A throw becomes a result with no rows, so later benchmarks still run and the table simply
      // lacks this one.
      const message = err instanceof Error ? err.message : String(err);
      result = { name, inputs: {}, rows: [], details: {}, notes: [], error: message };
    }
    // Set after the try, so failed benchmarks are timed too; setup inside `run` counts.
    result.seconds = (performance.now() - t0) / 1000;
    results.push(result);
    if (result.error) console.log(`  failed: ${result.error}`);
    for (const n of result.notes) console.log(`  - ${n}`);
    console.log(`  inputs: ${JSON.stringify(result.inputs)}`);
    console.log(`  (${result.seconds.toFixed(1)} s)`);
  }

  const rows = results.flatMap((r) => r.rows);
  console.log('\n━━ Results (A and B measured side by side in this run)\n');
  console.log(renderTable(rows));
  const failed = results.filter((r) => r.error);
  for (const r of failed) console.log(`\n${r.name}: not measured: ${r.error!.split('\n')[0]}`);

  const machine = {
    node: process.version,
    platform: `${os.platform()} ${os.release()}`,
    cpus: os.cpus().length,
    cpu: os.cpus()[0]?.model,
  };
  // The file is replaced whole, even after failures: running only "maps" leaves only that
  // benchmark's figures in it.
  writeFileSync(
    RESULTS_FILE,
    JSON.stringify(
      { at: new Date().toISOString(), seconds: (Date.now() - started) / 1000, machine, rows, results },
      null,
      2,
    ) + '\n',
  );
  console.log(
    `\nFigures written to bench/results.json (${((Date.now() - started) / 1000).toFixed(0)} s in all).`,
  );
  process.exit(failed.length ? 1 : 0);
}

// Benchmark errors are caught in the loop, so this handles the rest, such as a failed write of the
// results.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
