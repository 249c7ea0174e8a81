/*
 * Drives the frost and alarm checks from the outside: readings go in through the station route,
 * and notifications come back through the user's routes. orchardInBloom builds a fresh app for
 * each scenario and returns a Setup whose send, notes and open work on that app. Time stands still
 * unless a test moves clock.t, so a reading's date and the moment it arrives can differ. The
 * expected counts for wavering nights come from episodes, a plain in-order walk over the values.
 * The last suite uses real time and two spawned services on one database file.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeApp, call, newAccount, newOrchard, provision } from './helpers';
import { spawnService, tempDir } from './attackHelpers';
import type { FernaApp } from '../src/app';
import { STAGE_TYPES } from '../src/db/stageTypeList';
import { runNotificationCheck } from '../src/jobs/notificationChecker';

const MIN = 60_000;
const HOUR = 3_600_000;
// 12 April 2026, 00:00 UTC: 03:00 in Istanbul, a spring night in bloom.
const NIGHT = Date.UTC(2026, 3, 12, 0, 0);
/**
 * Eight hours after NIGHT, so a night of 48 ten-minute readings, the last at NIGHT + 7 h 50 min,
 * lies wholly in the past when it is sent.
 */
const NOW = NIGHT + 8 * HOUR;
const APPLE = 1;
/**
 * U+2068 and U+2069 are Unicode's first strong isolate and its closing mark. Notification texts
 * wrap titles in them, so an expected string without these invisible characters would not match.
 */
const I = (title: string) => `\u2068${title}\u2069`;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Signs in with the station's own secret, unlike the user calls, which pass a token in the query.
 * It hands back the status without asserting it, so a test that cares must check it.
 */
function post(app: FernaApp, secret: string, number: string, readings: unknown[]) {
  return app
    .inject({
      method: 'POST',
      url: '/api/stations/readings',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      payload: JSON.stringify({ number, readings }),
    })
    .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }));
}

interface Setup {
  app: FernaApp;
  token: string;
  orchardId: number;
  /**
   * Shared with the app, whose now() reads t at each call. Assigning s.clock.t moves the app's
   * time at once, with no restart.
   */
  clock: { t: number };
  /** Posts the readings as one batch of the first station (or the one named). */
  send(readings: unknown[], station?: number): Promise<{ status: number; body: any }>;
  stations: { number: string; secret: string; key: string }[];
  notes(): Promise<{ id: number; detail: string; date: string }[]>;
  open(id: number): Promise<{ detail: string; date: string; xmetre: Record<string, unknown> }>;
}

/**
 * An apple orchard near Isparta at full bloom with frost alerts on, fed by `stations` stations
 * (devices "Row 1", "Frost pocket", …), its clock at `now`.
 */
async function orchardInBloom(
  opts: { stations?: number; bloom?: boolean; frozeOn?: boolean; unit?: 'C' | 'F'; now?: number } = {},
): Promise<Setup> {
  const clock = { t: opts.now ?? NOW };
  // The batch limit is set far above what a test sends: dozens of batches may arrive while the
  // clock stands still, all within the same minute.
  const app = await makeApp({ now: () => clock.t, config: { stationBatchesPerMinute: 100_000 } });
  const { token } = await newAccount(app);
  const orchard = await newOrchard(app, token, { title: 'Isparta', product_id: APPLE });
  const titles = ['Row 1', 'Frost pocket', 'East gate'];
  // At most three stations can be asked for, since titles holds three names and a fourth device
  // would be posted without one.
  const stations = Array.from({ length: opts.stations ?? 1 }, () => provision(app)[0]);
  // Linked one after the other, so stations[i] carries titles[i]. Tests count on this when they
  // send as station 1 and expect "Frost pocket" in the text.
  for (const [i, s] of stations.entries()) {
    const r = await call(app, 'POST', `orchards/${orchard.id}/devices?token=${token}`, {
      title: titles[i],
      device_id: s.number,
      station_key: s.key,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }
  if (opts.bloom ?? true) {
    // The title alone is not enough to pick the stage: the parentId test passes over a top-level
    // entry. The stage is dated 10 April, two days before NIGHT, so bloom is in force for the
    // readings.
    await app.ctx.repos.stages.create({
      orchardId: orchard.id,
      typeId: STAGE_TYPES.find((t) => t.title === 'Full bloom' && t.parentId !== null)!.id,
      dateAction: '2026-04-10',
      comment: '',
      now: clock.t,
      photos: [],
    });
  }
  await call(app, 'POST', `user-settings?token=${token}`, {
    frozeOn: opts.frozeOn ?? true,
    temperatureUnit: opts.unit ?? 'C',
  });
  return {
    app,
    token,
    orchardId: orchard.id,
    clock,
    stations,
    send: (readings, station = 0) => post(app, stations[station].secret, stations[station].number, readings),
    // The list is turned round so that notes[0] is the earliest told. Tests index and slice by
    // that order.
    notes: async () => (await call(app, 'GET', `notifications?token=${token}`)).body.data.reverse(),
    open: async (id) => (await call(app, 'GET', `notifications/${id}?includes=xmetre&token=${token}`)).body,
  };
}

/** 10-minute readings of air temperature from `start`, one per value. */
const tenMinutes = (start: number, values: readonly number[]) =>
  values.map((airTemperature, i) => ({ time: iso(start + i * 10 * MIN), airTemperature, airHumidity: 96 }));

/**
 * How many times a series goes past a threshold, counting again only after it has come back
 * past it by the margin: what the checker must tell, however the readings arrive.
 */
function episodes(values: readonly number[], past: (v: number) => boolean, back: (v: number) => boolean) {
  // A value that is neither past nor back changes nothing, which is how the margin works. With
  // past at 28 or less and back at 29 or more, the series 27, 28.5, 27, 29, 27 gives 2: the first
  // 27 counts, 28.5 does not re-arm, 29 does, and the last 27 counts again.
  let n = 0;
  let fired = false;
  for (const v of values) {
    if (past(v)) {
      if (!fired) n++;
      fired = true;
    } else if (back(v)) fired = false;
  }
  return n;
}

/** A small deterministic generator, so every run walks the same night. */
function seeded(seed: number) {
  let x = seed;
  return () => {
    // The state stays a whole number from 0 up to but not including 2^31, so the result is in [0,
    // 1). Seed 1 gives 1103527590 first, about 0.514. Large products are rounded by floating
    // point, but in the same way on each run.
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

describe('every reading of a station checked as it arrives', () => {
  // A check on hourly means would stay silent here, as -1.8 °C is warmer than the line. The six
  // batches show both that the warning comes at once and that the colder readings after it add
  // none.
  it("warns of a 30-minute dip that the hour's mean hides, in the batch that brings it, dated and quoting that reading", async () => {
    const s = await orchardInBloom();
    // 03:00–03:50 in Istanbul: the hour averages -1.8 °C; three readings lie past -2.2 °C (28 °F).
    const hour = tenMinutes(NIGHT, [-1.2, -1.3, -2.4, -2.5, -2.4, -1.0]);
    const mean = hour.reduce((sum, r) => sum + r.airTemperature, 0) / hour.length;
    // The six values sum to -10.8, and -10.8 / 6 is -1.8. Rounding to a tenth first keeps
    // floating-point residue from failing the comparison.
    assert.equal(Math.round(mean * 10) / 10, -1.8);
    const told: number[] = [];
    for (const reading of hour) {
      // The clock goes to one minute after the reading before it is sent, so no reading comes from
      // the future and each is judged as fresh.
      s.clock.t = Date.parse(reading.time) + MIN; // a live station, a reading a batch
      await s.send([reading]);
      told.push((await s.notes()).length);
    }
    assert.deepEqual(told, [0, 0, 1, 1, 1, 1], 'warned by the batch of 03:20, once');
    const [note] = await s.notes();
    // The text quotes -2.4, the reading that crossed, and not the -2.5 that follows ten minutes
    // later.
    assert.equal(
      note.detail,
      `Frost risk at ${I('Isparta')}: -2.4°C at ${I('Full bloom')}, where 10% of buds are killed at -2.2°C. ` +
        'Kill temperatures are for buds exposed for 30 minutes; after a spell of cool weather early-stage buds may stand colder.',
    );
    assert.equal(note.date, '2026-04-12 03:20:00', "the crossing reading's time in the orchard's zone");
    const detail = await s.open(note.id);
    // Opening the note must lead back to the very reading that caused it; 96 is the humidity
    // tenMinutes gives each reading.
    assert.deepEqual(
      [detail.xmetre.created_at, detail.xmetre.airTemperature, detail.xmetre.airHumidity],
      ['2026-04-12 03:20:00', -2.4, 96],
    );
    await s.app.close();
  });

  // Guards against a checker that looks only at readings newer than the last one it saw. The -1.0
  // °C at 04:00 local time is 30.2 °F, warm enough for no warning, and must not hide the frozen
  // hour before it.
  it('warns of a late hour that arrives after a warmer reading of the hour after it', async () => {
    const s = await orchardInBloom();
    s.clock.t = NIGHT + HOUR + 5 * MIN;
    await s.send([{ time: iso(NIGHT + HOUR), airTemperature: -1.0 }]);
    assert.equal((await s.notes()).length, 0);
    // -3.0 °C is 26.6 °F: past the 28 °F line but not the 25 °F one, so exactly one note is due.
    const late = tenMinutes(NIGHT, [-3.0, -3.0, -3.0, -3.0, -3.0, -3.0]);
    assert.equal((await s.send(late)).body.stored.length, 6);
    const notes = await s.notes();
    assert.equal(notes.length, 1, notes.map((n) => n.detail).join('\n'));
    assert.match(notes[0].detail, /^Frost risk at .*: -3°C at/);
    assert.equal(notes[0].date, '2026-04-12 03:00:00', 'dated by the first reading past the line');
    // A station may repeat a batch. The crossing has been told, so the same readings must not
    // raise it again.
    await s.send(late);
    assert.equal((await s.notes()).length, 1, 'the same batch again tells nothing');
    await s.app.close();
  });

  it('tells each crossing of a wavering night once, however its readings arrive', async () => {
    // A night of 10-minute readings swinging between about -1 and -5 °C, noisy on the way.
    const random = seeded(1);
    // A sine of ±1.5 around -2.8 with noise of up to ±0.8 stays between -5.1 and -0.5 °C. One
    // swing takes about 16 readings, so 48 of them make roughly three. Values are rounded to a
    // tenth before the expected counts are taken, so both sides judge the same numbers.
    const values = Array.from({ length: 48 }, (_, i) => {
      const v = -2.8 + 1.5 * Math.sin(i / 2.5) + (random() - 0.5) * 1.6;
      return Math.round(v * 10) / 10;
    });
    const readings = tenMinutes(NIGHT, values);
    // 28 °F (-2.22 °C) re-arms at 29 °F (-1.67 °C); 25 °F (-3.89 °C) at 26 °F (-3.33 °C).
    const f = (c: number) => (c * 9) / 5 + 32;
    const mild = episodes(
      values,
      (c) => f(c) <= 28,
      (c) => f(c) >= 29,
    );
    const severe = episodes(
      values,
      (c) => f(c) <= 25,
      (c) => f(c) >= 26,
    );
    // Checks the data, not the app: with a single crossing of a line, a checker that never
    // re-armed would pass too.
    assert.ok(mild >= 2 && severe >= 2, `the night crosses each line more than once (${mild}, ${severe})`);
    // The same count without a margin: here back is the exact opposite of past, so the slightest
    // return over the line re-arms. It has to exceed the counts with the margin, or the night
    // would not put the margin to the test.
    const wavering = [
      episodes(
        values,
        (c) => f(c) <= 28,
        (c) => f(c) > 28,
      ),
      episodes(
        values,
        (c) => f(c) <= 25,
        (c) => f(c) > 25,
      ),
    ];
    assert.ok(
      wavering[0] > mild && wavering[1] > severe,
      `and wavers on them, which the margin keeps quiet (${wavering})`,
    );

    // Pairs each item with a random key and sorts by the key, leaving the input untouched. The
    // generator starts afresh at 11 in each call, so a list of a given length is always permuted
    // alike.
    const shuffle = <T>(xs: T[]) => {
      const r = seeded(11);
      return xs
        .map((x) => [r(), x] as const)
        .sort((a, b) => a[0] - b[0])
        .map(([, x]) => x);
    };
    // The last chunk may be short: 48 readings in fives give ten batches, the last of three.
    const chunks = (xs: typeof readings, n: number) =>
      Array.from({ length: Math.ceil(xs.length / n) }, (_, i) => xs.slice(i * n, i * n + n));
    // Each entry delivers the same 48 readings and must lead to the same notes. The reversed order
    // copies the array first, because reverse() works in place. In the last entry each chunk of
    // four goes out alone and then again joined to the next one, so readings repeat both within
    // the pair and across pairs; the final chunk has no next and is joined to an empty list.
    const orders: [string, (typeof readings)[]][] = [
      ['in one batch', [readings]],
      ['a reading a batch, in time order', readings.map((r) => [r])],
      ['a reading a batch, newest first', [...readings].reverse().map((r) => [r])],
      ['batches of five in a shuffled order', shuffle(chunks(readings, 5))],
      ['shuffled readings in batches of seven', chunks(shuffle(readings), 7)],
      [
        'every batch sent twice, overlapping',
        chunks(readings, 4).flatMap((c, i, all) => [c, [...c, ...(all[i + 1] ?? [])]]),
      ],
    ];
    // A new orchard for each order keeps fired alarms and stored readings of one run out of the
    // next. Batches are awaited in turn, so the arrival order is the one listed.
    for (const [how, batches] of orders) {
      const s = await orchardInBloom();
      for (const batch of batches) await s.send(batch);
      const notes = await s.notes();
      const count = (lead: string) => notes.filter((n) => n.detail.startsWith(lead)).length;
      assert.deepEqual([count('Frost risk'), count('Severe frost')], [mild, severe], how);
      // Another pass of the timed checker has nothing left to tell.
      assert.equal(await runNotificationCheck(s.app.ctx, s.clock.t), 0, how);
      await s.app.close();
    }
  });

  // Each row holds values on both sides of the re-arming point. In the first, 1.9 tells, 2.1 to
  // 2.4 leave the alarm fired, 2.5 re-arms it and the last 1.9 tells again: 2. In the °F row -1.7
  // °C is 28.94 °F and does not re-arm, while -1.6 °C is 29.12 °F and does.
  for (const [what, alarm, unit, series, expected] of [
    // 2 °C: re-armed at 2.5 °C
    [
      'a minimum in °C wavering on its line',
      ['airTemp', 'min', 2],
      'C',
      [2.4, 1.9, 2.1, 1.8, 2.4, 1.9, 2.5, 1.9],
      2,
    ],
    // 28 °F (-2.22 °C): re-armed at 29 °F (-1.67 °C); -2.2 °C is 28.04 °F, not past it
    ['a minimum in °F', ['airTemp', 'min', 28], 'F', [-2.2, -2.3, -1.7, -2.3, -1.6, -2.3], 2],
    // 30 °C maximum: re-armed at 29.5 °C
    ['a maximum', ['airTemp', 'max', 30], 'C', [30, 30.1, 29.6, 30.5, 29.5, 30.2], 2],
    // 90 % humidity maximum: re-armed at 88 %
    ['a humidity maximum', ['airHumidity', 'max', 90], 'C', [90.5, 89, 91, 88.1, 92, 88, 90.1], 2],
  ] as const) {
    it(`re-arms only past the margin: ${what}`, async () => {
      // Frost alerts are off because the orchard is in bloom: -2.3 °C would otherwise add a frost
      // note to the count.
      const s = await orchardInBloom({ frozeOn: false, unit });
      await call(s.app, 'POST', `user-settings/alarms?token=${s.token}`, {
        metric: alarm[0],
        condition: alarm[1],
        value: alarm[2],
      });
      // The alarm's metric and the reading's field have different names for temperature, airTemp
      // and airTemperature; humidity uses one name for both.
      const member = alarm[0] === 'airHumidity' ? 'airHumidity' : 'airTemperature';
      // One value a batch, so the fired state has to last from one request to the next.
      for (const [i, v] of series.entries()) {
        await s.send([{ time: iso(NIGHT + i * 10 * MIN), [member]: v }]);
      }
      assert.equal((await s.notes()).length, expected, (await s.notes()).map((n) => n.detail).join('\n'));
      await s.app.close();
    });
  }

  it('tells nothing new when the user changes unit during a frost, and writes thresholds as picked', async () => {
    const s = await orchardInBloom({ frozeOn: false, unit: 'F' });
    const alarm = (condition: string, value: number) =>
      call(s.app, 'POST', `user-settings/alarms?token=${s.token}`, { metric: 'airTemp', condition, value });
    // The maximum is set before the first readings and the minimum only after them. Made earlier,
    // the minimum would already have been crossed by -39.5 °C, and the later drop to 0.5 °C would
    // tell nothing.
    await alarm('max', -39);
    // -39.5 °C is -39.1 °F (not above -39 °F); -39.4 °C is -38.92 °F (above it)
    await s.send(tenMinutes(NIGHT, [-39.5, -39.4]));
    await alarm('min', 33);
    // 0.6 °C is 33.08 °F (not below 33 °F), 0.5 °C is 32.9 °F (below it)
    await s.send(tenMinutes(NIGHT + HOUR, [0.6, 0.5]));
    const setUnit = (temperatureUnit: string) =>
      call(s.app, 'POST', `user-settings?token=${s.token}`, { temperatureUnit });
    // 33 °F is about 0.56 °C, and 0.4, 0.3 and 0.2 °C all lie below it. The alarm therefore stays
    // fired through both changes of unit; a change that re-armed it would show up as an extra
    // note.
    await setUnit('C');
    await s.send(tenMinutes(NIGHT + 2 * HOUR, [0.4, 0.3]));
    await setUnit('F');
    await s.send(tenMinutes(NIGHT + 3 * HOUR, [0.2]));
    let notes = await s.notes();
    assert.deepEqual(
      notes.map((n) => n.detail),
      [
        `Air temperature at ${I('Isparta')} rose to -38.92°F, above your maximum of -39°F.`,
        `Air temperature at ${I('Isparta')} fell to 32.9°F, below your minimum of 33°F.`,
      ],
    );
    assert.deepEqual(
      notes.map((n) => n.date),
      ['2026-04-12 03:10:00', '2026-04-12 04:10:00'],
    );
    // No reading is sent after this change, yet the same two notes now read in °C: the text
    // follows the user's present unit, not the one in force when the note was made. -39 °F is
    // -39.44 °C, which to a tenth would equal the reading of -39.4, hence the second decimal.
    await setUnit('C');
    notes = await s.notes();
    assert.deepEqual(
      notes.map((n) => n.detail),
      [
        `Air temperature at ${I('Isparta')} rose to -39.4°C, above your maximum of -39.44°C.`,
        `Air temperature at ${I('Isparta')} fell to 0.5°C, below your minimum of 0.6°C.`,
      ],
      'a threshold picked in °F reads to a tenth in °C, to a hundredth where a tenth is the reading',
    );
    await s.app.close();
  });

  it('takes every station of the orchard, and names the one that crossed', async () => {
    const s = await orchardInBloom({ stations: 2 });
    s.clock.t = NIGHT + 30 * MIN;
    await s.send(tenMinutes(NIGHT, [-1.0, -1.1, -1.2]), 0);
    assert.equal((await s.notes()).length, 0);
    // -2.0 °C is 28.4 °F and crosses nothing. -4.5 °C is 23.9 °F and passes both lines in one
    // step, so both notes quote it, and -6.0 adds none. With two stations in the orchard the text
    // also names the device.
    await s.send(tenMinutes(NIGHT, [-2.0, -4.5, -6.0]), 1);
    const notes = await s.notes();
    assert.deepEqual(
      notes.map((n) => n.detail.split(',')[0]),
      [
        `Frost risk at ${I('Isparta')} (${I('Frost pocket')}): -4.5°C at ${I('Full bloom')}`,
        `Severe frost at ${I('Isparta')} (${I('Frost pocket')}): -4.5°C at ${I('Full bloom')}`,
      ],
    );
    // The first station crosses later: its own crossing, told once.
    await s.send(tenMinutes(NIGHT + 30 * MIN, [-2.5]), 0);
    await s.send(tenMinutes(NIGHT + 30 * MIN, [-2.5]), 0);
    assert.deepEqual(
      (await s.notes()).slice(2).map((n) => n.detail.split(':')[0]),
      [`Frost risk at ${I('Isparta')} (${I('Row 1')})`],
    );
    await s.app.close();
  });

  it('checks readings stored without a check on its next pass, and a new link from its next batch', async () => {
    const s = await orchardInBloom();
    await call(s.app, 'POST', `user-settings/alarms?token=${s.token}`, {
      metric: 'airTemp',
      condition: 'max',
      value: 20,
    });
    await s.send([{ time: iso(NIGHT), airTemperature: 25 }]);
    assert.equal((await s.notes()).length, 1);
    // An import stores readings through the same judgement, without a check.
    const { ingest } = await import('../src/stations/ingest');
    const row = s.app.ctx.repos.stations.byNumber(s.stations[0].number)!;
    // Going straight to ingest passes by the route, and with it the check that follows a batch.
    // The -3 °C is stored but untold until the timed pass finds it; that pass returns the number
    // of notes it made, here 1 and then 0.
    ingest(s.app.ctx.repos.stations, row, tenMinutes(NIGHT + HOUR, [10, -3]), s.clock.t);
    assert.equal((await s.notes()).length, 1);
    assert.equal(await runNotificationCheck(s.app.ctx, s.clock.t), 1);
    assert.match((await s.notes())[1].detail, /^Frost risk at .*: -3°C/);
    assert.equal(await runNotificationCheck(s.app.ctx, s.clock.t), 0);
    await s.app.close();
  });
  it('checks a station unlinked and linked again from its next batch, like a new one', async () => {
    const s = await orchardInBloom();
    s.clock.t = NIGHT + 6 * HOUR;
    const devices = async () =>
      (await call(s.app, 'GET', `orchards/${s.orchardId}/devices?token=${s.token}`)).body.data;
    await s.send(tenMinutes(NIGHT, [-3]));
    assert.equal((await s.notes()).length, 1);
    const [device] = await devices();
    await call(s.app, 'DELETE', `orchards/${s.orchardId}/devices/${device.id}?token=${s.token}`);
    // Unlinked, it goes on reporting: a thaw, then frost again; nobody is told.
    await s.send(tenMinutes(NIGHT + HOUR, [5, -4]));
    assert.equal(await runNotificationCheck(s.app.ctx, s.clock.t), 0);
    await call(s.app, 'POST', `orchards/${s.orchardId}/devices?token=${s.token}`, {
      title: 'Row 1',
      device_id: s.stations[0].number,
      station_key: s.stations[0].key,
    });
    assert.equal(await runNotificationCheck(s.app.ctx, s.clock.t), 0, 'linking tells nothing of its past');
    await s.send(tenMinutes(NIGHT + 2 * HOUR, [-5]));
    const notes = await s.notes();
    // Each text is cut down to its kind and its temperature, such as "Frost risk: -5°C". The
    // pattern takes a single digit, so values here must stay whole and above -10.
    assert.deepEqual(
      notes.map((n) => n.detail.split(' at ')[0] + n.detail.match(/: -\d°C/)![0]),
      ['Frost risk: -3°C', 'Frost risk: -5°C', 'Severe frost: -5°C'],
    );
    await s.app.close();
  });
});

describe("two service processes taking one station's batches", () => {
  it('tell each crossing once', async () => {
    const dir = tempDir('checker2');
    const file = path.join(dir, 'ferna.sqlite');
    // Real time, because the spawned services are given no test clock through their environment.
    const now = Date.now();
    // The account, its orchard in bloom and its station, made before the services start.
    const setup = await makeApp({ now: () => now, config: { dbFile: file, dataDir: dir } });
    const { token } = await newAccount(setup, 'twoprocs');
    const orchard = await newOrchard(setup, token, { title: 'Isparta', product_id: APPLE });
    const [station] = provision(setup);
    await call(setup, 'POST', `orchards/${orchard.id}/devices?token=${token}`, {
      title: 'Row 1',
      device_id: station.number,
      station_key: station.key,
    });
    // Bloom is dated one day back (86,400,000 ms), so it has begun by the time of the readings,
    // which reach three hours into the past.
    await setup.ctx.repos.stages.create({
      orchardId: orchard.id,
      typeId: STAGE_TYPES.find((t) => t.title === 'Full bloom' && t.parentId !== null)!.id,
      dateAction: new Date(now - 86_400_000).toISOString().slice(0, 10),
      comment: '',
      now,
      photos: [],
    });
    await call(setup, 'POST', `user-settings?token=${token}`, { frozeOn: true });
    // The setup app lets go of the database before the services open the same file.
    await setup.close();

    const env = {
      FERNA_DB: file,
      FERNA_DATA_DIR: dir,
      FERNA_WEB_DIR: dir,
      FERNA_DEMO_PASSWORD: 'not-the-default-2',
      FERNA_STATION_BATCHES_PER_MINUTE: '100000',
      FERNA_CHECK_INTERVAL: '3600',
    };
    const services = [await spawnService(env), await spawnService(env)];
    try {
      // Three hours of a frost that comes and goes, a reading a batch, all in flight at once,
      // each batch sent to both processes.
      const start = Math.floor(now / MIN) * MIN - 3 * HOUR;
      const values = Array.from({ length: 18 }, (_, i) => [-1, -2.5, -3, -1.2, -3.5, -4.2][i % 6]);
      const readings = tenMinutes(start, values);
      const f = (c: number) => (c * 9) / 5 + 32;
      // 36 requests, each reading once to each process, with no order between them. Both processes
      // may judge the same crossing at the same moment, so what has been told must be settled in
      // the shared database, not in one process's memory.
      await Promise.all(
        readings.flatMap((r) =>
          services.map((svc) =>
            fetch(`${svc.base}/api/stations/readings`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${station.secret}` },
              body: JSON.stringify({ number: station.number, readings: [r] }),
            }).then((res) => assert.equal(res.status, 200)),
          ),
        ),
      );
      // Login goes to one service and the list is read from the other, so the token and the notes
      // must both be visible across processes.
      const login = (await (
        await fetch(`${services[1].base}/api//auth/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'twoprocs', password: 'correct horse' }),
        })
      ).json()) as { token: string };
      const list = (
        (await (await fetch(`${services[0].base}/api//notifications?token=${login.token}`)).json()) as {
          data: { detail: string }[];
        }
      ).data;
      const count = (lead: string) => list.filter((n) => n.detail.startsWith(lead)).length;
      // The pattern of six repeats three times. In each round -2.5 and -3.5 °C cross 28 °F, with
      // -1.2 °C (29.84 °F) re-arming between them, and only -4.2 °C (24.44 °F) crosses 25 °F. That
      // makes 6 frost risks and 3 severe frosts.
      assert.deepEqual(
        [count('Frost risk'), count('Severe frost')],
        [
          episodes(
            values,
            (c) => f(c) <= 28,
            (c) => f(c) >= 29,
          ),
          episodes(
            values,
            (c) => f(c) <= 25,
            (c) => f(c) >= 26,
          ),
        ],
      );
    } finally {
      // Runs after a failed assertion too. Each process is awaited until it has ended, because the
      // directory removed next holds the database they have open.
      for (const svc of services) {
        const gone = svc.exited;
        svc.proc.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
