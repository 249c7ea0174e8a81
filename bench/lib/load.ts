/**
 * A load generator with several processes, so that the service and not the client is what a
 * benchmark measures: each process (loadChild.ts) runs its share of the connections on its own
 * thread, and the latencies of all come back to be counted together (exact percentiles, not an
 * average of each process's). It reports its own CPU time, to be set beside the service's.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  /** Cores the load generator kept busy, on average over the run. */
  clientCores: number;
  /** Cores of a single load process at most: near 1, that process was the limit. */
  busiestClientCore: number;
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

export type LoadSpec = Omit<Common, 'connectionBase'> & LoadWork;

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Runs the load from `processes` processes at once, the connections shared out among them. */
export async function runLoad(spec: LoadSpec, processes: number): Promise<LoadResult> {
  const child = path.join(__dirname, 'loadChild.ts');
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const connections =
        Math.floor(spec.connections / processes) + (i < spec.connections % processes ? 1 : 0);
      const connectionBase = Array.from(
        { length: i },
        (_v, k) => Math.floor(spec.connections / processes) + (k < spec.connections % processes ? 1 : 0),
      ).reduce((a, b) => a + b, 0);
      const own: ChildSpec =
        spec.kind === 'paths'
          ? { ...spec, connections, connectionBase, offset: i, stride: processes }
          : { ...spec, connections, connectionBase, offset: i };
      return new Promise<ChildResult>((resolve, reject) => {
        const p = fork(child, [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        let answered = false;
        p.once('message', (m: ChildResult | { error: string }) => {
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
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  return {
    requests: all.length,
    perSecond: all.length / (spec.durationMs / 1000),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    max: all.length ? all[all.length - 1] : NaN,
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    clientCores: results.reduce((n, r) => n + r.cpuMs, 0) / elapsed,
    busiestClientCore: Math.max(...results.map((r) => r.cpuMs / r.elapsedMs)),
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
