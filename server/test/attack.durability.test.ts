/*
 * Checks what reaches the SQLite file when a service is killed mid-write and when several
 * connections or services share it. The kill test records each answer it receives, compares that
 * record with the file, then with what a restarted service returns. Two suites run in-process apps
 * against a worker thread that holds the write lock, signalling through shared memory, so the job
 * under test starts while the lock is taken. The last suite drives two spawned services over HTTP
 * and counts rows afterwards. Each test works in its own temporary directory, removed once the
 * database users are closed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { runNotificationCheck } from '../src/jobs/notificationChecker';
import { forecastOrchard } from '../src/jobs/frostForecast';
import { nightTimes } from '../src/frost/nights';
import { tonightOf } from '../src/frost/forecast';
import { addDays } from '../src/calendar/dates';
import {
  CARD,
  multipartForm,
  spawnService,
  spawnServices,
  stageParts,
  stopServices,
  tempDir,
} from './attackHelpers';
import { call, makeApp, newAccount, newOrchard } from './helpers';

/**
 * Six orchard writers plus the alarm writer keep up to seven requests open at once, so the kill
 * after two seconds is likely to land inside a write.
 */
const WRITERS = 6;
const WRITE_MS = 2000;

/**
 * Returns the parsed body whatever the HTTP status, so callers must look at `state`. It rejects on
 * a broken connection, on a body that is not JSON or after five seconds; the writer loops rely on
 * that rejection to end.
 */
async function post(base: string, route: string, body: unknown): Promise<any> {
  const res = await fetch(`${base}/api//${route}`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return res.json();
}

/**
 * Holds no title: callers spread it and add their own, which is how rows are told apart later.
 */
const ORCHARD = {
  product_id: 0,
  planting_date: 2012,
  harvest_time: '2025-09-01',
  total_area: 4,
  total_area_unit: 'ha',
  lat: 40.1,
  lon: 29.1,
  timezone: 'Europe/Istanbul',
};

describe('kill -9 under writes', () => {
  it('keeps every acknowledged write, and the database stays sound', async () => {
    const dir = tempDir('kill9');
    // Both the killed service and its successor start from this object, so the second one opens
    // the file the first left behind.
    const env = {
      FERNA_DB: path.join(dir, 'ferna.sqlite'),
      FERNA_DATA_DIR: dir,
      FERNA_WEB_DIR: dir,
      FERNA_DEMO_PASSWORD: 'not-the-default-9',
      FERNA_LOGIN_MAX_PER_ADDRESS: '1000',
    };
    const first = await spawnService(env);
    const reg = await post(first.base, 'auth/onboarding-register', {
      name: 'Writer',
      username: 'writer',
      email: 'writer@example.org',
      password: 'many writes',
    });
    assert.equal(reg.state, 'success');
    const token: string = reg.token;

    // Writers add orchards as fast as they are answered; one also moves an alarm threshold up.
    const acked: { id: number; title: string }[] = [];
    // The last value whose success was received. It stays undefined until the first answer.
    let lastAlarm: number | undefined;
    // Set before the request goes out, so at the kill it can be one step ahead: with 41 answered
    // and 42 sent, the file may rightly hold either.
    let alarmInFlight: number | undefined;
    let stop = false;
    const writer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        // Writer number and counter make the title unique, such as w2-17, so a lost row can be
        // named and looked up by title after the restart.
        const title = `w${n}-${i}`;
        try {
          const r = await post(first.base, `orchards?token=${token}`, { ...ORCHARD, title });
          // Recorded only after the answer has arrived. A row committed whose answer was lost is
          // not in the list, and its presence in the file is not an error.
          if (r.state === 'success') acked.push({ id: r.data.id, title });
        } catch {
          return; // the service is gone
        }
      }
    };
    const alarmWriter = async () => {
      // Runs one request at a time through 0 to 99 and then back to 0. Sequential sending is what
      // limits the possible stored values to two; parallel alarm writes would break the check at
      // the end.
      for (let value = 0; !stop; value = (value + 1) % 100) {
        alarmInFlight = value;
        try {
          const r = await post(first.base, `user-settings/alarms?token=${token}`, {
            metric: 'airHumidity',
            condition: 'max',
            value,
          });
          if (r.state === 'success') lastAlarm = value;
        } catch {
          return;
        }
      }
    };
    const gone = first.exited;
    const loops = [...Array.from({ length: WRITERS }, (_, n) => writer(n)), alarmWriter()];
    await new Promise((r) => setTimeout(r, WRITE_MS));
    first.proc.kill('SIGKILL');
    // The process must be gone before the file is opened, otherwise it could still be writing
    // while the test reads.
    await gone;
    stop = true;
    // Waits for the loops so that nothing is added to `acked` or the alarm variables while they
    // are being compared.
    await Promise.all(loops);
    // Without a minimum, a run in which hardly anything was written would pass the loops below
    // with nothing to check.
    assert.ok(acked.length > 20, `only ${acked.length} writes were acknowledged`);
    // Needed for the threshold check: an undefined `lastAlarm` would make a missing setting count
    // as a match.
    assert.notEqual(lastAlarm, undefined);

    // The file as the kill left it (opening it replays the write-ahead log).
    const db = new Database(env.FERNA_DB);
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    const stored = new Map(
      (db.prepare('SELECT id, title FROM orchards').all() as { id: number; title: string }[]).map((o) => [
        o.id,
        o.title,
      ]),
    );
    db.close();
    // Looks up by id and compares the title, so a row that exists under another id or with other
    // content fails too.
    for (const a of acked) assert.equal(stored.get(a.id), a.title, `acknowledged orchard ${a.title} is lost`);

    // And the service, started again, shows them.
    const second = await spawnService(env);
    // Logging in anew also shows that the account itself outlived the kill.
    const login = await post(second.base, 'auth/token', { username: 'writer', password: 'many writes' });
    const list = (await (await fetch(`${second.base}/api//orchards?token=${login.token}`)).json()) as {
      data: { title: string }[];
    };
    const titles = new Set(list.data.map((o) => o.title));
    for (const a of acked) assert.ok(titles.has(a.title), a.title);
    const settings = (await (
      await fetch(`${second.base}/api//user-settings?token=${login.token}`)
    ).json()) as {
      setting: { airHumidityMaxValue: number | undefined };
    };
    // The threshold is the last one answered, or the one whose answer the kill cut off.
    assert.ok(
      [lastAlarm, alarmInFlight].includes(settings.setting.airHumidityMaxValue),
      `threshold ${settings.setting.airHumidityMaxValue}, last acknowledged ${lastAlarm}`,
    );
    const code = second.exited;
    second.proc.kill('SIGTERM');
    // SIGTERM, unlike SIGKILL, can be handled, so exit code 0 shows the service ended itself after
    // the restart.
    assert.equal(await code, 0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/**
 * Another service process writing to the same file: a thread that takes the write lock, writes,
 * and commits after a pause, while this thread runs the notification check.
 */
const OTHER_WRITER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const flag = new Int32Array(workerData.flag);
const db = new Database(workerData.file);
db.exec('BEGIN IMMEDIATE');
db.prepare("INSERT INTO limit_hits (bucket, key, at) VALUES ('other', 'process', 1)").run();
Atomics.store(flag, 0, 1);
Atomics.notify(flag, 0);
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
db.exec('COMMIT');
db.close();
`;

describe('two processes on one database file', () => {
  it('runs the notification check while another process writes, without "database is locked"', async () => {
    const dir = tempDir('twoproc');
    const file = path.join(dir, 'ferna.sqlite');
    // A fixed instant shared by both apps, which puts their checks in the same hour however long
    // the test takes.
    const now = Date.UTC(2026, 0, 10, 12);
    const app = await makeApp({ now: () => now, config: { dbFile: file, dataDir: dir } });
    try {
      const { token } = await newAccount(app);
      for (let i = 0; i < 3; i++) await newOrchard(app, token, { title: `Block ${i}` });
      // Shared with the worker, not copied: 0 until the worker has the write lock and has inserted
      // its row, then 1.
      const flag = new Int32Array(new SharedArrayBuffer(4));
      // It has to be a thread of its own: better-sqlite3 blocks its caller, so a writer on this
      // thread could not commit while the check waits for the lock.
      const other = new Worker(OTHER_WRITER, {
        eval: true,
        workerData: { file, flag: flag.buffer, driver: require.resolve('better-sqlite3') },
      });
      // An exception in the worker rejects this promise, so a failed insert or commit fails the
      // test at `await done`.
      const done = new Promise((resolve, reject) => other.on('exit', resolve).on('error', reject));
      // Blocks this thread until the worker signals, and returns at once if it already has. A
      // timeout returns without throwing, hence the check of the flag that follows.
      Atomics.wait(flag, 0, 0, 5000);
      assert.equal(Atomics.load(flag, 0), 1, 'the other writer holds the lock');
      // The worker keeps its transaction open for about 400 ms after the signal, so the check
      // begins while the lock is held and has to outwait it.
      await assert.doesNotReject(() => runNotificationCheck(app.ctx, now));
      await done;
      const progress = app.ctx.db.prepare('SELECT count(*) FROM check_progress').pluck().get();
      assert.equal(progress, 3);
      // A second process checking the same hour finds it done and tells nothing twice.
      const second = await makeApp({ now: () => now, config: { dbFile: file, dataDir: dir } });
      await second.ready();
      assert.equal(await runNotificationCheck(second.ctx, now), 0);
      await second.close();
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two processes forecasting the same night', () => {
  it('keep one forecast and tell it once, while a third writer holds the lock', async () => {
    const dir = tempDir('twoforecast');
    const file = path.join(dir, 'ferna.sqlite');
    // Both apps read the time through this object, so changing `now` moves their clocks together.
    const clock = { now: Date.UTC(2026, 0, 1, 12) };
    const app = await makeApp({ now: () => clock.now, config: { dbFile: file, dataDir: dir } });
    const second = await makeApp({ now: () => clock.now, config: { dbFile: file, dataDir: dir } });
    try {
      const { token } = await newAccount(app);
      // Inland plains in winter: frosty nights, many of them calm.
      const place = { lat: 52.2, lon: 21.0, timezone: 'Europe/Warsaw' };
      const { id } = await newOrchard(app, token, { title: 'Plain', ...place });
      await call(app, 'POST', `user-settings?token=${token}`, { frozeOn: true });
      const orchard = (await app.ctx.repos.orchards.byId(id))!;
      // The first night of the winter with a forecast low under 0 °C, an hour after its t2.
      let date = '2026-01-01';
      for (; ; date = addDays(date, 1)) {
        // ISO dates compare correctly as text, so this also bounds the loop: the last night tried
        // is 28 February.
        assert.ok(date < '2026-03-01', 'no calm frost night all winter');
        const t = nightTimes(place, date)!;
        // Rounds t2At up to a full hour and adds a minute: 15:20 gives 16:01, and exactly 15:00
        // gives 15:01.
        clock.now = Math.ceil(t.t2At / 3_600_000) * 3_600_000 + 60_000;
        const tonight = await tonightOf(app.ctx, orchard, clock.now);
        // Leaving here keeps `date` and `clock.now` at the night found; the forecasts and the row
        // count below depend on both.
        if (tonight.state === 'forecast' && tonight.tp! <= 0) break;
      }
      const flag = new Int32Array(new SharedArrayBuffer(4));
      const other = new Worker(OTHER_WRITER, {
        eval: true,
        workerData: { file, flag: flag.buffer, driver: require.resolve('better-sqlite3') },
      });
      const done = new Promise((resolve, reject) => other.on('exit', resolve).on('error', reject));
      Atomics.wait(flag, 0, 0, 5000);
      assert.equal(Atomics.load(flag, 0), 1, 'the other writer holds the lock');
      const settings = (await app.ctx.repos.userSettings.get(orchard.user_id))!;
      assert.equal(await forecastOrchard(app.ctx, orchard, settings, clock.now), 1);
      await done;
      await second.ready();
      assert.equal(await forecastOrchard(second.ctx, orchard, settings, clock.now), 0);
      // Goes from one minute past the hour to 31 past, so a later run for the same night must also
      // add nothing.
      clock.now += 30 * 60_000;
      assert.equal(await forecastOrchard(second.ctx, orchard, settings, clock.now), 0);
      const count = (sql: string) => app.ctx.db.prepare(sql).pluck().get();
      assert.equal(count(`SELECT count(*) FROM frost_forecasts WHERE night = '${date}'`), 1);
      assert.equal(count("SELECT count(*) FROM notifications WHERE detail LIKE 'Frost expected%'"), 1);
    } finally {
      await second.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two service processes on one database file', () => {
  it('store every stage upload once and keep the device quota, neither answering 500', async () => {
    const dir = tempDir('twoservices');
    const env = {
      FERNA_DB: path.join(dir, 'ferna.sqlite'),
      FERNA_DATA_DIR: dir,
      FERNA_QUOTA_DEVICES: '5',
    };
    // Started together on a fresh file: both migrate and seed it.
    const services = await spawnServices(2, env);
    try {
      const [a, b] = services.map((s) => s.base);
      const reg = await post(a, 'auth/onboarding-register', {
        name: 'Two Processes',
        username: 'twoprocs',
        email: 'twoprocs@example.org',
        password: 'pear blossom 1987',
        phone: '',
        language: 'en',
      });
      const q = `token=${reg.token}`;
      const orchard = await post(a, `orchards?${q}`, { ...ORCHARD, title: 'Shared Block' });
      const under = (r: string) => `orchards/${orchard.data.id}/${r}?${q}`;
      // Sent to b for an orchard created through a, so it succeeds only if b sees what a
      // committed.
      assert.equal((await post(b, under('cards'), CARD)).state, 'success');

      // Hands back status and raw text instead of judging them, so failures show up in the
      // assertions and repeated answers can be compared exactly.
      const upload = async (base: string, i: number, key?: string) => {
        const form = multipartForm(stageParts(`Bloom ${i}`));
        const res = await fetch(`${base}/api//${under('stages/web-store')}`, {
          method: 'POST',
          headers: { ...form.headers, ...(key ? { 'idempotency-key': key } : {}) },
          body: new Uint8Array(form.payload),
          signal: AbortSignal.timeout(120_000),
        });
        return { status: res.status, body: await res.text() };
      };
      const device = async (base: string, i: number) => {
        const res = await fetch(`${base}/api//${under('devices/public')}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ title: `Hill ${i}`, lat: 37.8, lng: 30.6 }),
          signal: AbortSignal.timeout(120_000),
        });
        return { status: res.status, body: await res.text() };
      };
      // All sixty requests run together; odd indexes go to a and even ones to b, giving each
      // service twenty uploads and ten device requests.
      const [uploads, devices] = await Promise.all([
        Promise.all(Array.from({ length: 40 }, (_v, i) => upload(i % 2 ? a : b, i))),
        Promise.all(Array.from({ length: 20 }, (_v, i) => device(i % 2 ? a : b, i))),
      ]);
      assert.deepEqual(
        uploads.filter((u) => u.status !== 200),
        [],
        'every stage was stored',
      );
      // One upload sent again and again to both processes at once, under one key: one stage.
      const repeats = await Promise.all(
        Array.from({ length: 8 }, (_v, i) => upload(i % 2 ? a : b, 99, 'one-stage-from-a-phone')),
      );
      assert.deepEqual(
        repeats.map((r) => r.status),
        Array(8).fill(200),
      );
      assert.equal(new Set(repeats.map((r) => r.body)).size, 1, 'every copy got the first answer');
      // Which five devices win is down to timing, so the statuses are sorted. Comparing the full
      // list means a single 500 fails it as well.
      const statuses = devices.map((d) => d.status).sort();
      assert.deepEqual(statuses, [...Array(5).fill(200), ...Array(15).fill(403)], JSON.stringify(devices));

      const db = new Database(env.FERNA_DB, { readonly: true });
      try {
        // Forty separate uploads plus one stage for the eight repeats under a shared key.
        assert.equal(
          db.prepare('SELECT count(*) FROM stages WHERE orchard_id = ?').pluck().get(orchard.data.id),
          41,
        );
        assert.equal(
          db.prepare('SELECT count(*) FROM devices WHERE orchard_id = ?').pluck().get(orchard.data.id),
          5,
        );
        // each device charged once, however the two processes met
        assert.equal(
          db.prepare('SELECT count(*) FROM transactions WHERE orchard_id = ?').pluck().get(orchard.data.id),
          5,
        );
      } finally {
        db.close();
      }
    } finally {
      // The services are stopped first because they still have the database in this directory
      // open.
      await stopServices(services);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
