/**
 * Service latency against the health check, the same load on each (64 concurrent clients on
 * loopback for a fixed time), one after the other in the same run, against the service CLI
 * started by the e2e harness (in-memory database, demo data) at the log level `npm start` uses:
 *
 * - the orchard list of a co-operative's account with 1,000 orchards;
 * - `weather/range` over 90 days, each request for other dates and another orchard (cache misses:
 *   the same address again would measure the reply cache, not the route).
 */
import autocannon, { type Result } from 'autocannon';

import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { seedDemo } from '../server/src/demo/seed';
import { loadHarness } from './lib/harness';
import { row, type BenchResult } from './lib/result';

export const LIST_GOAL = 5;
export const RANGE_GOAL = 4;
const CONNECTIONS = 64;
const DURATION_S = 10;
const WARM_UP_S = 2;
const ORCHARDS = 1000;
export const RANGE_DAYS = 90;
/** `npm start` runs the service at this level (main.ts's default): every request is logged. */
const LOG_LEVEL = 'info';

function summary(r: Result) {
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
  };
}

async function json(url: string, init?: RequestInit): Promise<any> {
  const response = await fetch(url, init);
  const body = await response.json();
  if (!response.ok)
    throw new Error(
      `${init?.method ?? 'GET'} ${url.replace(/token=[^&]+/, 'token=…')}: ${response.status} ${JSON.stringify(body)}`,
    );
  return body;
}

const post = (url: string, body: unknown) =>
  json(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });

/** A small deterministic generator, so that every run asks for the same sequence of addresses. */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

export const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Range addresses over 90 days ending on each day of the last three years, for each of the demo
 * account's orchards, in both orders, shuffled: the reply cache (the last 512 replies) never holds
 * the next one, so every request is a cache miss of the route. The daily aggregates beneath (a
 * cache of the service's working set, 50,000 station-days) are filled before the measurement, as
 * they are in a service that has been up for a while.
 */
/** Midnights `from` to `to` days before `today`, every `step` days. */
export function daysBack(today: number, from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let back = from; back < to; back += step) out.push(today - back * 86_400_000);
  return out;
}

export function rangePaths(orchardIds: number[], token: string, today: number): string[] {
  const out: string[] = [];
  for (const id of orchardIds) {
    for (const end of daysBack(today, 2, 2 + 3 * 365, 1)) {
      const start = end - (RANGE_DAYS - 1) * 86_400_000;
      for (const sort of ['asc', 'desc']) {
        out.push(
          `/api/orchards/${id}/weather/range?sort=${sort}&start_date=${isoDay(start)}&end_date=${isoDay(end)}` +
            `&token=${encodeURIComponent(token)}`,
        );
      }
    }
  }
  const next = lcg(2026);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Where a request's time goes, without network or concurrency: the routes called one at a time
 * through Fastify's inject on an in-process service, and the cost of turning the list into JSON.
 */
async function analyse(orchardBodies: Record<string, unknown>[]) {
  const app = buildApp({ config: testConfig({ loginMaxPerAddress: 1e6, registerMaxPerAddress: 1e6 }) });
  try {
    await seedDemo(app.ctx);
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/onboarding-register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(coop('analyse')),
    });
    const token = encodeURIComponent(JSON.parse(reg.body).token);
    for (const b of orchardBodies) {
      await app.inject({
        method: 'POST',
        url: `/api/orchards?token=${token}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(b),
      });
    }
    const perRequest = async (url: string, n: number) => {
      for (let i = 0; i < 20; i++) await app.inject({ method: 'GET', url });
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await app.inject({ method: 'GET', url });
      return (performance.now() - t0) / n;
    };
    const health = await perRequest('/api/health', 2000);
    const list = await perRequest(`/api/orchards?token=${token}`, 100);
    const body = JSON.parse((await app.inject({ method: 'GET', url: `/api/orchards?token=${token}` })).body);
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) JSON.stringify(body);
    return {
      healthMs: health,
      listMs: list,
      stringifyMs: (performance.now() - t0) / 100,
      listBytes: JSON.stringify(body).length,
    };
  } finally {
    await app.close();
  }
}

function coop(tag: string) {
  return {
    name: 'Valley Growers Co-operative',
    username: `coop${tag}`,
    email: `coop${tag}@example.org`,
    password: 'pear blossom 1987',
    phone: '',
    language: 'en',
  };
}

export function orchardBody(i: number) {
  return {
    title: `Block ${String(i + 1).padStart(4, '0')}`,
    product_id: (i % 5) + 1,
    planting_date: 1990 + (i % 30),
    harvest_time: '2025-09-20',
    total_area: String(2 + (i % 17)),
    total_area_unit: 'ha',
    lat: 36 + (i % 40) * 0.1,
    lon: 28 + Math.floor(i / 40) * 0.1,
    timezone: 'Europe/Istanbul',
  };
}

export async function serviceLoad(): Promise<BenchResult> {
  const { startStack, DEMO_USER, DEMO_PASSWORD } = await loadHarness();
  const stack = await startStack({ LOG_LEVEL });
  const bodies = Array.from({ length: ORCHARDS }, (_v, i) => orchardBody(i));
  try {
    const api = `${stack.baseUrl}/api`;
    const { token } = await post(`${api}/auth/onboarding-register`, coop('bench'));
    const t = encodeURIComponent(token);
    // Sixteen at a time: the service writes one after the other anyway.
    for (let i = 0; i < bodies.length; i += 16) {
      await Promise.all(bodies.slice(i, i + 16).map((b) => post(`${api}/orchards?token=${t}`, b)));
    }
    const list = `${api}/orchards?token=${t}`;
    const listed = await json(list);
    const orchardIds: number[] = listed.data.map((o: { id: number }) => o.id);
    if (orchardIds.length !== ORCHARDS) throw new Error(`the list holds ${orchardIds.length} orchards`);
    const listBytes = JSON.stringify(listed).length;
    const health = `${api}/health`;

    const load = (url: string, duration: number) =>
      autocannon({ url, connections: CONNECTIONS, duration, timeout: 10 });
    const demo = await post(`${api}/auth/token`, { username: DEMO_USER, password: DEMO_PASSWORD });
    const demoOrchards = (await json(`${api}/orchards?token=${encodeURIComponent(demo.token)}`)).data;
    const paths = rangePaths(
      demoOrchards.map((o: { id: number }) => o.id),
      demo.token,
      Date.now(),
    );
    let served = 0;
    const varied = (duration: number) =>
      autocannon({
        url: `${stack.baseUrl}${paths[0]}`,
        connections: CONNECTIONS,
        duration,
        timeout: 10,
        requests: [{ setupRequest: (req) => ({ ...req, path: paths[served++ % paths.length] }) }],
      });
    const sample = await json(`${stack.baseUrl}${paths[1]}`);
    if (!Array.isArray(sample.days) || sample.days.length !== RANGE_DAYS)
      throw new Error('weather/range answered without 90 days');
    // The daily aggregates of the whole span, once per orchard, as a service that has been up for a
    // while holds them: the measured requests then miss only the reply cache. A warm-up of a few
    // seconds reaches too few of the four orchards' three years of days to stand for that.
    for (const id of demoOrchards.map((o: { id: number }) => o.id)) {
      for (const end of daysBack(Date.now(), 2, 2 + 3 * 365 + RANGE_DAYS, RANGE_DAYS)) {
        const start = end - (RANGE_DAYS - 1) * 86_400_000;
        await json(
          `${api}/orchards/${id}/weather/range?sort=asc&start_date=${isoDay(start)}&end_date=${isoDay(end)}` +
            `&token=${encodeURIComponent(demo.token)}`,
        );
      }
    }

    await load(health, WARM_UP_S);
    const h = await load(health, DURATION_S);
    await load(list, WARM_UP_S);
    const l = await load(list, DURATION_S);
    await varied(WARM_UP_S);
    const warmed = served;
    const r = await varied(DURATION_S);
    const asked = served - warmed;

    const inputs = {
      tool: 'autocannon 9 (in the benchmark process; the service in its own process)',
      connections: CONNECTIONS,
      durationSeconds: DURATION_S,
      warmUpSeconds: WARM_UP_S,
      logLevel: LOG_LEVEL,
      list: `GET /api/orchards?token=… of an account with ${ORCHARDS} orchards (${listBytes} bytes)`,
      range: `GET /api/orchards/{demo orchard}/weather/range?sort=asc|desc&start_date=D-89&end_date=D&token=…, D one of the last three years' days: ${paths.length} addresses, shuffled, used in turn (${asked} asked in the measured run; none again within 512; the daily aggregates of the span filled first)`,
      baseline: 'GET /api/health',
      service: 'service CLI via e2e/harness startStack(): in-memory database, demo data, 127.0.0.1',
    };
    const rows = [
      row(
        'service p99, 1,000-orchard list vs health',
        `${CONNECTIONS} clients, ${DURATION_S} s each, log level ${LOG_LEVEL}`,
        { label: 'list p99', value: l.latency.p99, unit: 'ms' },
        { label: 'health p99', value: h.latency.p99, unit: 'ms' },
        LIST_GOAL,
      ),
      row(
        'service p99, weather/range (cache misses) vs health',
        `${CONNECTIONS} clients, ${DURATION_S} s each, ${RANGE_DAYS} days, varied dates`,
        { label: 'range p99', value: r.latency.p99, unit: 'ms' },
        { label: 'health p99', value: h.latency.p99, unit: 'ms' },
        RANGE_GOAL,
      ),
      row(
        'service p50, weather/range (cache misses) vs health',
        `${CONNECTIONS} clients, ${DURATION_S} s each`,
        { label: 'range p50', value: r.latency.p50, unit: 'ms' },
        { label: 'health p50', value: h.latency.p50, unit: 'ms' },
        null,
        'reported',
      ),
    ];
    const rate = (x: Result) =>
      `${x.requests.average.toFixed(0)} req/s, ${x.errors} errors, ${x.timeouts} time-outs, ${x.non2xx} non-2xx`;
    const notes = [`health: ${rate(h)}; list: ${rate(l)}; range: ${rate(r)}.`];
    let analysis: Awaited<ReturnType<typeof analyse>> | undefined;
    if (rows[0].met === false || process.env.BENCH_ANALYSE === '1') {
      analysis = await analyse(bodies);
      notes.push(
        `${rows[0].met === false ? 'List goal missed. ' : ''}One request at a time in-process (Fastify inject, no network): the ${ORCHARDS}-orchard list ${analysis.listMs.toFixed(3)} ms ` +
          `against health ${analysis.healthMs.toFixed(3)} ms; JSON.stringify of the ${(analysis.listBytes / 1024).toFixed(0)} KiB list alone takes ${analysis.stringifyMs.toFixed(3)} ms.`,
      );
    }
    return {
      name: 'service',
      inputs,
      rows,
      notes,
      details: { list: summary(l), range: summary(r), health: summary(h), analysis },
    };
  } finally {
    await stack.stop();
  }
}
