import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard, postReadings, provision } from './helpers';
import { MAX_BATCH, hashSecret } from '../src/stations/ingest';
import { READINGS_PER_INSERT } from '../src/db/stations';
import { hashKey } from '../src/stations/keys';
import { chillingHours, dynamicModelPortions } from '../src/chill/chill';
import { localDayRange } from '../src/calendar/dates';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 31, 12, 0); // 31 March 2026, 12:00 UTC

const post = postReadings;

const iso = (ms: number) => new Date(ms).toISOString();

/** An app at `now` with one account, an orchard and a registered station. */
async function setUp(now: { t: number }, orchard: Record<string, unknown> = {}) {
  const app = await makeApp({ now: () => now.t });
  const [station] = provision(app);
  const { token } = await newAccount(app);
  const o = await newOrchard(app, token, orchard);
  const add = await call(app, 'POST', `orchards/${o.id}/devices?token=${token}`, {
    title: 'Row 1',
    device_id: station.number,
    station_key: station.key,
  });
  assert.equal(add.status, 200, JSON.stringify(add.body));
  return { app, token, orchard: o, station, deviceId: add.body.data.id as number };
}

describe('provisioning', () => {
  it('makes digit-only numbers, keeps only the hashes of secret and key, and registers only those numbers', async () => {
    const now = { t: NOW };
    const app = await makeApp({ now: () => now.t });
    const made = provision(app);
    const rows = app.ctx.db.prepare('SELECT * FROM stations').all() as {
      number: string;
      secret_hash: string;
      key_hash: string;
    }[];
    assert.equal(rows.length, 1);
    assert.match(made[0].number, /^\d+$/);
    assert.match(made[0].key, /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    assert.equal(rows[0].secret_hash, hashSecret(made[0].secret));
    assert.equal(rows[0].key_hash, hashKey(made[0].number, made[0].key));
    assert.ok(!JSON.stringify(rows).includes(made[0].secret));
    assert.ok(!JSON.stringify(rows).includes(made[0].key));
    const { token } = await newAccount(app);
    const o = await newOrchard(app, token);
    const unknown = await call(app, 'POST', `orchards/${o.id}/devices?token=${token}`, {
      title: 'T',
      device_id: '123456',
      station_key: made[0].key,
    });
    assert.deepEqual(unknown, {
      status: 400,
      body: { state: 'error', message: 'This device number and key do not match a station.' },
    });
    await app.close();
  });
});

describe('the station protocol', () => {
  it('refuses what it cannot use, reading by reading where it can', async () => {
    const now = { t: NOW };
    const { app, station } = await setUp(now);
    const ok = { time: iso(NOW - HOUR), airTemperature: 4.2 };
    // More readings than one statement stores, a second sent twice across the statements'
    // boundary (the first one sent wins) and one stored before.
    const long: Record<string, unknown>[] = Array.from({ length: READINGS_PER_INSERT + 2 }, (_, i) => ({
      time: iso(NOW - 10 * HOUR - i * 60_000),
      airTemperature: i % 30,
    }));
    long[1] = ok;
    long[READINGS_PER_INSERT] = { time: long[0]!.time, airTemperature: 9.9 };
    const twice = [1, READINGS_PER_INSERT];
    const cases: [string, string | undefined, unknown, number, unknown][] = [
      ['no secret', undefined, { number: station.number, readings: [ok] }, 401, undefined],
      ['a wrong secret', 'nope', { number: station.number, readings: [ok] }, 401, undefined],
      ['an unknown number', station.secret, { number: '999', readings: [ok] }, 401, undefined],
      [
        'an oversized batch',
        station.secret,
        { number: station.number, readings: Array.from({ length: MAX_BATCH + 1 }, () => ok) },
        413,
        undefined,
      ],
      [
        'an unknown batch member',
        station.secret,
        { number: station.number, readings: [], x: 1 },
        400,
        undefined,
      ],
      [
        'per reading: future, out of range, unknown member, bad time, nothing measured',
        station.secret,
        {
          number: station.number,
          readings: [
            ok,
            { time: iso(NOW + 10 * 60_000), airTemperature: 5 },
            { time: iso(NOW - 2 * HOUR), airHumidity: 140 },
            { time: iso(NOW - 3 * HOUR), airTemperature: 5, dewPoint: 1 },
            { time: '2026-03-31 10:00', airTemperature: 5 },
            { time: iso(NOW - 4 * HOUR) },
            { time: '2026-03-31T14:10:00+03:00', soilMoisture: 30 },
          ],
        },
        200,
        {
          state: 'success',
          stored: [0, 6],
          repeated: [],
          refused: [
            { index: 1, reason: 'The time lies in the future.' },
            { index: 2, reason: 'airHumidity 140 lies outside 0 to 100 %.' },
            { index: 3, reason: 'Unknown member "dewPoint".' },
            {
              index: 4,
              reason: 'The time must be ISO 8601 with an offset, like 2026-03-01T06:10:00+03:00.',
            },
            { index: 5, reason: 'The reading holds no measurement.' },
          ],
        },
      ],
      [
        'a repeated batch',
        station.secret,
        { number: station.number, readings: [ok, { time: '2026-03-31T11:10:00.000Z', soilMoisture: 31 }] },
        200,
        { state: 'success', stored: [], repeated: [0, 1], refused: [] },
      ],
      [
        'a long batch with seconds sent before and twice',
        station.secret,
        { number: station.number, readings: long },
        200,
        {
          state: 'success',
          stored: long.map((_, i) => i).filter((i) => !twice.includes(i)),
          repeated: twice,
          refused: [],
        },
      ],
    ];
    for (const [what, secret, body, status, reply] of cases) {
      const r = await post(app, secret, body);
      assert.equal(r.status, status, `${what}: ${JSON.stringify(r.body).slice(0, 200)}`);
      if (reply) assert.deepEqual(r.body, reply, what);
      else assert.equal(r.body.state, 'error', what);
    }
    // the secret never travels in the address
    assert.equal(
      (await post(app, undefined, { number: station.number, readings: [ok] }, `?secret=${station.secret}`))
        .status,
      400,
    );
    const stored = app.ctx.db.prepare('SELECT count(*) AS n FROM readings').get() as { n: number };
    assert.equal(stored.n, 2 + long.length - twice.length);
    const first = app.ctx.db
      .prepare('SELECT air_t FROM readings WHERE t = ?')
      .get(Math.floor(Date.parse(long[0]!.time as string) / 1000));
    assert.deepEqual(first, { air_t: 0 });
    await app.close();
  });

  it('stops a station that floods the service, naming the limit it ran into', async () => {
    const now = { t: NOW };
    const { app, station } = await setUp(now);
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < app.ctx.config.stationBatchesPerMinute + 1; i++) {
      last = await post(app, station.secret, { number: station.number, readings: [] });
      statuses.push(last.status);
    }
    assert.deepEqual([...new Set(statuses)], [200, 429]);
    assert.equal(statuses.at(-1), 429);
    assert.deepEqual(last!.body, {
      state: 'error',
      message: 'This station may post at most 30 batches a minute. Please wait 60 seconds and try again.',
      limit: '30 batches a minute',
    });
    now.t += 60_000;
    assert.equal((await post(app, station.secret, { number: station.number, readings: [] })).status, 200);
    // The readings of the hour are the other limit, named as such.
    app.ctx.config.stationReadingsPerHour = 2;
    const readings = [0, 1, 2].map((i) => ({ time: iso(NOW - i * 60_000), airTemperature: 1 }));
    const many = await post(app, station.secret, { number: station.number, readings });
    assert.equal(many.status, 429);
    assert.equal(many.body.limit, '2 readings an hour');
    assert.match(
      many.body.message,
      /^This station may post at most 2 readings an hour\. Please wait \d+ seconds/,
    );
    await app.close();
  });
});

describe('an orchard fed by its station', () => {
  it('shows measured hours, leaves missing ones empty, and takes a late batch that fills the gap', async () => {
    const now = { t: NOW };
    const { app, token, orchard, station } = await setUp(now);
    const day = '2026-03-30';
    const [from] = localDayRange(day, 'Europe/Istanbul');
    const hourly = (h: number, t: number) => ({
      time: iso(from + h * HOUR),
      airTemperature: t,
      airHumidity: 50,
    });
    // hours 0-11 now, 12-23 later
    await post(app, station.secret, {
      number: station.number,
      readings: [...Array(12).keys()].map((h) => hourly(h, h)),
    });
    const range = () =>
      call(
        app,
        'GET',
        `orchards/${orchard.id}/weather/range?token=${token}&start_date=${day}&end_date=2026-03-31`,
      );
    let r = await range();
    assert.deepEqual(r.body.days[0].airTemperature, { avg: 5.5, min: 0, max: 11 });
    // nothing measured today: empty, not simulated
    assert.deepEqual(r.body.days[1].airTemperature, { avg: null, min: null, max: null });
    assert.deepEqual(r.body.days[1].soilTemperature, { avg: null, min: null, max: null });
    const late = [...Array(12).keys()].map((h) => hourly(23 - h, 23 - h)); // out of order
    assert.equal(
      (await post(app, station.secret, { number: station.number, readings: late })).body.stored.length,
      12,
    );
    r = await range();
    assert.deepEqual(r.body.days[0].airTemperature, { avg: 11.5, min: 0, max: 23 });
    const dayRoute = await call(app, 'GET', `orchards/${orchard.id}/weather/day?token=${token}&day=${day}`);
    assert.equal(dayRoute.body.airTemperature.avg, 11.5);
    assert.equal(dayRoute.body.soilTemperature.avg, null);
    // latest: the newest stored reading, with its own time; in the user's unit
    await call(app, 'POST', `user-settings?token=${token}`, { temperatureUnit: 'F' });
    const latest = await call(app, 'GET', `orchards/${orchard.id}/weather/latest?token=${token}`);
    assert.equal(latest.body.avg.airTemperature, 73.4);
    assert.equal(latest.body.avg.soilTemperature, null);
    assert.equal(latest.body.created_at, '2026-03-30 23:00:00');
    await app.close();
  });

  it('shows a late reading of an old day that was shown before, while a live station keeps posting', async () => {
    const now = { t: NOW };
    const { app, token, orchard, station } = await setUp(now);
    const send = (readings: unknown[]) => post(app, station.secret, { number: station.number, readings });
    const old = '2026-03-20';
    const [from] = localDayRange(old, 'Europe/Istanbul');
    await send([{ time: iso(from + HOUR), airTemperature: 2 }]);
    const day = async () =>
      (
        await call(
          app,
          'GET',
          `orchards/${orchard.id}/weather/range?token=${token}&start_date=${old}&end_date=${old}`,
        )
      ).body.days[0].airTemperature;
    assert.deepEqual(await day(), { avg: 2, min: 2, max: 2 });
    now.t += 60_000;
    await send([{ time: iso(now.t - 1000), airTemperature: 9 }]); // live: changes nothing old
    assert.deepEqual(await day(), { avg: 2, min: 2, max: 2 });
    await send([{ time: iso(from + 2 * HOUR), airTemperature: 4 }]); // late, for the old day
    assert.deepEqual(await day(), { avg: 3, min: 2, max: 4 });
    await app.close();
  });

  it('aggregates over local days across a change to summer time and in a half-hour zone', async () => {
    for (const [zone, day, hours] of [
      ['Europe/Amsterdam', '2026-03-29', 23],
      ['Asia/Kolkata', '2026-03-29', 24],
    ] as const) {
      const now = { t: NOW };
      const { app, token, orchard, station } = await setUp(now, { timezone: zone, lat: 52, lon: 5 });
      const [from, to] = localDayRange(day, zone);
      // every 10 minutes from an hour before the day to an hour after it; inside the day 1 °C,
      // outside it 30 °C, so any reading of the wrong day shows in min and max
      const readings = [];
      for (let t = from - HOUR; t < to + HOUR; t += 600_000) {
        readings.push({ time: iso(t), airTemperature: t >= from && t < to ? 1 : 30 });
      }
      const r = await post(app, station.secret, { number: station.number, readings });
      assert.equal(r.body.stored.length, readings.length);
      const got = await call(
        app,
        'GET',
        `orchards/${orchard.id}/weather/range?token=${token}&start_date=${day}&end_date=${day}`,
      );
      assert.deepEqual(got.body.days[0].airTemperature, { avg: 1, min: 1, max: 1 }, zone);
      assert.equal(
        (
          await app.ctx.weather.day(
            await app.ctx.weather.stationOf({ ...orchard, lat: 52, lon: 5, timezone: zone }),
            day,
            NOW,
          )
        ).hours,
        hours,
        zone,
      );
      await app.close();
    }
  });

  it('counts chill from stored readings as the chill functions do on the same series', async () => {
    const now = { t: Date.UTC(2026, 0, 15, 12) };
    const { app, token, orchard, station } = await setUp(now);
    const start = Date.UTC(2025, 8, 1) - 3 * HOUR; // 1 September, local midnight in Istanbul
    const tree: number[] = [];
    const field: number[] = [];
    const readings = [];
    for (let t = start; t <= now.t; t += HOUR) {
      const i = tree.length;
      const a = Math.round((6 + 8 * Math.sin(i / 37) + 3 * Math.sin(i / 5)) * 10) / 10;
      const f = Math.round((a - 1.5) * 10) / 10;
      tree.push(a);
      field.push(f);
      readings.push({ time: iso(t), airTemperature: a, fieldAirTemperature: f });
    }
    for (let i = 0; i < readings.length; i += MAX_BATCH) {
      now.t += 2001; // keep clear of the flood limit's window
      await post(app, station.secret, { number: station.number, readings: readings.slice(i, i + MAX_BATCH) });
    }
    const table = await call(app, 'GET', `orchards/${orchard.id}/weather/chilling/table?token=${token}`);
    const season = table.body.chillings.filter((c: { start: string }) => c.start === '2025-09-01');
    assert.deepEqual(
      season.map((c: { type: string; chilling: { classic: number } }) => [c.type, c.chilling.classic / 3600]),
      [
        ['custom', chillingHours(tree).at(-1)],
        ['actual', chillingHours(field).at(-1)],
      ],
    );
    const portions = await call(
      app,
      'GET',
      `orchards/${orchard.id}/weather/chilling-portion/table?token=${token}&years=2025`,
    );
    const expected = Math.round(dynamicModelPortions(tree).at(-1)! * 100) / 100;
    assert.ok(
      Math.abs(portions.body.data[0].data.value - expected) < 0.011,
      `${portions.body.data[0].data.value} vs ${expected}`,
    );
    // an earlier season had no readings: no figure (not zero, not simulated chill)
    const before = table.body.chillings.find((c: { start: string }) => c.start === '2024-09-01');
    assert.equal(before.chilling.classic, null);
    assert.equal(before.readingsFrom, null);
    await app.close();
  });

  it('writes one notification for a crossing in an ingested batch, and none when it comes again', async () => {
    const now = { t: NOW };
    const { app, token, orchard, station } = await setUp(now);
    await call(app, 'POST', `user-settings/alarms?token=${token}`, {
      metric: 'airTemp',
      condition: 'min',
      value: 2,
    });
    // the checker has seen the orchard up to an hour ago
    const send = (readings: unknown[]) => post(app, station.secret, { number: station.number, readings });
    await send([{ time: iso(NOW - 3 * HOUR), airTemperature: 8 }]);
    const cold = [0, 10, 20, 30, 40, 50].map((m) => ({
      time: iso(NOW - 2 * HOUR + m * 60_000),
      airTemperature: 1,
    }));
    const nowHour = [{ time: iso(NOW + 60_000), airTemperature: 1.5 }];
    now.t += 2 * 60_000;
    const first = await send([...cold, ...nowHour]);
    assert.equal(first.body.stored.length, 7);
    const list = async () => (await call(app, 'GET', `notifications?token=${token}`)).body;
    const notes = await list();
    const mine = (n: any) =>
      (n.data ?? n).filter((x: { detail?: string }) => /fell to/.test(x.detail ?? JSON.stringify(x)));
    assert.equal(mine(notes).length, 1, JSON.stringify(notes));
    await send([...cold, ...nowHour]);
    now.t += HOUR;
    await send([{ time: iso(now.t - 60_000), airTemperature: 1 }]);
    assert.equal(mine(await list()).length, 1);
    void orchard;
    await app.close();
  });

  it('shows the device active while it reports and inactive once it goes silent', async () => {
    const now = { t: NOW };
    const { app, token, orchard, station, deviceId } = await setUp(now);
    const active = async () =>
      (await call(app, 'GET', `orchards/${orchard.id}/devices/${deviceId}?token=${token}`)).body.data
        .is_active;
    assert.equal(await active(), false);
    await post(app, station.secret, {
      number: station.number,
      readings: [{ time: iso(NOW - 60_000), airTemperature: 3 }],
    });
    assert.equal(await active(), true);
    now.t += HOUR - 120_000;
    assert.equal(await active(), true);
    now.t += 120_000;
    assert.equal(await active(), false);
    await app.close();
  });

  it('keeps the simulation for an orchard without a station', async () => {
    const now = { t: NOW };
    const { app, token } = await setUp(now);
    const plain = await newOrchard(app, token, { title: 'Plain' });
    const r = await call(
      app,
      'GET',
      `orchards/${plain.id}/weather/range?token=${token}&start_date=2026-03-30&end_date=2026-03-30`,
    );
    assert.notEqual(r.body.days[0].airTemperature.avg, null);
    await app.close();
  });
});

describe('readings at the ends of each range', () => {
  // Each measured member, its column and its range as documented (server/README): the ends are
  // readings like any other (a frost night at 100 % humidity, a north wind at 360°); a tenth
  // beyond is refused with its reason.
  const RANGES: [string, string, number, number, string][] = [
    ['airTemperature', 'air_t', -60, 70, '°C'],
    ['fieldAirTemperature', 'field_t', -60, 70, '°C'],
    ['airHumidity', 'air_h', 0, 100, '%'],
    ['soilTemperature', 'soil_t', -40, 70, '°C'],
    ['soilMoisture', 'soil_m', 0, 100, '%'],
    ['windSpeed', 'wind_s', 0, 300, 'km/h'],
    ['windDirection', 'wind_d', 0, 360, 'degrees'],
    ['rain', 'rain', 0, 500, 'mm'],
  ];

  it('stores every quantity at its minimum and its maximum, and refuses a tenth beyond either', async () => {
    const now = { t: NOW };
    const { app, station } = await setUp(now);
    const readings: Record<string, unknown>[] = [];
    const expected: { index: number; reason?: string; column: string; tenths?: number }[] = [];
    let minute = 0;
    const at = () => iso(NOW - HOUR + minute++ * 60_000);
    for (const [name, column, min, max, what] of RANGES) {
      const other = name === 'airTemperature' ? 'airHumidity' : 'airTemperature';
      for (const [value, stored] of [
        [min, true],
        [max, true],
        [Math.round((min - 0.1) * 10) / 10, false],
        [Math.round((max + 0.1) * 10) / 10, false],
      ] as const) {
        // Beside another member, which must not be lost with it.
        readings.push({ time: at(), [name]: value, [other]: 1 });
        expected.push({
          index: readings.length - 1,
          column,
          ...(stored
            ? { tenths: name === 'windDirection' && value === 360 ? 0 : Math.round(value * 10) }
            : { reason: `${name} ${value} lies outside ${min} to ${max} ${what}.` }),
        });
      }
    }
    const r = await post(app, station.secret, { number: station.number, readings });
    assert.equal(r.status, 200);
    assert.deepEqual(
      r.body.refused,
      expected.filter((e) => e.reason).map(({ index, reason }) => ({ index, reason })),
    );
    assert.deepEqual(
      r.body.stored,
      expected.filter((e) => !e.reason).map((e) => e.index),
    );
    const rows = app.ctx.db.prepare('SELECT * FROM readings ORDER BY t').all() as Record<string, number>[];
    const storedOnes = expected.filter((e) => !e.reason);
    assert.equal(rows.length, storedOnes.length);
    storedOnes.forEach((e, i) => {
      assert.equal(rows[i][e.column], e.tenths, `${e.column} at index ${e.index}`);
      const otherColumn = e.column === 'air_t' ? 'air_h' : 'air_t';
      assert.equal(rows[i][otherColumn], 10, `the other member of index ${e.index} is kept`);
    });
    await app.close();
  });
});
