/**
 * What checking every reading as it arrives costs the station protocol: 1,000 orchards, each fed
 * by its own station, post a batch every 10 minutes (the minute readings of those 10 minutes;
 * one batch in twenty a round late, so the checker walks back over stored readings). The same
 * batches go, side by side in this run, to a service that checks each batch as it stores it and
 * to one that only stores it (FERNA_CHECK_ON_INGEST=off), alternating which goes first; each
 * batch's time through the route is a sample. Both databases are files in WAL mode with
 * synchronous=FULL, as the service runs; the same again on in-memory databases shows what the
 * check costs where nothing waits for the disk.
 *
 * Every orchard's owner keeps four threshold alarms and frost alerts on, with "Full bloom" in the
 * diary (so six alarms watch each reading), and the nights cross their lines now and then, so
 * notifications are written during the run.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildApp, type FernaApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { STAGE_TYPES } from '../server/src/db/stageTypeList';
import { orchardsRepo } from '../server/src/db/orchards';
import { devicesRepo } from '../server/src/db/devices';
import { stagesRepo } from '../server/src/db/stages';
import { hashSecret, provisionStations } from '../server/src/stations/ingest';
import { usersRepo } from '../server/src/db/users';
import { userSettingsRepo } from '../server/src/db/userSettings';
import { WORK } from './lib/paths';
import { row, type BenchResult } from './lib/result';
import { round } from './lib/stats';

const STATIONS = Number(process.env.BENCH_ALERT_STATIONS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ALERT_ROUNDS ?? 12);
const READINGS_PER_BATCH = 10;
const LATE_EVERY = 20;
export const GOAL = 1.25;

const MIN = 60_000;
// A spring night in bloom: 11 April 2026, 20:00 UTC onwards.
const START = Date.UTC(2026, 3, 11, 20, 0);

interface Station {
  number: string;
  secret: string;
  phase: number;
}

/** One service on its own database, its clock set by the run. */
async function service(file: string, checks: boolean, clock: { t: number }): Promise<FernaApp> {
  const dir = path.join(WORK, `alerts-data-${checks ? 'on' : 'off'}`);
  if (file !== ':memory:')
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const app = buildApp({
    config: loadConfig({
      FERNA_DB: file,
      FERNA_DATA_DIR: dir,
      FERNA_CHECK_ON_INGEST: checks ? 'on' : 'off',
      FERNA_STATION_BATCHES_PER_MINUTE: '1000',
    }),
    now: () => clock.t,
  });
  await app.ready();
  return app;
}

/**
 * The accounts, orchards, alarms, diaries and stations of the run; given `stations`, the very
 * same ones (numbers and secrets) as in the other database.
 */
async function populate(app: FernaApp, stations?: Station[]): Promise<Station[]> {
  const made: Station[] = [];
  const fullBloom = STAGE_TYPES.find((t) => t.title === 'Full bloom' && t.parentId !== null)!.id;
  const { stations: repo } = app.ctx.repos;
  await app.ctx.store.transaction(async (tx) => {
    const users = usersRepo(tx);
    const userSettings = userSettingsRepo(tx);
    const orchards = orchardsRepo(tx);
    const devices = devicesRepo(tx);
    const stages = stagesRepo(tx);
    let userId = 0;
    for (let i = 0; i < STATIONS; i++) {
      if (i % 10 === 0) {
        userId = await users.create({
          username: `grower${i / 10}`,
          email: `grower${i / 10}@example.org`,
          name: 'Grower',
          phone: '',
          language: 'en',
          passwordHash: 'not used',
          now: START,
        });
        await userSettings.update(userId, { froze_on: 1 });
        await userSettings.setThreshold(userId, 'airTemp', 'min', 0);
        await userSettings.setThreshold(userId, 'airTemp', 'max', 30);
        await userSettings.setThreshold(userId, 'airHumidity', 'max', 95);
        await userSettings.setThreshold(userId, 'soilHumidity', 'min', 20);
      }
      const orchard = await orchards.create({
        userId,
        title: `Block ${i}`,
        varietyId: 1,
        plantingYear: 2015,
        harvestTime: null,
        totalArea: 3,
        totalAreaUnit: 'ha',
        lat: 37 + (i % 40) * 0.1,
        lon: 30 + Math.floor(i / 40) * 0.1,
        timezone: 'Europe/Istanbul',
        now: START,
      });
      await stages.create({
        orchardId: orchard.id,
        typeId: fullBloom,
        dateAction: '2026-04-08',
        comment: '',
        now: START,
        photos: [],
      });
      let station = stations?.[i];
      if (station) repo.create(station.number, hashSecret(station.secret), START);
      else station = { ...provisionStations(repo, 1, START)[0], phase: (i * 2.39996) % (2 * Math.PI) };
      made.push(station);
      await devices.create({
        orchardId: orchard.id,
        title: 'Station',
        isPublic: false,
        deviceNumber: station.number,
        lat: null,
        lng: null,
        now: START,
      });
    }
  });
  return made;
}

/** Minute readings of one station from `from`: a night cooling past its frost lines, with noise. */
function readings(s: Station, from: number): Record<string, unknown>[] {
  return Array.from({ length: READINGS_PER_BATCH }, (_, k) => {
    const t = from + k * MIN;
    const hours = (t - START) / 3_600_000;
    // A sensor's minute-to-minute scatter: a tenth or two of a degree.
    const noise = Math.sin(t / 41_000 + s.phase * 7) * 0.15;
    const air = -1.5 + 2.8 * Math.sin(hours / 1.7 + s.phase) + noise;
    return {
      time: new Date(t).toISOString(),
      airTemperature: Math.round(air * 10) / 10,
      fieldAirTemperature: Math.round((air - 1.2) * 10) / 10,
      airHumidity: Math.round(Math.min(100, 92 + 6 * Math.sin(hours / 2.3 + s.phase)) * 10) / 10,
      soilTemperature: 6.5,
      soilMoisture: 31,
      windSpeed: 3.2,
      windDirection: 290,
    };
  });
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function postTimed(app: FernaApp, s: Station, body: string): Promise<number> {
  const t0 = performance.now();
  const r = await app.inject({
    method: 'POST',
    url: '/api/stations/readings',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${s.secret}` },
    payload: body,
  });
  const ms = performance.now() - t0;
  if (r.statusCode !== 200) throw new Error(`batch refused (${r.statusCode}): ${r.body.slice(0, 200)}`);
  return ms;
}

async function measure(kind: 'file' | 'memory') {
  const clock = { t: START };
  const file = (checks: boolean) =>
    kind === 'memory' ? ':memory:' : path.join(WORK, `alerts-${checks ? 'on' : 'off'}.sqlite`);
  const on = await service(file(true), true, clock);
  const off = await service(file(false), false, clock);
  try {
    const stations = await populate(on);
    await populate(off, stations);
    await on.ready();
    await off.ready();

    const samples = { on: [] as number[], off: [] as number[] };
    let late: { station: Station; body: string }[] = [];
    let n = 0;
    for (let r = 0; r <= ROUNDS; r++) {
      const from = START + r * 10 * MIN;
      clock.t = from + 10 * MIN;
      const held: typeof late = [];
      const batches: { station: Station; body: string }[] = [...late];
      for (const [i, s] of stations.entries()) {
        const body = JSON.stringify({ number: s.number, readings: readings(s, from) });
        if ((i + r) % LATE_EVERY === 0 && r < ROUNDS) held.push({ station: s, body });
        else batches.push({ station: s, body });
      }
      late = held;
      for (const { station, body } of batches) {
        const onFirst = n++ % 2 === 0;
        const a = onFirst ? await postTimed(on, station, body) : 0;
        const b = await postTimed(off, station, body);
        const c = onFirst ? a : await postTimed(on, station, body);
        // Round 0 warms both up (statements, caches, the files' first pages).
        if (r > 0) {
          samples.on.push(c);
          samples.off.push(b);
        }
      }
    }
    const told = on.ctx.db.prepare('SELECT count(*) FROM notifications').pluck().get() as number;
    const stored = on.ctx.db.prepare('SELECT count(*) FROM readings').pluck().get() as number;
    return {
      samples,
      told,
      stored,
      p99: { on: percentile(samples.on, 99), off: percentile(samples.off, 99) },
      p50: { on: percentile(samples.on, 50), off: percentile(samples.off, 50) },
    };
  } finally {
    await on.close();
    await off.close();
  }
}

export async function alertChecks(): Promise<BenchResult> {
  fs.mkdirSync(WORK, { recursive: true });
  const file = await measure('file');
  const memory = await measure('memory');
  const batches = file.samples.on.length;
  const inputs = `${STATIONS} stations, ${ROUNDS} rounds of 10-min batches (${READINGS_PER_BATCH} readings)`;
  const fmt = (x: number) => round(x, 2);
  return {
    name: 'alerts',
    inputs: {
      stations: STATIONS,
      rounds: ROUNDS,
      readingsPerBatch: READINGS_PER_BATCH,
      lateBatches: `one in ${LATE_EVERY}, a round late`,
      alarmsPerReading: 6,
      databases: 'files (WAL, synchronous=FULL), then in memory',
    },
    rows: [
      row(
        'station batch p99, checks on vs off',
        `${inputs}, database files`,
        { label: 'checked', value: fmt(file.p99.on), unit: 'ms' },
        { label: 'stored only', value: fmt(file.p99.off), unit: 'ms' },
        GOAL,
      ),
      row(
        'station batch p99, checks on vs off (in memory)',
        `${inputs}, in-memory databases`,
        { label: 'checked', value: fmt(memory.p99.on), unit: 'ms' },
        { label: 'stored only', value: fmt(memory.p99.off), unit: 'ms' },
        null,
        'reported',
      ),
    ],
    notes: [
      `${batches} batches each way per database; ${file.stored} readings stored; the checked service wrote ${file.told} notifications (in memory: ${memory.told}).`,
      `Medians, files: ${fmt(file.p50.on)} ms checked vs ${fmt(file.p50.off)} ms stored only (${fmt(file.p50.on / file.p50.off)}×); in memory: ${fmt(memory.p50.on)} vs ${fmt(memory.p50.off)} ms (${fmt(memory.p50.on / memory.p50.off)}×).`,
    ],
    details: {
      file: { p99: file.p99, p50: file.p50, told: file.told, samples: file.samples },
      memory: { p99: memory.p99, p50: memory.p50, told: memory.told },
    },
  };
}
