/**
 * Service latency: `weather/range` over 90 days against the health check, the same load (64
 * concurrent clients on loopback for a fixed time) on each, one after the other in the same run,
 * against the service CLI started by the e2e harness (in-memory database, demo data).
 */
import autocannon, { type Result } from 'autocannon';

import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { seedDemo } from '../server/src/sim/demo';
import { loadHarness } from './lib/harness';
import { row, type BenchResult } from './lib/result';

export const GOAL = 5;
const CONNECTIONS = 64;
const DURATION_S = 10;
const WARM_UP_S = 2;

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

const RANGE_QUERY = `sort=asc&start_date=${encodeURIComponent('90 days ago')}&end_date=yesterday`;

/**
 * Where a request's time goes, without network or concurrency: the same two routes called one at
 * a time through Fastify's inject on an in-process service with the demo data, and the cost of
 * turning the range reply into JSON alone.
 */
async function analyse() {
  const app = buildApp({ config: testConfig({ loginMaxPerAddress: 10_000, loginMaxPerUser: 10_000 }) });
  try {
    await seedDemo(app.ctx);
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/token',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: app.ctx.config.demoUser, password: app.ctx.config.demoPassword }),
    });
    const token = encodeURIComponent(JSON.parse(login.body).token);
    const list = await app.inject({ method: 'GET', url: `/api/orchards?token=${token}` });
    const id = JSON.parse(list.body).data[0].id;
    const routes = {
      health: '/api/health',
      range: `/api/orchards/${id}/weather/range?${RANGE_QUERY}&token=${token}`,
    };
    const perRequest = async (url: string, n: number) => {
      for (let i = 0; i < 100; i++) await app.inject({ method: 'GET', url });
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await app.inject({ method: 'GET', url });
      return (performance.now() - t0) / n;
    };
    const health = await perRequest(routes.health, 2000);
    const range = await perRequest(routes.range, 500);
    const body = JSON.parse((await app.inject({ method: 'GET', url: routes.range })).body);
    const t0 = performance.now();
    for (let i = 0; i < 500; i++) JSON.stringify(body);
    const stringify = (performance.now() - t0) / 500;
    return {
      healthMs: health,
      rangeMs: range,
      stringifyMs: stringify,
      replyBytes: JSON.stringify(body).length,
    };
  } finally {
    await app.close();
  }
}

export async function serviceLoad(): Promise<BenchResult> {
  const { startStack, DEMO_USER, DEMO_PASSWORD } = await loadHarness();
  const stack = await startStack();
  try {
    const api = `${stack.baseUrl}/api`;
    const { token } = await json(`${api}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }),
    });
    const orchards = await json(`${api}/orchards?token=${encodeURIComponent(token)}`);
    const orchardId = orchards.data[0].id;
    const range = `${api}/orchards/${orchardId}/weather/range?${RANGE_QUERY}&token=${encodeURIComponent(token)}`;
    const health = `${api}/health`;
    const sample = await json(range);
    const days = Array.isArray(sample.days) ? sample.days.length : 0;
    if (days === 0) throw new Error('weather/range answered without days');

    const load = (url: string, duration: number) =>
      autocannon({ url, connections: CONNECTIONS, duration, timeout: 10 });
    await load(health, WARM_UP_S);
    const h = await load(health, DURATION_S);
    await load(range, WARM_UP_S);
    const r = await load(range, DURATION_S);

    const inputs = {
      tool: 'autocannon 9 (in the benchmark process; the service in its own process)',
      connections: CONNECTIONS,
      durationSeconds: DURATION_S,
      warmUpSeconds: WARM_UP_S,
      routeA: `GET /api/orchards/{id}/weather/range?sort=asc&start_date=90 days ago&end_date=yesterday&token=… (${days} days per reply, ${JSON.stringify(sample).length} bytes)`,
      routeB: 'GET /api/health',
      service: 'service CLI via e2e/harness startStack(): in-memory database, demo data, 127.0.0.1',
    };
    const short = `${CONNECTIONS} clients, ${DURATION_S} s each, ${days}-day range`;
    const rows = [
      row(
        'service p99, weather/range vs health',
        short,
        { label: 'range p99', value: r.latency.p99, unit: 'ms' },
        { label: 'health p99', value: h.latency.p99, unit: 'ms' },
        GOAL,
      ),
      row(
        'service p50, weather/range vs health',
        short,
        { label: 'range p50', value: r.latency.p50, unit: 'ms' },
        { label: 'health p50', value: h.latency.p50, unit: 'ms' },
        null,
        'reported',
      ),
    ];
    const notes = [
      `weather/range: ${r.requests.average.toFixed(0)} req/s, ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx; ` +
        `health: ${h.requests.average.toFixed(0)} req/s, ${h.errors} errors, ${h.non2xx} non-2xx.`,
    ];
    let analysis: Awaited<ReturnType<typeof analyse>> | undefined;
    if (rows[0].met === false || process.env.BENCH_ANALYSE === '1') {
      analysis = await analyse();
      notes.push(
        `${rows[0].met === false ? 'Goal missed. ' : ''}One request at a time in-process (Fastify inject, no network): weather/range ${analysis.rangeMs.toFixed(3)} ms ` +
          `against health ${analysis.healthMs.toFixed(3)} ms per request (${(analysis.rangeMs / analysis.healthMs).toFixed(1)}×); ` +
          `JSON.stringify of the ${(analysis.replyBytes / 1024).toFixed(1)} KiB range reply alone takes ${analysis.stringifyMs.toFixed(3)} ms. ` +
          'Under 64 clients a request waits for the ones ahead of it, so the latency ratio follows this per-request cost.',
      );
    }
    return {
      name: 'service',
      inputs,
      rows,
      notes,
      details: { range: summary(r), health: summary(h), analysis },
    };
  } finally {
    await stack.stop();
  }
}
