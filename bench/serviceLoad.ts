/**
 * Service latency against the health check, the same load on each (64 concurrent clients on
 * loopback for a fixed time), one after the other in the same run, against the service CLI
 * started by the e2e harness (a database file of its own, demo data) at the log level `npm start`
 * uses, with a load generator of several processes (lib/load.ts) so the service is the limit:
 *
 * - the orchard list of a co-operative's account with 1,000 orchards;
 * - `weather/range` over 90 days, each request for other dates and another orchard (cache misses:
 *   the same address again would measure the reply cache, not the route);
 * - the unread notifications of an account with 5,000 of them, and health while 8 clients read
 *   that list.
 */
import path from 'node:path';
import Database from 'better-sqlite3';

import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { notificationsRepo, type NewNotification } from '../server/src/db/notifications';
import { seedDemo } from '../server/src/demo/seed';
import { loadHarness } from './lib/harness';
import { LOAD_PROCESSES, rateText, runLoad, summary, type LoadResult } from './lib/load';
import { row, type BenchResult } from './lib/result';

export const LIST_GOAL = 5;
export const RANGE_GOAL = 4;
export const NOTICES_GOAL = 5;
/** Health's p99 while 8 clients read the long notification list, against its p99 alone. */
export const NEIGHBOUR_GOAL = 2;
const CONNECTIONS = 64;
const DURATION_S = 10;
const WARM_UP_S = 2;
const ORCHARDS = 1000;
export const RANGE_DAYS = 90;
const NOTICES = 5000;
const NEIGHBOURS = 8;
/** `npm start` runs the service at this level (scripts/start.mjs): warnings and errors only. */
const LOG_LEVEL = 'warn';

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
  await app.ready();
  try {
    await seedDemo(app.ctx);
    const register = async (account: Record<string, string>) =>
      encodeURIComponent(
        JSON.parse(
          (
            await app.inject({
              method: 'POST',
              url: '/api/auth/onboarding-register',
              headers: { 'content-type': 'application/json' },
              payload: JSON.stringify(account),
            })
          ).body,
        ).token,
      );
    const token = await register(coop('analyse'));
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
    const noticesToken = await register(noticesAccount('analyse'));
    const noticesUser = (await app.ctx.repos.users.byUsername('noticesanalyse'))!.id;
    writeNotices(app.ctx.db, noticesUser, Date.now());
    const unread = `/api/notifications/unread?token=${noticesToken}`;
    const noticesSame = await perRequest(unread, 100);
    // After a change: a grower opens one (it is read now) and the list is asked again.
    const ids: number[] = JSON.parse((await app.inject({ method: 'GET', url: unread })).body).data.map(
      (n: { id: number }) => n.id,
    );
    let changedMs = 0;
    const changes = 50;
    for (let i = 0; i < changes; i++) {
      await app.inject({ method: 'GET', url: `/api/notifications/${ids[i]}?token=${noticesToken}` });
      const t0 = performance.now();
      await app.inject({ method: 'GET', url: unread });
      changedMs += performance.now() - t0;
    }
    const body = JSON.parse((await app.inject({ method: 'GET', url: `/api/orchards?token=${token}` })).body);
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) JSON.stringify(body);
    return {
      healthMs: health,
      listMs: list,
      noticesMs: noticesSame,
      noticesChangedMs: changedMs / changes,
      stringifyMs: (performance.now() - t0) / 100,
      listBytes: JSON.stringify(body).length,
    };
  } finally {
    await app.close();
  }
}

/** A registration of the benchmark's accounts. */
const account = (name: string, username: string, password: string) => ({
  name,
  username,
  email: `${username}@example.org`,
  password,
  phone: '',
  language: 'en',
});

const coop = (tag: string) => account('Valley Growers Co-operative', `coop${tag}`, 'pear blossom 1987');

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

const noticesAccount = (tag: string) =>
  account('Orchard Advisory Service', `notices${tag}`, 'codling moth 2024');

const BLOCKS = ['North Block', 'South Block', 'River Terrace', 'Old Pears', 'Hill Cherries'];

/**
 * The notifications of an advisory account: frost alerts and threshold alarms as the checker
 * writes them (a template, its values and the reading attached) and a few plain messages, one
 * every ten minutes back from `now`, all unread.
 */
function notice(userId: number, i: number, now: number): NewNotification {
  const createdAt = now - i * 600_000;
  const at = new Date(createdAt).toISOString().replace('T', ' ').slice(0, 19);
  const orchard = `${BLOCKS[i % BLOCKS.length]} ${1 + (i % 40)}`;
  const celsius = Math.round((-4 + (i % 50) / 10) * 10) / 10;
  const reading = {
    created_at: at,
    airTemperature: celsius,
    airHumidity: 80 + (i % 20),
    soilTemperature: 4 + (i % 7),
    soilHumidity: 30 + (i % 11),
    wind: { label: '7 km/h NW', speed: 7.2, direction: 315 },
  };
  const base = { userId, orchardId: null, dateText: at, createdAt, reading };
  if (i % 10 === 9)
    return { ...base, detail: `Station report for ${orchard}: all sensors answered.`, reading: null };
  if (i % 3 === 0)
    return {
      ...base,
      kind: 'frost',
      detail: 'Frost alert: the air temperature at {orchard} is {reading}.',
      values: { orchard, reading: { value: celsius, unit: 'C' } },
    };
  return {
    ...base,
    detail: 'Air humidity at {orchard} rose to {reading}, above your maximum of {threshold}.',
    values: {
      orchard,
      reading: { value: reading.airHumidity, unit: '%' },
      threshold: { value: 90, unit: '%' },
    },
  };
}

/** Writes the account's notifications straight through the repository, in one transaction. */
function writeNotices(db: Database.Database, userId: number, now: number): void {
  const repo = notificationsRepo(db);
  db.transaction(() => {
    for (let i = 0; i < NOTICES; i++) repo.create(notice(userId, i, now));
  }).immediate();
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

    // The advisory account's notifications, written into the service's database file beside it
    // (WAL: the service reads on while this process writes).
    const notices = await post(`${api}/auth/onboarding-register`, noticesAccount('bench'));
    const db = new Database(path.join(stack.dataDir, 'ferna.sqlite'));
    try {
      db.pragma('busy_timeout = 10000');
      const user = db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?')
        .get('noticesbench')!;
      writeNotices(db, user.id, Date.now());
    } finally {
      db.close();
    }
    const unread = `${api}/notifications/unread?token=${encodeURIComponent(notices.token)}`;
    const unreadBody = await json(unread);
    if (unreadBody.data.length !== NOTICES)
      throw new Error(`the unread list holds ${unreadBody.data.length}`);
    const unreadBytes = JSON.stringify(unreadBody).length;

    // Each run warms up first (WARM_UP_S, not counted), then measures for DURATION_S.
    const run = (paths: string[], connections = CONNECTIONS) =>
      runLoad({
        kind: 'paths',
        origin: stack.baseUrl,
        paths,
        connections,
        warmUpMs: WARM_UP_S * 1000,
        durationMs: DURATION_S * 1000,
        watch: [stack.pid],
      });
    const at = (url: string) => [url.slice(stack.baseUrl.length)];
    const demo = await post(`${api}/auth/token`, { username: DEMO_USER, password: DEMO_PASSWORD });
    const demoOrchards = (await json(`${api}/orchards?token=${encodeURIComponent(demo.token)}`)).data;
    const paths = rangePaths(
      demoOrchards.map((o: { id: number }) => o.id),
      demo.token,
      Date.now(),
    );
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

    const h = await run(at(health));
    const l = await run(at(list));
    const r = await run(paths);
    const n = await run(at(unread));
    // Health beside 8 clients on the 5,000-row list, both at once; then health alone once more (a
    // note), so a drift of the machine shows as a difference between the two lone runs.
    const [hBeside, nBeside] = await Promise.all([run(at(health)), run(at(unread), NEIGHBOURS)]);
    const hAgain = await run(at(health));

    const inputs = {
      tool: `bench/lib/load.ts: ${LOAD_PROCESSES} load processes (undici, every latency counted; the service in its own process)`,
      connections: CONNECTIONS,
      durationSeconds: DURATION_S,
      warmUpSeconds: WARM_UP_S,
      logLevel: LOG_LEVEL,
      list: `GET /api/orchards?token=… of an account with ${ORCHARDS} orchards (${listBytes} bytes)`,
      range: `GET /api/orchards/{demo orchard}/weather/range?sort=asc|desc&start_date=D-89&end_date=D&token=…, D one of the last three years' days: ${paths.length} addresses, shuffled, each load process walking every ${LOAD_PROCESSES}th of them (${r.requests} asked in the measured run; the daily aggregates of the span filled first)`,
      notifications: `GET /api/notifications/unread?token=… of an account with ${NOTICES} unread notifications (${unreadBytes} bytes)`,
      neighbours: `${CONNECTIONS} clients on health while ${NEIGHBOURS} clients read the ${NOTICES}-row list, at once`,
      baseline: 'GET /api/health',
      service: 'service CLI via e2e/harness startStack(): a database file of its own, demo data, 127.0.0.1',
    };
    const p99 = (x: LoadResult) => x.p99;
    const rows = [
      row(
        'service p99, 1,000-orchard list vs health',
        `${CONNECTIONS} clients, ${DURATION_S} s each, log level ${LOG_LEVEL}`,
        { label: 'list p99', value: p99(l), unit: 'ms' },
        { label: 'health p99', value: p99(h), unit: 'ms' },
        LIST_GOAL,
      ),
      row(
        'service p99, weather/range (cache misses) vs health',
        `${CONNECTIONS} clients, ${DURATION_S} s each, ${RANGE_DAYS} days, varied dates`,
        { label: 'range p99', value: p99(r), unit: 'ms' },
        { label: 'health p99', value: p99(h), unit: 'ms' },
        RANGE_GOAL,
      ),
      row(
        'service p50, weather/range (cache misses) vs health',
        `${CONNECTIONS} clients, ${DURATION_S} s each`,
        { label: 'range p50', value: r.p50, unit: 'ms' },
        { label: 'health p50', value: h.p50, unit: 'ms' },
        null,
        'reported',
      ),
      row(
        'service p99, notifications/unread (5,000 rows) vs health',
        `${CONNECTIONS} clients, ${DURATION_S} s each`,
        { label: 'unread p99', value: p99(n), unit: 'ms' },
        { label: 'health p99', value: p99(h), unit: 'ms' },
        NOTICES_GOAL,
      ),
      row(
        'health p99 beside 8 clients on the 5,000-row list vs alone',
        `${CONNECTIONS} health clients; ${NEIGHBOURS} on the list at once`,
        { label: 'health p99 beside', value: p99(hBeside), unit: 'ms' },
        { label: 'health p99 alone', value: p99(h), unit: 'ms' },
        NEIGHBOUR_GOAL,
      ),
    ];
    const notes = [
      `health: ${rateText(h)}; alone again after the rest: p99 ${p99(hAgain).toFixed(1)} ms, ${rateText(hAgain)}`,
      `list: ${rateText(l)}; range: ${rateText(r)}; unread: ${rateText(n)}`,
      `beside: health ${rateText(hBeside)}; ${NEIGHBOURS} on the list ${rateText(nBeside)}`,
      `CPU is in cores (CPU seconds per second): the service is one thread, so about 1 means it was the limit; the load generator has ${LOAD_PROCESSES} processes (busiest near 1: that process was the limit).`,
    ];
    let analysis: Awaited<ReturnType<typeof analyse>> | undefined;
    if (rows.some((x) => x.met === false) || process.env.BENCH_ANALYSE === '1') {
      analysis = await analyse(bodies);
      notes.push(
        `One request at a time in-process (Fastify inject, no network): health ${analysis.healthMs.toFixed(3)} ms; ` +
          `the ${ORCHARDS}-orchard list ${analysis.listMs.toFixed(3)} ms; JSON.stringify of the ${(analysis.listBytes / 1024).toFixed(0)} KiB list alone ${analysis.stringifyMs.toFixed(3)} ms; ` +
          `the ${NOTICES}-row unread list ${analysis.noticesMs.toFixed(3)} ms, and ${analysis.noticesChangedMs.toFixed(3)} ms right after one of them was opened.`,
      );
    }
    return {
      name: 'service',
      inputs,
      rows,
      notes,
      details: {
        list: summary(l),
        range: summary(r),
        health: summary(h),
        healthAgain: summary(hAgain),
        unread: summary(n),
        healthBeside: summary(hBeside),
        unreadBeside: summary(nBeside),
        analysis,
      },
    };
  } finally {
    await stack.stop();
  }
}
