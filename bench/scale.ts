/**
 * `npm run bench -- scale`: the service as 1, 2 and 4 processes on one database behind Debian's
 * haproxy, each started and stopped here, under the same load in one run: `weather/range` with
 * cache misses, a co-operative's 1,000-orchard list, a 5,000-row notifications list and station
 * ingest. Each figure is a ratio to one instance. The load comes from several processes
 * (lib/load.ts) whose CPU is printed beside the service's, so that the client is seen not to be
 * the limit.
 *
 * Stores: SQLite (one file that the instances share). A PostgreSQL store is measured the same way
 * once the service has one: its entry in STORES gets a database from the throwaway cluster.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { seedDemo } from '../server/src/demo/seed';
import { openDb } from '../server/src/db/open';
import { migrateDb } from '../server/src/db/migrations';
import { stationsRepo } from '../server/src/db/stations';
import { judgeReading, provisionStations } from '../server/src/stations/ingest';
import { runLoad, type LoadResult, type LoadSpec, type LoadWork } from './lib/load';
import { ROOT, WORK } from './lib/paths';
import { row, rowAtLeast, type BenchResult, type Row } from './lib/result';
import { RANGE_DAYS, daysBack, isoDay, orchardBody, rangePaths } from './serviceLoad';

const INSTANCES = [1, 2, 4];
const CONNECTIONS = 64;
/** Processes of the load generator: enough that none is near a whole core (half the machine, at most 6). */
const LOAD_PROCESSES = Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 2)));
const WARM_UP_MS = 1000;
const DURATION_MS = 4000;
/** Rounds per scenario, each measuring every configuration once; the median round counts. */
const ROUNDS = 3;
const ORCHARDS = 1000;
const NOTIFICATIONS = 5000;
const STATIONS = 64;
const BATCH = 100;
export const RANGE_SCALE_GOAL = 3;
/** Ingest through the service on a database server, against the bare loop into an SQLite file. */
export const INGEST_GOAL = 0.5;
/** Batches the bare loop stores (of BATCH readings each), one station after another. */
const BARE_BATCHES = 2000;

/**
 * The baseline of ingest: the same kind of batches stored by a plain better-sqlite3 loop into the
 * service's schema on a file opened as the service opens it (WAL, synchronous FULL), one write
 * transaction a batch, the readings judged beforehand. Readings a second.
 */
async function bareIngest(dir: string): Promise<number> {
  const file = path.join(dir, 'bare.sqlite');
  fs.rmSync(file, { force: true });
  const db = openDb(file);
  try {
    await migrateDb(db);
    const repo = stationsRepo(db);
    const stations = provisionStations(repo, STATIONS, Date.now()).map((s) => repo.byNumber(s.number)!);
    const now = Date.now();
    const start = Math.floor(now / 1000) - 365 * 86_400;
    const batches = Array.from({ length: BARE_BATCHES }, (_, n) =>
      Array.from({ length: BATCH }, (_v, i) => {
        const j = judgeReading(
          {
            time: new Date((start + (Math.floor(n / STATIONS) * BATCH + i) * 60) * 1000).toISOString(),
            airTemperature: 5 + ((n + i) % 20) / 2,
            airHumidity: 70 + (i % 10),
          },
          now,
        );
        if ('reason' in j) throw new Error(j.reason);
        return j.row;
      }),
    );
    const insert = db.prepare(
      `INSERT OR IGNORE INTO readings (station_id, t, air_t, field_t, air_h, soil_t, soil_m, wind_s, wind_d, rain)
       VALUES (@station_id, @t, @air_t, @field_t, @air_h, @soil_t, @soil_m, @wind_s, @wind_d, @rain)`,
    );
    const store = db.transaction((stationId: number, rows: (typeof batches)[number]) => {
      for (const row of rows) insert.run({ station_id: stationId, ...row });
      repo.markChanged(stationId, true);
    }).immediate;
    const t0 = performance.now();
    batches.forEach((rows, n) => store(stations[n % STATIONS].id, rows));
    return (BARE_BATCHES * BATCH) / ((performance.now() - t0) / 1000);
  } finally {
    db.close();
  }
}

interface Store {
  name: string;
  /** Why it is not measured (yet); undefined: measured. */
  off?: string;
  /** The settings that point every instance at this store's database, made fresh. */
  settings(dir: string): Promise<Record<string, string>>;
}

const STORES: Store[] = [
  { name: 'SQLite', settings: async (dir) => ({ FERNA_DB: path.join(dir, 'ferna.sqlite') }) },
  {
    name: 'PostgreSQL',
    off: 'the service has no PostgreSQL store yet',
    async settings(dir) {
      const { startPgCluster } = await import('../server/src/db/pgCluster');
      const pg = await startPgCluster({ dir: path.join(dir, 'pg') });
      stopAtEnd.push(() => pg.stop());
      return { FERNA_DATABASE_URL: await pg.freshDatabase('scale') };
    },
  },
];
const stopAtEnd: (() => Promise<void>)[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function until(what: string, ok: () => Promise<boolean>, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await ok().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const healthy = (origin: string) => async () => (await fetch(`${origin}/api/health`)).status === 200;

/** The accounts and stations every configuration is measured on, written once into the store. */
async function prepareData(settings: Record<string, string>, dir: string) {
  const app = buildApp({
    config: testConfig({
      dbFile: settings.FERNA_DB,
      dataDir: dir,
      registerMaxPerAddress: 1e6,
      loginMaxPerAddress: 1e6,
    }),
  });
  try {
    await app.ready();
    const now = Date.now();
    await seedDemo(app.ctx);
    const { users, tokens, notifications } = app.ctx.repos;
    const register = async (username: string) => {
      const r = await app.inject({
        method: 'POST',
        url: '/api/auth/onboarding-register',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({
          name: 'Valley Growers',
          username,
          email: `${username}@example.org`,
          password: 'pear blossom 1987',
          phone: '',
          language: 'en',
        }),
      });
      return { token: JSON.parse(r.body).token as string, id: (await users.byUsername(username))!.id };
    };
    const post = async (url: string, body: unknown) => {
      const r = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      if (r.statusCode !== 200) throw new Error(`${url.replace(/token=.*/, '')}: ${r.statusCode} ${r.body}`);
      return JSON.parse(r.body);
    };

    const coop = await register('scalecoop');
    for (let i = 0; i < ORCHARDS; i++) await post(`/api/orchards?token=${coop.token}`, orchardBody(i));

    const reader = await register('scalereader');
    const orchard = (await post(`/api/orchards?token=${reader.token}`, orchardBody(0))).data.id as number;
    app.ctx.db
      .transaction(() => {
        for (let i = 0; i < NOTIFICATIONS; i++) {
          const at = now - i * 3_600_000;
          notifications.create({
            userId: reader.id,
            orchardId: orchard,
            detail: 'Frost alert: the air temperature at {orchard} is {reading}.',
            values: { orchard: 'North Block', reading: { value: -0.5 - (i % 30) / 10, unit: 'C' } },
            dateText: new Date(at).toISOString().slice(0, 16).replace('T', ' '),
            createdAt: at,
            reading: null,
            kind: 'frost',
          });
        }
      })
      .immediate();

    // Stations linked to orchards, as a co-operative's: each batch runs the orchard's check.
    const owner = await register('scalestations');
    const stations = provisionStations(app.ctx.repos.stations, STATIONS, now);
    for (const [i, s] of stations.entries()) {
      const id = (await post(`/api/orchards?token=${owner.token}`, orchardBody(i))).data.id as number;
      await post(`/api/orchards/${id}/devices?token=${owner.token}`, {
        title: 'Row 1',
        device_id: s.number,
        station_key: s.key,
      });
    }

    const demoUser = (await users.byUsername(app.ctx.config.demoUser))!;
    const demoToken = await tokens.issue(demoUser.id, now);
    const demoOrchards = (await app.ctx.repos.orchards.ofUser(demoUser.id)).map((o) => o.id);
    return { coopToken: coop.token, readerToken: reader.token, stations, demoToken, demoOrchards };
  } finally {
    await app.close();
  }
}

interface Running {
  origin: string;
  pids: number[];
  stop(): Promise<void>;
}

/** `count` service processes on their own ports, and haproxy in front of them on one more. */
async function startInstances(count: number, env: Record<string, string>, dir: string): Promise<Running> {
  const children: ChildProcess[] = [];
  const origins: string[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            c.once('exit', () => resolve());
            c.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
        cwd: ROOT,
        env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
        // With a channel, the instance ends with this process however it ends.
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      children.push(child);
      origins.push(`http://127.0.0.1:${port}`);
    }
    for (const o of origins) await until(`the instance at ${o}`, healthy(o));
    const port = await freePort();
    const config = path.join(dir, `haproxy-${count}.cfg`);
    fs.writeFileSync(
      config,
      [
        'global',
        '  maxconn 4096',
        `  nbthread ${Math.min(4, os.availableParallelism())}`,
        'defaults',
        '  mode http',
        '  option http-keep-alive',
        '  timeout connect 5s',
        '  timeout client 60s',
        '  timeout server 60s',
        'frontend ferna',
        `  bind 127.0.0.1:${port}`,
        '  default_backend instances',
        'backend instances',
        '  balance roundrobin',
        ...origins.map((o, i) => `  server instance${i + 1} ${o.replace('http://', '')}`),
        '',
      ].join('\n'),
    );
    // haproxy reads our pipe: when this process ends, even killed, the pipe closes and it goes.
    const proxy = spawn('sh', ['-c', 'haproxy -db -f "$0" & p=$!; cat >/dev/null; kill $p', config], {
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    children.push(proxy);
    const origin = `http://127.0.0.1:${port}`;
    await until('haproxy', healthy(origin));
    const haproxyPid = Number(
      fs.readFileSync(`/proc/${proxy.pid}/task/${proxy.pid}/children`, 'utf8').trim().split(/\s+/)[0],
    );
    return {
      origin,
      pids: [...children.slice(0, count).map((c) => c.pid!), haproxyPid],
      stop: async () => {
        proxy.stdin!.end();
        await stop();
      },
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

interface Measured {
  load: LoadResult;
  serviceCores: number;
  proxyCores: number;
}

/** Of a configuration's rounds, the one of median throughput (its p99 goes with it). */
function medianRun(rounds: Measured[]): Measured {
  const sorted = [...rounds].sort((a, b) => a.load.perSecond - b.load.perSecond);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(running: Running, plan: LoadSpec): Promise<Measured> {
  const load = await runLoad({ ...plan, watch: running.pids }, LOAD_PROCESSES);
  const cores = load.watchedCores;
  return {
    load,
    serviceCores: cores.slice(0, -1).reduce((a, b) => a + b, 0),
    proxyCores: cores[cores.length - 1],
  };
}

export async function scale(): Promise<BenchResult> {
  const loadAtStart = os.loadavg()[0];
  const rows: Row[] = [];
  const notes: string[] = [];
  const details: Record<string, unknown> = {};
  const haproxy = spawn('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' });
  const hasHaproxy = await new Promise<boolean>((r) => haproxy.once('exit', (code) => r(code === 0)));
  if (!hasHaproxy)
    throw new Error(
      "Debian's haproxy is not installed (apt-get install haproxy; npm test installs it as root)",
    );
  try {
    for (const store of STORES) {
      if (store.off) {
        notes.push(`${store.name}: not measured, ${store.off}.`);
        continue;
      }
      const dir = path.join(WORK, 'scale', store.name.toLowerCase());
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
      const settings = await store.settings(dir);
      const data = await prepareData(settings, dir);
      const env = {
        ...settings,
        FERNA_DATA_DIR: dir,
        LOG_LEVEL: 'warn',
        FERNA_STATION_BATCHES_PER_MINUTE: '1000000000',
        FERNA_STATION_READINGS_PER_HOUR: '1000000000',
        FERNA_CHECK_INTERVAL: '3600',
      };
      const now = Date.now();
      const scenarios: [string, (run: number) => LoadWork][] = [
        [
          'weather/range with misses',
          () => ({ kind: 'paths', paths: rangePaths(data.demoOrchards, data.demoToken, now) }),
        ],
        [
          `${ORCHARDS.toLocaleString('en')}-orchard list`,
          () => ({ kind: 'paths', paths: [`/api/orchards?token=${encodeURIComponent(data.coopToken)}`] }),
        ],
        [
          `${NOTIFICATIONS.toLocaleString('en')}-row notifications list`,
          () => ({
            kind: 'paths',
            paths: [`/api/notifications?token=${encodeURIComponent(data.readerToken)}`],
          }),
        ],
        [
          `station ingest (${BATCH}-reading batches, ${STATIONS} stations)`,
          (run) => ({
            kind: 'ingest',
            stations: data.stations,
            batch: BATCH,
            stepSeconds: 60,
            // Each measurement sends readings no earlier one sent: every one is stored.
            startSeconds: Math.floor(now / 1000) - (INSTANCES.length * ROUNDS * 4 - run) * 30 * 86_400,
          }),
        ],
      ];
      // Every configuration runs side by side (idle ones cost nothing), and each scenario is
      // measured in rounds that take the configurations in turn: a machine whose load changes
      // during the run changes every configuration's figures alike.
      const stacks: Running[] = [];
      const byScenario = new Map<string, Measured[][]>();
      try {
        for (const count of INSTANCES) stacks.push(await startInstances(count, env, dir));
        for (const running of stacks) {
          // Each instance's daily aggregates of the ranges' span, as a service up for a while holds them.
          for (let i = 0; i < (running.pids.length - 1) * 2; i++)
            for (const id of data.demoOrchards)
              for (const end of daysBack(now, 2, 2 + 3 * 365 + RANGE_DAYS, RANGE_DAYS)) {
                const start = end - (RANGE_DAYS - 1) * 86_400_000;
                await fetch(
                  `${running.origin}/api/orchards/${id}/weather/range?sort=asc&start_date=${isoDay(start)}&end_date=${isoDay(end)}&token=${encodeURIComponent(data.demoToken)}`,
                ).then((r) => r.arrayBuffer());
              }
        }
        let slot = 0;
        for (const [name, make] of scenarios) {
          const runs: Measured[][] = stacks.map(() => []);
          for (let round = 0; round < ROUNDS; round++) {
            for (const [k, running] of stacks.entries()) {
              runs[k].push(
                await measure(running, {
                  ...make(slot++),
                  origin: running.origin,
                  connections: CONNECTIONS,
                  warmUpMs: WARM_UP_MS,
                  durationMs: DURATION_MS,
                }),
              );
            }
          }
          byScenario.set(name, runs);
        }
      } finally {
        for (const running of stacks) await running.stop();
      }

      for (const [name, runs] of byScenario) {
        const ms = runs.map(medianRun);
        const [one, ...more] = ms;
        const rate = (m: Measured) =>
          name.startsWith('station') ? m.load.perSecond * BATCH : m.load.perSecond;
        const perSecond = (k: number) => {
          const n = INSTANCES[k];
          const rates = runs[k].map(rate);
          return {
            label: `${n} instance${n > 1 ? 's' : ''}`,
            value: rate(ms[k]),
            unit: name.startsWith('station') ? 'readings/s' : 'req/s',
            min: Math.min(...rates),
            max: Math.max(...rates),
          };
        };
        for (const [i] of more.entries()) {
          const n = INSTANCES[i + 1];
          const label = `${store.name}: ${name}, throughput, ${n} vs 1 instance`;
          const inputs = `${CONNECTIONS} clients from ${LOAD_PROCESSES} processes, ${ROUNDS} × ${DURATION_MS / 1000} s, haproxy`;
          rows.push(
            name.startsWith('weather/range') && n === 4
              ? rowAtLeast(label, inputs, perSecond(i + 1), perSecond(0), RANGE_SCALE_GOAL)
              : row(label, inputs, perSecond(i + 1), perSecond(0), null, 'reported'),
          );
        }
        const last = ms[ms.length - 1];
        rows.push(
          row(
            `${store.name}: ${name}, p99, ${INSTANCES.at(-1)} vs 1 instance`,
            `${CONNECTIONS} clients`,
            { label: `${INSTANCES.at(-1)} instances p99`, value: last.load.p99, unit: 'ms' },
            { label: '1 instance p99', value: one.load.p99, unit: 'ms' },
            null,
            'reported',
          ),
        );
        notes.push(
          `${store.name}, ${name}: ` +
            ms
              .map(
                (m, i) =>
                  `${INSTANCES[i]}× ${m.load.perSecond.toFixed(0)} req/s p50 ${m.load.p50.toFixed(1)} ms p99 ${m.load.p99.toFixed(1)} ms` +
                  ` (service ${m.serviceCores.toFixed(2)} cores, haproxy ${m.proxyCores.toFixed(2)}, load generator ${m.load.clientCores.toFixed(2)}, its busiest process ${m.load.busiestClientCore.toFixed(2)}` +
                  `${m.load.non2xx + m.load.errors > 0 ? `, ${m.load.non2xx} non-2xx and ${m.load.errors} errors` : ''})` +
                  (m.load.busiestClientCore > 0.85
                    ? ' [a load process was near a whole core: the client may have been the limit]'
                    : ''),
              )
              .join('; '),
        );
        details[`${store.name}: ${name}`] = runs.map((r, i) => ({ instances: INSTANCES[i], rounds: r }));
      }
      // Ingest through one instance against the bare loop (a database server's goal: ≥ 0.5×).
      const ingestRuns = [...byScenario.entries()].find(([name]) => name.startsWith('station'));
      if (ingestRuns) {
        const bare = await bareIngest(dir);
        const one = medianRun(ingestRuns[1][0]);
        const label = `${store.name}: station ingest through 1 instance vs a bare better-sqlite3 loop`;
        const through = { label: 'service', value: one.load.perSecond * BATCH, unit: 'readings/s' };
        const loop = { label: 'bare loop, SQLite file', value: bare, unit: 'readings/s' };
        rows.push(
          store.name === 'SQLite'
            ? row(label, `${BATCH}-reading batches`, through, loop, null, 'reported')
            : rowAtLeast(label, `${BATCH}-reading batches`, through, loop, INGEST_GOAL),
        );
        details[`${store.name}: bare loop readings/s`] = bare;
      }
    }
  } finally {
    for (const stop of stopAtEnd.splice(0)) await stop().catch(() => {});
  }
  return {
    name: 'scale',
    inputs: {
      instances: INSTANCES,
      connections: CONNECTIONS,
      loadProcesses: LOAD_PROCESSES,
      warmUpSeconds: WARM_UP_MS / 1000,
      durationSeconds: DURATION_MS / 1000,
      balancer: "Debian's haproxy, round robin, HTTP keep-alive",
      logLevel: 'warn (as npm start)',
      cores: os.availableParallelism(),
    },
    rows,
    notes: [
      ...notes,
      `Load average of the machine (1 min) at the start ${loadAtStart.toFixed(1)}, at the end ${os.loadavg()[0].toFixed(1)}, on ${os.availableParallelism()} cores: ` +
        'where the service used far fewer cores than it had instances while the load generator was not busy, other work on the machine held it back, and the ratios say little.',
    ],
    details,
  };
}
