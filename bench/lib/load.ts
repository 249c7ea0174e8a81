/**
 * A load generator with several processes, so that the service and not the client is what a
 * benchmark measures: each process (loadChild.ts) runs its share of the connections on its own
 * thread, and the latencies of all come back to be counted together (exact percentiles, not an
 * average of each process's). It reports its own CPU time and that of the processes it is given
 * (the service's) over the measured time, so a result shows which side was the limit.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Load processes of the single-service benchmarks. One process sends, times and reads the replies of
 * a few thousand requests a second of a long list (600 KB each); a single-threaded service answers
 * more than that of small ones. Eight keep ahead of the service on both and leave the rest of the
 * machine to it.
 */
export const LOAD_PROCESSES = Math.max(2, Math.min(8, os.availableParallelism() - 4));

interface Common {
  origin: string;
  connections: number;
  /** The first connection's number over all processes (station batches pick a station by it). */
  connectionBase: number;
  warmUpMs: number;
  durationMs: number;
}

export type ChildSpec = Common &
  (
    | { kind: 'paths'; paths: string[]; offset: number; stride: number }
    | {
        kind: 'ingest';
        stations: { number: string; secret: string }[];
        batch: number;
        startSeconds: number;
        stepSeconds: number;
        offset: number;
      }
  );

/** What a load process sends: once when its warm-up is over, then its result. */
export type ChildMessage = { measuring: true } | ChildResult | { error: string };

export interface ChildResult {
  latencies: number[];
  non2xx: number;
  errors: number;
  cpuMs: number;
  elapsedMs: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  mean: number;
  non2xx: number;
  errors: number;
  /** Cores the load generator kept busy, on average over the run. */
  clientCores: number;
  /** Cores of a single load process at most: near 1, that process was the limit. */
  busiestClientCore: number;
  /**
   * Cores each of `watch`'s processes used over the measured time (from the end of the last
   * process's warm-up to the last result), in `watch`'s order; NaN where one could not be read.
   */
  watchedCores: number[];
}

/** What the connections send: a list of addresses walked in turn, or station batches. */
export type LoadWork =
  | { kind: 'paths'; paths: string[] }
  | {
      kind: 'ingest';
      stations: { number: string; secret: string }[];
      batch: number;
      startSeconds: number;
      stepSeconds: number;
    };

export type LoadSpec = Omit<Common, 'connectionBase'> &
  LoadWork & {
    /** Processes whose CPU time is read over the measured time (the service's, the balancer's). */
    watch?: readonly number[];
  };

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Runs the load from `processes` processes at once, the connections shared out among them. */
export async function runLoad(plan: LoadSpec, processes = LOAD_PROCESSES): Promise<LoadResult> {
  const child = path.join(__dirname, 'loadChild.ts');
  const { watch = [], ...work } = plan;
  let warming = processes;
  let watchedFrom: { at: number; cpu: number[] } | undefined;
  const measuring = () => {
    if (--warming === 0) watchedFrom = { at: performance.now(), cpu: watch.map(cpuMsOf) };
  };
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const connections =
        Math.floor(plan.connections / processes) + (i < plan.connections % processes ? 1 : 0);
      const connectionBase = Array.from(
        { length: i },
        (_v, k) => Math.floor(plan.connections / processes) + (k < plan.connections % processes ? 1 : 0),
      ).reduce((a, b) => a + b, 0);
      const own: ChildSpec =
        work.kind === 'paths'
          ? { ...work, connections, connectionBase, offset: i, stride: processes }
          : { ...work, connections, connectionBase, offset: i };
      return new Promise<ChildResult>((resolve, reject) => {
        const p = fork(child, [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        let answered = false;
        p.on('message', (m: ChildMessage) => {
          if ('measuring' in m) return measuring();
          answered = true;
          if ('error' in m) reject(new Error(m.error));
          else resolve(m);
        });
        p.once('exit', (code) => {
          if (!answered) reject(new Error(`a load process ended with status ${code}`));
        });
        p.send(own);
      });
    }),
  );
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const watchedCpu = watch.map(cpuMsOf);
  const watchedMs = watchedFrom ? performance.now() - watchedFrom.at : NaN;
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  return {
    requests: all.length,
    perSecond: all.length / (plan.durationMs / 1000),
    p50: percentile(all, 50),
    p90: percentile(all, 90),
    p99: percentile(all, 99),
    max: all.length ? all[all.length - 1] : NaN,
    mean: all.length ? all.reduce((a, b) => a + b, 0) / all.length : NaN,
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    clientCores: results.reduce((n, r) => n + r.cpuMs, 0) / elapsed,
    busiestClientCore: Math.max(...results.map((r) => r.cpuMs / r.elapsedMs)),
    watchedCores: watchedCpu.map((ms, i) => (ms - (watchedFrom?.cpu[i] ?? NaN)) / watchedMs),
  };
}

/** CPU time a process and its threads have used so far, in ms (Linux /proc). */
export function cpuMsOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

/** The figures of a run that results.json keeps. */
export function summary(run: LoadResult) {
  const { requests, perSecond, p50, p90, p99, max, mean, non2xx, errors } = run;
  return {
    requests,
    perSecond,
    latency: { p50, p90, p99, max, mean },
    errors,
    non2xx,
    cpu: {
      service: run.watchedCores,
      loadGenerator: run.clientCores,
      busiestLoadProcess: run.busiestClientCore,
    },
  };
}

/** "18,577 req/s, service 0.98 cores, load generator 1.40 (busiest process 0.31)" and any failures. */
export function rateText(run: LoadResult): string {
  const service = run.watchedCores.reduce((a, b) => a + b, 0);
  const cpu =
    run.watchedCores.length && !Number.isNaN(service) ? `, service ${service.toFixed(2)} cores` : '';
  const failures = run.errors + run.non2xx;
  return (
    `${run.perSecond.toFixed(0)} req/s${cpu}, load generator ${run.clientCores.toFixed(2)} ` +
    `(busiest process ${run.busiestClientCore.toFixed(2)})` +
    (failures ? ` (${run.errors} errors, ${run.non2xx} non-2xx)` : '')
  );
}
