import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import type { FernaApp } from '../src/app';
import fs from 'node:fs';
import path from 'node:path';
import { DbWatch, appWithRoutes, refusalProblem, send, tempDir } from './attackHelpers';
import { call, makeApp, newAccount, newOrchard, provision } from './helpers';
import { addDays } from '../src/calendar/dates';
import { nightTimes } from '../src/frost/nights';
import { runOrchardForecast } from '../src/jobs/frostForecast';

const NOW = Date.UTC(2026, 4, 15, 9, 30);

/** The station door: its own secret instead of a token, and bodies from machines in the field. */
describe('attacks on the station protocol', () => {
  let app: FernaApp;
  let watch: DbWatch;
  let mine: { number: string; secret: string };
  let theirs: { number: string; secret: string };
  let retired: { number: string; secret: string };
  const lines: string[] = [];

  before(async () => {
    ({ app } = await appWithRoutes({
      now: () => NOW,
      config: { stationBatchesPerMinute: 100_000 },
      logger: { level: 'trace', stream: { write: (l: string) => void lines.push(l) } },
    }));
    [mine] = provision(app);
    [theirs] = provision(app);
    [retired] = provision(app);
    app.ctx.repos.stations.retire(app.ctx.repos.stations.byNumber(retired.number)!.id, NOW);
    watch = new DbWatch(app.ctx.db);
  });
  after(() => app.close());

  const reading = { time: new Date(NOW - 60_000).toISOString(), airTemperature: 3 };
  const post = (body: unknown, headers: Record<string, string> = {}, route = 'stations/readings') =>
    send(app, { method: 'POST', route, json: body, headers });

  it('refuses every way in but the station’s own secret for its own number, and stores nothing', async () => {
    const attempts: [string, Promise<Awaited<ReturnType<typeof post>>>][] = [
      ['no header', post({ number: mine.number, readings: [reading] })],
      [
        'basic auth',
        post({ number: mine.number, readings: [reading] }, { authorization: `Basic ${mine.secret}` }),
      ],
      [
        'another station’s secret',
        post({ number: mine.number, readings: [reading] }, { authorization: `Bearer ${theirs.secret}` }),
      ],
      [
        'its hash as the secret',
        post(
          { number: mine.number, readings: [reading] },
          {
            authorization: `Bearer ${app.ctx.repos.stations.byNumber(mine.number)!.secret_hash}`,
          },
        ),
      ],
      [
        'the secret in the address',
        post({ number: mine.number, readings: [reading] }, {}, `stations/readings?secret=${mine.secret}`),
      ],
      [
        'a user token in the address',
        post({ number: mine.number, readings: [reading] }, {}, 'stations/readings?token=abc'),
      ],
      [
        'an SQL number',
        post({ number: "1' OR '1'='1", readings: [reading] }, { authorization: `Bearer ${mine.secret}` }),
      ],
      [
        'a number as a list',
        post({ number: [mine.number], readings: [reading] }, { authorization: `Bearer ${mine.secret}` }),
      ],
      [
        'readings as an object',
        post({ number: mine.number, readings: { 0: reading } }, { authorization: `Bearer ${mine.secret}` }),
      ],
      ['a batch as a list', post([reading], { authorization: `Bearer ${mine.secret}` })],
      [
        'a retired station with its own secret',
        post({ number: retired.number, readings: [reading] }, { authorization: `Bearer ${retired.secret}` }),
      ],
    ];
    for (const [what, p] of attempts) {
      const r = await p;
      assert.equal(refusalProblem(r), undefined, `${what}: ${r.status} ${r.text.slice(0, 200)}`);
    }
    // Only the failed sign-ins are counted (against the address, for every process to see).
    const changes = watch.changes();
    assert.deepEqual(
      changes.filter((c) => c.table !== 'limit_hits'),
      [],
    );
    for (const c of changes.filter((c) => c.table === 'limit_hits')) {
      assert.deepEqual(c.removed, []);
      assert.deepEqual(new Set(c.added.map((r) => r.bucket)), new Set(['station-failures']));
    }
    const secrets = lines.filter((l) => l.includes(mine.secret) || l.includes(theirs.secret));
    assert.deepEqual(secrets, [], 'a secret reached the log');
  });

  it('judges any reading a machine may send without failing, and stores only sound ones', async () => {
    const value = fc.oneof(
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.constant(null),
      fc.boolean(),
      fc.array(fc.integer(), { maxLength: 2 }),
      fc.constantFrom(1e308, -1e308, 5e-324, 360, 360.04, 100.0001),
    );
    const member = fc.constantFrom(
      'time',
      'airTemperature',
      'airHumidity',
      'windDirection',
      'rain',
      '__proto__',
      'constructor',
      'toString',
      'hasOwnProperty',
    );
    const time = fc.oneof(
      fc
        .date({ min: new Date(0), max: new Date(NOW + 3_600_000), noInvalidDate: true })
        .map((d) => d.toISOString()),
      fc.constantFrom(
        '2026-02-30T00:00:00Z',
        '2026-05-15T09:00:00+25:00',
        '2026-05-15T24:00:00Z',
        '2026-05-15T09:00Z',
        '',
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ time, extra: fc.dictionary(member, value, { maxKeys: 3 }) }), { maxLength: 8 }),
        async (items) => {
          const readings = items.map((i) => ({ time: i.time, ...i.extra }));
          const r = await post(
            { number: mine.number, readings: JSON.parse(JSON.stringify(readings)) },
            { authorization: `Bearer ${mine.secret}` },
          );
          // The body parser refuses a "__proto__" member as a whole batch; anything else is judged.
          if (JSON.stringify(readings).includes('"__proto__"')) {
            assert.equal(refusalProblem(r), undefined, r.text.slice(0, 300));
            return;
          }
          assert.equal(r.status, 200, r.text.slice(0, 300));
          const seen = [
            ...r.body.stored,
            ...r.body.repeated,
            ...r.body.refused.map((x: { index: number }) => x.index),
          ];
          assert.deepEqual(
            seen.sort((a: number, b: number) => a - b),
            readings.map((_, i) => i),
          );
          for (const row of app.ctx.db.prepare('SELECT * FROM readings').all() as Record<
            string,
            number | null
          >[]) {
            assert.ok(row.t! * 1000 <= NOW + 5 * 60_000);
            if (row.air_h !== null) assert.ok(row.air_h >= 0 && row.air_h <= 1000);
            if (row.wind_d !== null) assert.ok(row.wind_d >= 0 && row.wind_d < 3600);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

/** Tonight's forecast learns from what a station sent: any sound values, however odd together. */
describe("a station's odd nights and tonight's frost forecast", () => {
  const place = { lat: 37.76, lon: 30.55, timezone: 'Europe/Istanbul' };
  const tonight = nightTimes(place, '2026-05-14')!;
  const now = tonight.t2At + 3_600_000;
  let app: FernaApp;
  let token: string;
  before(async () => {
    ({ app } = await appWithRoutes({ now: () => now, config: { stationBatchesPerMinute: 100_000 } }));
    token = (await newAccount(app)).token;
  });
  after(() => app.close());

  const post = (body: unknown, headers: Record<string, string>) =>
    send(app, { method: 'POST', route: 'stations/readings', json: body, headers });
  const STATES = ['forecast', 'learning', 'pending', 'wind_or_rain', 'no_reading', 'no_night'];
  const value = (min: number, max: number, edges: number[]) =>
    fc.oneof(
      fc.constantFrom(...edges),
      fc.double({ min, max, noNaN: true }).map((x) => Math.round(x * 10) / 10),
    );
  // Mostly calm, dry nights with humidity, so that many stations reach a forecast.
  const often = <T>(usual: fc.Arbitrary<T>, rare: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: usual, weight: 9 }, { arbitrary: rare, weight: 1 });
  const night = fc.record({
    air: value(-40, 70, [-40, 0, 70]),
    fall: value(0, 30, [0, 30]),
    humidity: often(value(1, 100, [100]), fc.constantFrom(null, 0, 0.1)),
    wind: often(value(0, 7.1, [0]), fc.oneof(fc.constant(null), value(7.2, 300, [7.2, 300]))),
    rain: often(fc.constantFrom(0, null), value(0, 500, [500])),
  });

  it('answers the forecast or why there is none, and its pass never fails', async () => {
    let serial = 0;
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(night, { maxLength: 6 }), fc.array(night, { minLength: 12, maxLength: 16 })),
        async (nights) => {
          const [station] = provision(app, `7${String(++serial).padStart(9, '0')}`);
          const orchard = await newOrchard(app, token, { title: `Odd ${serial}` });
          const added = await call(app, 'POST', `orchards/${orchard.id}/devices?token=${token}`, {
            title: 'Station',
            device_id: station.number,
            station_key: station.key,
          });
          assert.equal(added.status, 200, JSON.stringify(added.body));
          const readings: Record<string, unknown>[] = [];
          nights.forEach((n, i) => {
            const t = nightTimes(place, addDays(tonight.date, i - nights.length + 1))!;
            for (let at = t.sunset - 3_600_000; at <= Math.min(t.sunrise, now); at += 1_800_000) {
              const f = (at - t.sunset) / (t.sunrise - t.sunset);
              readings.push({
                time: new Date(at).toISOString(),
                airTemperature: Math.min(70, Math.max(-40, Math.round((n.air - n.fall * f) * 10) / 10)),
                airHumidity: n.humidity,
                windSpeed: n.wind,
                rain: n.rain,
              });
            }
          });
          const r = await post(
            { number: station.number, readings },
            { authorization: `Bearer ${station.secret}` },
          );
          assert.equal(r.status, 200, r.text.slice(0, 300));
          assert.equal(r.body.refused.length, 0, JSON.stringify(r.body.refused.slice(0, 2)));
          await assert.doesNotReject(() => runOrchardForecast(app.ctx, orchard.id, now));
          const f = await call(app, 'GET', `orchards/${orchard.id}/weather/frost-forecast?token=${token}`);
          assert.equal(f.status, 200, JSON.stringify(f.body));
          assert.ok(STATES.includes(f.body.status), f.body.status);
          seen.add(f.body.status);
          const finite = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
          if (f.body.status === 'forecast') {
            const { minimum, t2, td2, error, trend } = f.body.forecast;
            assert.ok([minimum, t2, td2, error].every(finite), JSON.stringify(f.body.forecast).slice(0, 300));
            assert.ok(trend.every((p: { temperature: unknown }) => finite(p.temperature)));
          }
          if (f.body.model) assert.ok(['a', 'b', 'c', 'r2', 'error'].every((k) => finite(f.body.model[k])));
        },
      ),
      { numRuns: 40 },
    );
    assert.ok(seen.has('forecast') && seen.has('learning'), [...seen].join(', '));
  });
});

/** Claiming a station as one who does not hold it: guessing numbers and keys, fast and at once. */
describe('attacks on station claims', () => {
  const guesses = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      title: 'Mine now',
      device_id: String(4_000_000_000 + i),
      station_key: `GUES-S${String(i).padStart(3, '0')}-KEYS`,
    }));
  const claim = (
    app: FernaApp,
    who: { token: string; orchardId: number },
    body: unknown,
    remoteAddress = '10.9.9.9',
  ) =>
    send(app, {
      method: 'POST',
      route: `orchards/${who.orchardId}/devices?token=${who.token}`,
      json: body,
      remoteAddress,
    });
  const grower = async (app: FernaApp) => {
    const { token } = await newAccount(app);
    return { token, orchardId: (await newOrchard(app, token)).id };
  };

  it('checks no more guesses than the limit allows, however many arrive at once, and takes nothing', async () => {
    const lines: string[] = [];
    const app = await makeApp({
      now: () => NOW,
      config: { stationClaimsPerAccount: 20, stationClaimsPerAddress: 1000 },
      logger: { level: 'trace', stream: { write: (l: string) => void lines.push(l) } },
    });
    const victim = await grower(app);
    const attacker = await grower(app);
    const [station] = provision(app);
    assert.equal(
      (await claim(app, victim, { title: 'Real', device_id: station.number, station_key: station.key }))
        .status,
      200,
    );
    const watch = new DbWatch(app.ctx.db);
    // Sixty guesses at once, the real station's number among them with made-up keys.
    const bodies = [
      ...guesses(50),
      ...Array.from({ length: 10 }, (_, i) => ({
        title: 'Mine now',
        device_id: station.number,
        station_key: `WRNG-${i}000-KEYS`,
      })),
    ];
    const answers = await Promise.all(bodies.map((b) => claim(app, attacker, b)));
    for (const a of answers) assert.equal(refusalProblem(a), undefined, a.text);
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 400).length, 20, 'guesses checked');
    assert.equal(statuses.filter((s) => s === 429).length, 40, 'guesses refused unchecked');
    // A checked guess at the real number reads like one at a number that does not exist.
    assert.deepEqual(new Set(answers.filter((a) => a.status === 400).map((a) => a.text)).size, 1);
    const written = watch.changes().filter((c) => c.table !== 'limit_hits');
    assert.deepEqual(written, [], 'a guess wrote something besides its count');
    assert.equal((await app.ctx.repos.devices.byNumber(station.number))?.orchard_id, victim.orchardId);
    const leaked = lines.filter((l) => l.includes(station.key) || l.includes('GUES-'));
    assert.deepEqual(leaked, [], 'a key reached the log');
    await app.close();
  });

  it('shares the counts between two service processes on one database file', async () => {
    const dir = tempDir('claims');
    const config = {
      dbFile: path.join(dir, 'ferna.sqlite'),
      stationClaimsPerAccount: 1000,
      stationClaimsPerAddress: 4,
    };
    const first = await makeApp({ now: () => NOW, config });
    await first.ready();
    const second = await makeApp({ now: () => NOW, config });
    try {
      const [a, b] = [await grower(first), await grower(first)];
      const [one, two, three, four, five] = guesses(5);
      assert.equal((await claim(first, a, one)).status, 400);
      assert.equal((await claim(second, b, two)).status, 400);
      assert.equal((await claim(first, b, three)).status, 400);
      assert.equal((await claim(second, a, four)).status, 400);
      const fifth = await claim(first, a, five);
      assert.equal(fifth.status, 429);
      assert.match(fifth.body.message, /from this address \(at most 4 attempts per hour\)/);
      assert.equal((await claim(second, a, five, '10.1.1.1')).status, 400, 'another address is not held up');
    } finally {
      await first.close();
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
