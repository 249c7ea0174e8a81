/**
 * Stored readings at scale: 100 own-brand stations × one year of 10-minute readings (~5.3 million
 * rows) stored through the same judgement as the station protocol and the CSV import, into a
 * database file; then the service CLI on that file, and `weather/range` over 90 days of stored
 * readings against `health` under 64 clients while the orchard's station keeps posting (each
 * batch changes what the range reply must show).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDb } from '../server/src/db/open';
import { migrate } from '../server/src/db/migrations';
import { stationsRepo } from '../server/src/db/stations';
import { seedDemo } from '../server/src/demo/seed';
import { DEMO_STATION_ORCHARD, demoStationCredentials } from '../server/src/demo/demoStation';
import { MAX_BATCH, ingest, provisionStations } from '../server/src/stations/ingest';
import { importCsv } from '../server/src/stations/importCsv';
import { loggerReadings } from '../server/src/stations/logger';
import { loadHarness } from './lib/harness';
import { rateText, runLoad, summary } from './lib/load';
import { WORK } from './lib/paths';
import { row, type BenchResult } from './lib/result';

const STATIONS = Number(process.env.BENCH_STATIONS ?? 100);
const DAYS = 365;
const CONNECTIONS = 64;
const DURATION_S = 10;
const IMPORT_BUDGET_S = 300;
export const GOAL = 5;

const DAY = 86_400_000;

async function fillDatabase(file: string, now: number) {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const dataDir = path.join(WORK, 'station-readings-data');
  fs.rmSync(dataDir, { recursive: true, force: true });
  // The demo account first (with its own station and year), as the service would seed it.
  const app = buildApp({
    config: { ...loadConfig({ FERNA_DB: file, FERNA_DATA_DIR: dataDir }) },
    now: () => now,
  });
  await seedDemo(app.ctx, now);
  await app.close();

  const db = openDb(file);
  migrate(db);
  const repo = stationsRepo(db);
  const made = provisionStations(repo, STATIONS, now);
  let rows = 0;
  let storeMs = 0;
  let generateMs = 0;
  made.forEach((s, i) => {
    const station = repo.byNumber(s.number)!;
    // Spread over Europe and Anatolia; each station its own weather.
    const place = { lat: 36 + (i % 10) * 1.7, lon: -5 + Math.floor(i / 10) * 3.9 };
    const g0 = performance.now();
    const readings = loggerReadings(place, now - DAYS * DAY, now, 2026);
    generateMs += performance.now() - g0;
    const t0 = performance.now();
    for (let k = 0; k < readings.length; k += MAX_BATCH) {
      rows += ingest(repo, station, readings.slice(k, k + MAX_BATCH), now).stored.length;
    }
    storeMs += performance.now() - t0;
  });
  // One station's year once more through the CSV import (parsing included), and again (nothing new).
  const csvStation = repo.byNumber(provisionStations(repo, 1, now)[0].number)!;
  const year = loggerReadings({ lat: 40, lon: 20 }, now - DAYS * DAY, now, 2026);
  const header =
    'time,airTemperature,fieldAirTemperature,airHumidity,soilTemperature,soilMoisture,windSpeed,windDirection,rain';
  const cols = header.split(',');
  const csv = [header, ...year.map((r) => cols.map((c) => r[c as keyof typeof r] ?? '').join(','))].join(
    '\n',
  );
  const c0 = performance.now();
  const first = await importCsv(repo, csvStation, Readable.from([csv]), { now: () => now });
  const csvMs = performance.now() - c0;
  const again = await importCsv(repo, csvStation, Readable.from([csv]), { now: () => now });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return {
    rows,
    storeS: storeMs / 1000,
    generateS: generateMs / 1000,
    csv: { rows: first.stored, seconds: csvMs / 1000, secondTime: again.stored },
    fileBytes: fs.statSync(file).size,
  };
}

export async function stationReadings(): Promise<BenchResult> {
  fs.mkdirSync(WORK, { recursive: true });
  const file = path.join(WORK, 'station-readings.sqlite');
  const now = Date.now();
  const filled = await fillDatabase(file, now);

  const { startStack, DEMO_USER, DEMO_PASSWORD } = await loadHarness();
  const dataDir = path.join(WORK, 'station-readings-data');
  // The service at the log level npm start runs it at (warnings only).
  const stack = await startStack({ FERNA_DB: file, FERNA_DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  let poster: NodeJS.Timeout | undefined;
  try {
    const api = `${stack.baseUrl}/api`;
    const login = await fetch(`${api}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }),
    }).then((r) => r.json());
    const token = encodeURIComponent(login.token);
    const orchards = await fetch(`${api}/orchards?token=${token}`).then((r) => r.json());
    const orchard = orchards.data.find((o: { title: string }) => o.title === DEMO_STATION_ORCHARD.title);
    const range = `${api}/orchards/${orchard.id}/weather/range?sort=asc&start_date=${encodeURIComponent('90 days ago')}&end_date=today&token=${token}`;
    const sample = await fetch(range).then((r) => r.json());
    const days = sample.days.length;
    const measured = sample.days.filter(
      (d: { airTemperature: { avg: number | null } }) => d.airTemperature.avg !== null,
    ).length;

    // The orchard's station keeps reporting: a reading every half second, each a new version.
    const creds = demoStationCredentials({ dataDir })!;
    let t = Math.floor(Date.now() / 1000) * 1000 - 3_600_000;
    let posted = 0;
    poster = setInterval(() => {
      t += 1000;
      void fetch(`${api}/stations/readings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${creds.secret}` },
        body: JSON.stringify({
          number: creds.number,
          readings: [{ time: new Date(t).toISOString(), airTemperature: 4 }],
        }),
      }).then(
        (r) => (r.ok ? posted++ : undefined),
        () => undefined,
      );
    }, 500);

    // Each run warms up for 2 s (not counted), then measures for DURATION_S.
    const run = (url: string) =>
      runLoad({
        kind: 'paths',
        origin: stack.baseUrl,
        paths: [url.slice(stack.baseUrl.length)],
        connections: CONNECTIONS,
        warmUpMs: 2000,
        durationMs: DURATION_S * 1000,
        watch: [stack.pid],
      });
    const h = await run(`${api}/health`);
    const r = await run(range);
    clearInterval(poster);
    poster = undefined;

    const million = (filled.rows / 1e6).toFixed(2);
    const rows = [
      row(
        'stored readings import',
        `${STATIONS} stations × ${DAYS} days, 10-min`,
        { label: `${million} M rows`, value: filled.storeS, unit: 's' },
        { label: 'budget (5 min)', value: IMPORT_BUDGET_S, unit: 's' },
        1,
      ),
      row(
        'service p99, stored weather/range vs health',
        `${CONNECTIONS} clients, ${DURATION_S} s each, ${days}-day range, station posting`,
        { label: 'range p99', value: r.p99, unit: 'ms' },
        { label: 'health p99', value: h.p99, unit: 'ms' },
        GOAL,
      ),
    ];
    return {
      name: 'stations',
      inputs: {
        stations: STATIONS,
        days: DAYS,
        interval: '10 minutes',
        database: `${file} (${(filled.fileBytes / 1e6).toFixed(0)} MB after the import)`,
        range: `demo station orchard, ${days} days (${measured} with stored readings), 64 clients`,
        stationPosting: 'one reading every 0.5 s during the range load',
      },
      rows,
      notes: [
        `Stored ${filled.rows} readings in ${filled.storeS.toFixed(1)} s (${Math.round(filled.rows / filled.storeS)} rows/s); making them with the simulation took another ${filled.generateS.toFixed(1)} s, not counted.`,
        `CSV import of one station-year: ${filled.csv.rows} rows in ${filled.csv.seconds.toFixed(1)} s (${Math.round(filled.csv.rows / filled.csv.seconds)} rows/s); the same file again stored ${filled.csv.secondTime}.`,
        `Database file ${(filled.fileBytes / 1e6).toFixed(0)} MB (${(filled.fileBytes / filled.rows).toFixed(1)} bytes per reading).`,
        `weather/range: ${rateText(r)}, p50 ${r.p50} ms; health ${rateText(h)}, p50 ${h.p50} ms; ${posted} station batches stored during the loads.`,
      ],
      details: { filled, range: summary(r), health: summary(h) },
    };
  } finally {
    if (poster) clearInterval(poster);
    await stack.stop();
  }
}
