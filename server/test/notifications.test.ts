/*
 * Runs the notification checker hour by hour on a clock the tests control, then reads what it
 * wrote through the HTTP routes. Expected counts come from the same simulated readings the checker
 * meets, passed through a small crossing counter that stands beside it as a second opinion. The
 * checker tests cover repeats, units and a restart on the same database; the route tests cover
 * ownership, read marks and kept replies. The order of steps matters, because each run moves the
 * shared clock and opening a notification marks it read.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard, simulatedSpell } from './helpers';
import { runNotificationCheck } from '../src/jobs/notificationChecker';
import { hourlyReading, HOUR_MS } from '../src/sim/simulatedStation';
import type { FernaApp } from '../src/app';

/**
 * Ten past the hour: steps of one hour keep that offset, so each check falls in a new clock hour.
 */
const T0 = Date.UTC(2026, 0, 12, 0, 10);
/**
 * The minimum test counts crossings from readings at these coordinates but creates its orchard
 * without a place, so the helper's default has to yield the same readings.
 */
const PLACE = { lat: 37.76, lon: 30.55 };

/**
 * The app reads the time through a closure over `now`, so advancing it moves the clock for
 * requests and for the checker together.
 */
async function setup(start = T0, place: Record<string, unknown> = {}) {
  let now = start;
  const app = await makeApp({ now: () => now });
  const user = await newAccount(app);
  const orchard = await newOrchard(app, user.token, place);
  const alarm = (metric: string, condition: string, value: number) =>
    call(app, 'POST', `user-settings/alarms?token=${user.token}`, { metric, condition, value });
  /** Runs the checker once an hour for `hours` hours. */
  const runFor = async (hours: number) => {
    let n = 0;
    for (let i = 0; i < hours; i++) {
      // The clock moves before the check, so runFor(10) checks at one to ten hours after the
      // current time and never at the current time itself. The result is the sum of what the
      // checks wrote.
      now += HOUR_MS;
      n += await runNotificationCheck(app.ctx, now);
    }
    return n;
  };
  return {
    app,
    user,
    orchard,
    alarm,
    runFor,
    setNow: (t: number) => (now = t),
    // A getter, because a plain property would keep the start time and tests that read it after
    // runFor would compute the wrong hours.
    get now() {
      return now;
    },
  };
}

const list = async (app: FernaApp, token: string, route = 'notifications/unread') =>
  (await call(app, 'GET', `${route}?token=${token}`)).body.data;

/** A title as a message writes it: isolated, so that its direction stays its own. */
const I = (title: string) => `\u2068${title}\u2069`;

/**
 * How many times a series goes past a threshold, counting again only after it has come back
 * past it by the margin (what the checker tells).
 */
function crossings(values: readonly number[], past: (v: number) => boolean, back: (v: number) => boolean) {
  // With past at v <= 0 and back at v >= 0.5, the series -1, 0.2, -0.5, 0.6, -0.1 counts 2: the
  // 0.2 is neither past nor back, so -0.5 continues the first crossing, and only 0.6 lets -0.1
  // count anew.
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

describe('notification checker', () => {
  it('writes one notification per crossing, not one per hour past the threshold', async () => {
    const s = await setup();
    await runNotificationCheck(s.app.ctx, s.now);
    await s.alarm('airTemp', 'max', -25); // every reading is above it
    assert.equal(await s.runFor(10), 1);
    assert.equal(await s.runFor(5), 0, 'no repeat while it stays past');
    await s.alarm('airTemp', 'max', 55); // never reached: the alarm is back to normal
    // These three checks see the readings on the normal side of the threshold before -25 returns,
    // so the message after that belongs to a second crossing.
    assert.equal(await s.runFor(3), 0);
    await s.alarm('airTemp', 'max', -25);
    assert.equal(await s.runFor(3), 1, 'a new crossing after a changed threshold');
    const n = await list(s.app, s.user.token);
    assert.equal(n.length, 2);
    assert.match(
      n[0].detail,
      new RegExp(`Air temperature at ${I('North Block')} rose to .*°C, above your maximum of -25°C\\.`),
    );
    await s.app.close();
  });

  it('tells each daily crossing of a minimum, with the reading that crossed attached', async () => {
    const s = await setup();
    await runNotificationCheck(s.app.ctx, s.now);
    // The index of the first hour runFor will reach. At 00:10 the floor gives the hour starting
    // 00:00 and the first check comes at 01:10, so reading i belongs to check i.
    const start = Math.floor(s.now / HOUR_MS) + 1;
    // A threshold between the nights and the afternoons of those days.
    const readings = Array.from({ length: 72 }, (_, i) => hourlyReading(PLACE, start + i, 2026));
    // Hours without a reading are dropped, so a gap neither starts nor ends a crossing.
    const temps = readings.filter((r) => r !== null).map((r) => r!.airTemperature);
    // Rounded to a whole degree because the same number is looked for in the message text below.
    const threshold = Math.round((Math.min(...temps) + Math.max(...temps)) / 2);
    await s.alarm('airTemp', 'min', threshold);
    await s.runFor(72);
    // The 0.5 has to equal the checker's own margin: with a threshold of 3, a second message needs
    // a reading of at least 3.5 in between.
    const expected = crossings(
      temps,
      (v) => v < threshold,
      (v) => v >= threshold + 0.5,
    );
    const all = await list(s.app, s.user.token, 'notifications');
    // Guards the fixture: with no crossing, the comparison and the loop below would pass without
    // testing anything.
    assert.ok(expected >= 1 && expected <= 12, `a few crossings (${expected}), not one per hour`);
    assert.equal(all.length, expected);
    for (const n of all) {
      const d = (await call(s.app, 'GET', `notifications/${n.id}?includes=xmetre&token=${s.user.token}`))
        .body;
      assert.ok(d.xmetre.airTemperature < threshold);
      assert.equal(d.xmetre.created_at, d.date);
      assert.match(d.detail, new RegExp(`below your minimum of ${threshold}°C`));
    }
    await s.app.close();
  });

  it("raises frost alerts at or below 0 °C only with frozeOn, and shows readings in the user's unit", async () => {
    // January nights in the Betuwe freeze now and then.
    const betuwe = { lat: 51.88, lon: 5.29, timezone: 'Europe/Amsterdam', title: 'Betuwe' };
    // Two days, then four of January 2026 with a frost in them.
    const from = simulatedSpell(betuwe, Date.UTC(2026, 0, 5), Date.UTC(2026, 2, 1), 144, (airs) =>
      airs.slice(48).some((t) => t <= 0),
    );
    const s = await setup(from, betuwe);
    await runNotificationCheck(s.app.ctx, s.now);
    assert.equal(await s.runFor(48), 0, 'frost alerts are off by default');
    await call(s.app, 'POST', `user-settings?token=${s.user.token}`, { frozeOn: true, temperatureUnit: 'F' });
    // Taken after the 48 hours have run, so the 96 readings cover exactly the hours of the next
    // runFor and leave out the days when frost alerts were off.
    const start = Math.floor(s.now / HOUR_MS) + 1;
    const temps = Array.from({ length: 96 }, (_, i) =>
      hourlyReading({ lat: 51.88, lon: 5.29 }, start + i, 2026),
    )
      .filter((r) => r !== null)
      .map((r) => r!.airTemperature);
    // Counted in Celsius although the account now shows Fahrenheit: the unit affects what is
    // displayed, not when an alert is due. Zero itself counts as frost, hence the 32 °F limit at
    // the end.
    const frosts = crossings(
      temps,
      (v) => v <= 0,
      (v) => v >= 0.5,
    );
    assert.ok(frosts > 0, 'the fixture has frost');
    assert.equal(await s.runFor(96), frosts);
    const [first] = await list(s.app, s.user.token);
    assert.match(
      first.detail,
      new RegExp(`^Frost alert: the air temperature at ${I('Betuwe')} is -?[\\d.]+°F\\.$`),
    );
    const d = (await call(s.app, 'GET', `notifications/${first.id}?includes=xmetre&token=${s.user.token}`))
      .body;
    assert.ok(d.xmetre.airTemperature <= 32);
    await s.app.close();
  });

  it('writes its messages in the unit the user has when reading them, not the one of the writing', async () => {
    // The title holds a placeholder on purpose. If the message were filled in repeatedly, the
    // reading would end up inside the orchard's name.
    const betuwe = { lat: 51.88, lon: 5.29, timezone: 'Europe/Amsterdam', title: 'Betuwe {reading}' };
    // Four days of January 2026 with a frost in them.
    const start = simulatedSpell(betuwe, Date.UTC(2026, 0, 5), Date.UTC(2026, 2, 1), 96, (airs) =>
      airs.some((t) => t <= 0),
    );
    const s = await setup(start, betuwe);
    await runNotificationCheck(s.app.ctx, s.now);
    await call(s.app, 'POST', `user-settings?token=${s.user.token}`, { frozeOn: true });
    await s.alarm('airTemp', 'max', -25);
    await s.runFor(96);
    const setUnit = (temperatureUnit: string) =>
      call(s.app, 'POST', `user-settings?token=${s.user.token}`, { temperatureUnit });
    // Returns the message and its attached reading from one answer, so both are in the same unit.
    // It also marks the notification read.
    const open = async (id: number) =>
      (await call(s.app, 'GET', `notifications/${id}?includes=xmetre&token=${s.user.token}`)).body;
    const all = await list(s.app, s.user.token, 'notifications');
    const frost = all.find((n: { detail: string }) => n.detail.startsWith('Frost alert'));
    const max = all.find((n: { detail: string }) => n.detail.includes('above your maximum'));
    assert.ok(frost && max, 'the fixture raises both kinds');

    await setUnit('F');
    const inF = await open(frost.id);
    assert.equal(
      inF.detail,
      `Frost alert: the air temperature at ${I('Betuwe {reading}')} is ${inF.xmetre.airTemperature}°F.`,
      'the reading in the message agrees with the attached one, and a title is never filled in',
    );
    // Only the frost alert has been opened so far, so the other is still in the unread list.
    // Opening it earlier would leave nothing to find here.
    const unread = await list(s.app, s.user.token);
    const maxInF = unread.find((n: { id: number }) => n.id === max.id);
    // The threshold is converted along with the reading: -25 × 9 / 5 + 32 = -13.
    assert.match(
      maxInF.detail,
      new RegExp(
        `^Air temperature at ${I('Betuwe \\{reading\\}')} rose to -?[\\d.]+°F, above your maximum of -13°F\\.$`,
      ),
    );
    assert.equal(
      (await list(s.app, s.user.token, 'notifications')).find((n: { id: number }) => n.id === max.id).detail,
      maxInF.detail,
    );

    await setUnit('C');
    const inC = await open(frost.id);
    assert.equal(
      inC.detail,
      `Frost alert: the air temperature at ${I('Betuwe {reading}')} is ${inC.xmetre.airTemperature}°C.`,
    );
    // Back in Celsius the threshold is -25 again, with no trace of the trip through Fahrenheit.
    assert.match((await open(max.id)).detail, /rose to -?[\d.]+°C, above your maximum of -25°C\.$/);
    await s.app.close();
  });

  it('keeps its progress in the database: a second app on the same data does not repeat', async () => {
    const s = await setup();
    await runNotificationCheck(s.app.ctx, s.now);
    await s.alarm('airHumidity', 'min', 100);
    assert.equal(await s.runFor(2), 1);
    // Same database, fresh app (as after a restart).
    const again = await makeApp({ db: s.app.ctx.db, now: () => s.now });
    // One hour on, the humidity alarm is still set. A checker that kept its state in the app's
    // memory would take the reading below 100 for a new crossing and write a second notification.
    assert.equal(await runNotificationCheck(again.ctx, s.now + HOUR_MS), 0);
    await again.close();
    await s.app.close();
  });
});

describe('notification routes', () => {
  it("lists, counts and opens only the account's own notifications; opening marks read", async () => {
    const s = await setup();
    const other = await newAccount(s.app);
    await runNotificationCheck(s.app.ctx, s.now);
    await s.alarm('airHumidity', 'min', 100);
    await s.alarm('soilHumidity', 'min', 100);
    await s.runFor(3);
    const unread = await list(s.app, s.user.token);
    assert.ok(unread.length >= 1);
    for (const n of unread) assert.deepEqual(Object.keys(n), ['id', 'detail', 'date']);
    const dates = unread.map((n: { date: string }) => n.date);
    assert.deepEqual(dates, [...dates].sort().reverse(), 'newest first');
    assert.deepEqual((await call(s.app, 'GET', `notifications/count?token=${s.user.token}`)).body, {
      count: unread.length,
    });

    // The other account sees none of them, and cannot open one.
    assert.deepEqual(await list(s.app, other.token, 'notifications'), []);
    assert.deepEqual((await call(s.app, 'GET', `notifications/count?token=${other.token}`)).body, {
      count: 0,
    });
    const foreign = await call(
      s.app,
      'GET',
      `notifications/${unread[0].id}?includes=xmetre&token=${other.token}`,
    );
    assert.deepEqual(foreign, { status: 404, body: { state: 'error', message: 'Notification not found.' } });
    // An id that does not exist must get the very same answer as another account's, so the reply
    // does not tell the two apart.
    assert.deepEqual(await call(s.app, 'GET', `notifications/424242?token=${other.token}`), foreign);

    const plain = (await call(s.app, 'GET', `notifications/${unread[0].id}?token=${s.user.token}`)).body;
    assert.equal(plain.xmetre, undefined, 'the reading only when asked for');
    const detail = (
      await call(s.app, 'GET', `notifications/${unread[0].id}?includes=xmetre&token=${s.user.token}`)
    ).body;
    assert.deepEqual(Object.keys(detail.xmetre), [
      'created_at',
      'airTemperature',
      'airHumidity',
      'soilTemperature',
      'soilHumidity',
      'wind',
    ]);
    // The notification was opened twice above, without and with its reading, yet the count falls
    // by one: opening it again changes nothing.
    assert.equal(
      (await call(s.app, 'GET', `notifications/count?token=${s.user.token}`)).body.count,
      unread.length - 1,
    );
    const all = await list(s.app, s.user.token, 'notifications');
    assert.equal(all.find((n: { id: number }) => n.id === unread[0].id).read, true);
    await s.app.close();
  });

  it('answers a change at the next request while it reuses unchanged lists, in this app and beside it', async () => {
    const s = await setup();
    const { repos } = s.app.ctx;
    const userId = (await repos.users.byUsername(s.user.username))!.id;
    let minute = 0;
    // The order of the properties matters. The value is read before dateText raises `minute`, and
    // createdAt after it, so the first call stores -1.5 at 03:01 and one minute past T0, the
    // second -2.5 at 03:02 and two minutes past.
    const write = (app: FernaApp) =>
      app.ctx.repos.notifications.create({
        userId,
        orchardId: s.orchard.id,
        detail: 'Frost alert: the air temperature at {orchard} is {reading}.',
        values: { orchard: 'North Block', reading: { value: -1.5 - minute, unit: 'C' } },
        dateText: `2026-01-12 03:${String(++minute).padStart(2, '0')}:00`,
        createdAt: T0 + minute * 60_000,
        reading: null,
      });
    for (let i = 0; i < 3; i++) write(s.app);
    // A second service on the same database (another process): its own kept replies.
    const beside = await makeApp({ db: s.app.ctx.db, now: () => s.now });
    const routes = ['notifications', 'notifications/unread', 'notifications/count'];
    // Compares the raw reply text rather than parsed JSON, so a change in key order or spacing
    // would show too.
    const bodies = async (app: FernaApp) =>
      Promise.all(
        routes.map(async (r) => (await app.inject({ url: `/api/${r}?token=${s.user.token}` })).body),
      );
    // Looked up when a change runs, not when the list is built: with a fixed id, the second
    // opening would hit a notification already read and change nothing.
    const newest = () => repos.notifications.listedUnread(userId)[0][0];
    const changes: [string, () => Promise<unknown> | unknown][] = [
      ['a new notification', () => write(s.app)],
      ['one opened', () => call(s.app, 'GET', `notifications/${newest()}?token=${s.user.token}`)],
      [
        'another unit',
        () => call(s.app, 'POST', `user-settings?token=${s.user.token}`, { temperatureUnit: 'F' }),
      ],
      ['a notification written beside', () => write(beside)],
      ['one opened beside', () => call(beside, 'GET', `notifications/${newest()}?token=${s.user.token}`)],
    ];
    for (const [change, make] of changes) {
      // Both apps answer once before the change, so each has had the chance to keep a reply that
      // the change makes stale.
      const before = await bodies(s.app);
      assert.deepEqual(await bodies(s.app), before, `${change}: unchanged lists are the same bytes`);
      await bodies(beside);
      await make();
      // Made after the change, this app has no earlier replies of its own, so what it answers
      // serves as the measure for the other two.
      const fresh = await makeApp({ db: s.app.ctx.db, now: () => s.now });
      const truth = await bodies(fresh);
      await fresh.close();
      assert.notDeepEqual(truth, before, `${change}: the change shows`);
      assert.deepEqual(await bodies(s.app), truth, change);
      assert.deepEqual(await bodies(beside), truth, `${change}, beside`);
    }
    // Index 1 is the unread list. Five were written and the fourth and fifth opened, so the third
    // comes first: stored as -3.5 °C, which is 25.7 °F in the unit set by the third change.
    assert.match(JSON.parse((await bodies(s.app))[1]).data[0].detail, /°F\.$/);
    await beside.close();
    await s.app.close();
  });
});
