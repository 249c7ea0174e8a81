/**
 * The load generator of the service benchmarks: autocannon on several threads (its worker mode),
 * so that the service, not the client, is what runs out of time. Each run also reads how much CPU
 * the service's processes and this process (the load generator with its threads) used, so a
 * result can show which side was the limit.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';

import { WORK } from './paths';

/**
 * Threads firing requests. A single-threaded service answers a few tens of thousands of small
 * requests a second, more than one client thread can send, parse and time; and autocannon reads
 * every reply body into a string, so a client thread takes longer over a long list (600 KB) than
 * the service takes to send it. Eight threads keep ahead of the service on both, and leave the
 * rest of the machine to it.
 */
export const LOAD_THREADS = Math.max(2, Math.min(8, os.cpus().length - 4));

export interface LoadOptions {
  /** The service's origin and first address (`http://127.0.0.1:port/api/health`). */
  url: string;
  /** Addresses (path and query) asked in turn, each thread starting at another place of the list. */
  paths?: readonly string[];
  connections: number;
  seconds: number;
  /** Processes whose CPU time is read before and after (the service's). */
  servicePids?: readonly number[];
  threads?: number;
}

export interface CpuShare {
  /** CPU seconds over the run's wall-clock seconds: 1 is one core kept busy. */
  service: number | null;
  loadGenerator: number;
}

export interface LoadRun {
  result: Result;
  cpu: CpuShare;
  seconds: number;
}

/** The CPU seconds (user and system) a process has used so far, from /proc; null where there is none. */
export function processCpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets: the fields that follow it start after its ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

const cpuOf = (pids: readonly number[]) => {
  let sum = 0;
  for (const pid of pids) {
    const s = processCpuSeconds(pid);
    if (s === null) return null;
    sum += s;
  }
  return sum;
};

/**
 * A module that autocannon's threads load to pick the next address: each thread walks the list
 * from its own starting place, so threads do not ask for the same address at the same moment.
 * Written once per list into bench/work (worker threads take a file, not a function).
 */
function pathPicker(paths: readonly string[], threads: number): string {
  const dir = path.join(WORK, 'load');
  mkdirSync(dir, { recursive: true });
  const text = JSON.stringify(paths);
  const name = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const list = path.join(dir, `${name}.json`);
  const picker = path.join(dir, `${name}-${threads}.cjs`);
  writeFileSync(list, text);
  writeFileSync(
    picker,
    `'use strict';
const { threadId } = require('node:worker_threads');
const paths = require(${JSON.stringify(list)});
let next = Math.floor(((threadId % ${threads}) * paths.length) / ${threads});
module.exports = (req) => ({ ...req, path: paths[next++ % paths.length] });
`,
  );
  return picker;
}

/** One timed run of `connections` clients for `seconds`, on LOAD_THREADS threads. */
export async function load(o: LoadOptions): Promise<LoadRun> {
  const threads = Math.min(o.threads ?? LOAD_THREADS, o.connections);
  const pids = o.servicePids ?? [];
  const serviceBefore = cpuOf(pids);
  const selfBefore = process.cpuUsage();
  const t0 = performance.now();
  const result = await autocannon({
    url: o.paths ? new URL(o.paths[0], o.url).href : o.url,
    connections: o.connections,
    duration: o.seconds,
    timeout: 10,
    workers: threads,
    ...(o.paths ? { requests: [{ setupRequest: pathPicker(o.paths, threads) }] } : {}),
  });
  const seconds = (performance.now() - t0) / 1000;
  const self = process.cpuUsage(selfBefore);
  const serviceAfter = cpuOf(pids);
  return {
    result,
    seconds,
    cpu: {
      service: serviceBefore === null || serviceAfter === null ? null : (serviceAfter - serviceBefore) / seconds,
      loadGenerator: (self.user + self.system) / 1e6 / seconds,
    },
  };
}

/** The figures of a run that results.json keeps. */
export function summary(run: LoadRun) {
  const r = run.result;
  return {
    requests: r.requests.total,
    perSecond: r.requests.average,
    latency: {
      p50: r.latency.p50,
      p90: r.latency.p90,
      p99: r.latency.p99,
      max: r.latency.max,
      mean: r.latency.mean,
    },
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    cpu: run.cpu,
  };
}

/** "18,577 req/s, service 0.98 cores, load generator 1.40" and any failures. */
export function rateText(run: LoadRun): string {
  const r = run.result;
  const cpu = run.cpu.service === null ? '' : `, service ${run.cpu.service.toFixed(2)} cores`;
  const failures = r.errors + r.timeouts + r.non2xx;
  return (
    `${r.requests.average.toFixed(0)} req/s${cpu}, load generator ${run.cpu.loadGenerator.toFixed(2)}` +
    (failures ? ` (${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx)` : '')
  );
}
