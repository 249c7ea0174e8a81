import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FernaApp } from '../src/app';
import { STAGE_TYPES } from '../src/db/stageTypeList';
import { addDays } from '../src/calendar/dates';
import { MAGNUS_A, MAGNUS_B, trendAt } from '../src/frost/model';
import { nightTimes, type NightTimes } from '../src/frost/nights';
import { ingest } from '../src/stations/ingest';
import type { WireReading } from '../src/stations/logger';
import { forecastOrchard, runOrchardForecast } from '../src/jobs/frostForecast';
import { messageText } from '../src/notifications/messages';
import { DbWatch } from './attackHelpers';
import { ORCHARD, call, makeApp, newAccount, newOrchard, provision } from './helpers';
import { isolate } from '../src/text';

const PLACE = { lat: ORCHARD.lat, lon: ORCHARD.lon, timezone: ORCHARD.timezone };
/** The night of 10 April 2026 near Isparta: sunset about 19:30, t2 about 21:30 local time. */
const TONIGHT = '2026-04-10';
const times = (date: string) => nightTimes(PLACE, date)!;
const T = times(TONIGHT);

/** The station's nights lie on this plane. */
const PLANE = { a: 0.8, b: 0.4, c: -3 };
const onPlane = (t2: number, td2: number) => PLANE.a * t2 + PLANE.b * td2 + PLANE.c;

const saturation = (t: number) => Math.exp((MAGNUS_A * t) / (t + MAGNUS_B));
const STEP = 10 * 60_000;

interface NightShape {
  t2: number;
  td2: number;
  tmin: number;
  /** km/h, all night. */
  wind?: number;
  /** mm in each reading of the evening. */
  rain?: number;
  /** Readings stop here (the night so far). */
  until?: number;
}

/**
 * A night's 10-minute readings: warmer before t2, T2 at t2, then the square-root course down to
 * the minimum at sunrise; the dew point stays at Td2 (the air saturated below it).
 */
function nightReadings(t: NightTimes, n: NightShape): WireReading[] {
  const out: WireReading[] = [];
  const from = Math.ceil((t.sunset - 3_600_000) / STEP) * STEP;
  const to = Math.min(n.until ?? Infinity, t.sunrise + 30 * 60_000);
  for (let at = from; at <= to; at += STEP) {
    const air =
      at < t.t2At
        ? n.t2 + (3 * (t.t2At - at)) / (3 * 3_600_000)
        : at <= t.sunrise
          ? trendAt(n.t2, n.tmin, t.t2At, t.sunrise, at)
          : n.tmin + (at - t.sunrise) / 3_600_000;
    const humidity = Math.min(100, (100 * saturation(n.td2)) / saturation(air));
    out.push({
      time: new Date(at).toISOString(),
      airTemperature: Math.round(air * 10) / 10,
      airHumidity: Math.round(humidity * 10) / 10,
      windSpeed: n.wind ?? 1,
      rain: at <= t.t2At ? (n.rain ?? 0) : 0,
    });
  }
  return out;
}

/** Twelve evenings spread over the plane. */
const PAST = Array.from({ length: 12 }, (_, i) => {
  const t2 = 2 + ((i * 37) % 11) * 0.8;
  const td2 = t2 - 3 - ((i * 53) % 7) * 0.9;
  return { t2, td2, tmin: onPlane(t2, td2) };
});

interface Grower {
  app: FernaApp;
  token: string;
  orchardId: number;
  clock: { now: number };
  /** Stores readings of the orchard's (first) station. */
  post: (readings: WireReading[], number?: string) => void;
  forecast: () => Promise<any>;
}

const typeId = (title: string) => STAGE_TYPES.find((t) => t.title === title && t.parentId !== null)!.id;

async function grower(pastNights: NightShape[], opts: { numbers?: string[]; unit?: 'C' | 'F' } = {}) {
  const clock = { now: T.sunset - 3 * 3_600_000 };
  const app = await makeApp({ now: () => clock.now });
  const { token } = await newAccount(app);
  const orchard = await newOrchard(app, token);
  const numbers = opts.numbers ?? [`F${Math.random().toString().slice(2, 12)}`];
  for (const number of numbers) {
    const [station] = provision(app, number);
    const r = await call(app, 'POST', `orchards/${orchard.id}/devices?token=${token}`, {
      title: `Station ${number}`,
      device_id: number,
      station_key: station.key,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }
  if (opts.unit) {
    const r = await call(app, 'POST', `user-settings?token=${token}`, { temperatureUnit: opts.unit });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }
  const post = (readings: WireReading[], number = numbers[0]) => {
    const row = app.ctx.repos.stations.byNumber(number)!;
    const r = ingest(app.ctx.repos.stations, row, readings, clock.now);
    assert.equal(r.refused.length, 0, JSON.stringify(r.refused));
  };
  pastNights.forEach((n, i) => post(nightReadings(times(addDays(TONIGHT, i - pastNights.length)), n)));
  const forecast = async () => {
    const r = await call(app, 'GET', `orchards/${orchard.id}/weather/frost-forecast?token=${token}`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body;
  };
  return { app, token, orchardId: orchard.id, clock, post, forecast } satisfies Grower;
}

/** The evening of tonight up to `until`, and the clock there. */
function tonight(
  g: Grower,
  shape: Omit<NightShape, 'tmin'> & { tmin?: number },
  until = T.t2At + 40 * 60_000,
) {
  g.clock.now = until;
  g.post(nightReadings(T, { tmin: onPlane(shape.t2, shape.td2), ...shape, until }));
}

const near = (actual: number, expected: number, tolerance: number, what = '') =>
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what} ${actual} is not within ${tolerance} of ${expected}`,
  );

const notificationTexts = async (g: Grower, unit: 'C' | 'F' = 'C') =>
  g.app.ctx.repos.notifications
    .all((await g.app.ctx.repos.orchards.byId(g.orchardId))!.user_id)
    .map((n) => messageText(n, unit));

describe("tonight's frost forecast of a measured station", () => {
  it('learns from clear, calm nights only, and says how many it has', async () => {
    const g = await grower([
      ...PAST.slice(0, 3),
      { ...PAST[3], wind: 14 }, // windy
      { ...PAST[4], rain: 0.4 }, // wet evening
    ]);
    try {
      const body = await g.forecast();
      assert.equal(body.status, 'learning');
      assert.equal(body.reason, 'No forecast yet: 10 clear, calm nights are needed (3 so far).');
      assert.equal(body.nights, 3);
      assert.equal(body.forecast, null);
      assert.equal(body.model, null);
      tonight(g, { t2: 4, td2: -2 });
      assert.equal((await g.forecast()).status, 'learning', 'still learning after t2');
      assert.equal(
        await forecastOrchard(
          g.app.ctx,
          (await g.app.ctx.repos.orchards.byId(g.orchardId))!,
          await settingsOf(g),
          g.clock.now,
        ),
        0,
      );
      assert.equal(await g.app.ctx.repos.frostForecasts.get(g.orchardId, TONIGHT), undefined);
    } finally {
      await g.app.close();
    }
  });

  it('forecasts two hours after sunset from the fitted plane, with its trend and the readings so far', async () => {
    const g = await grower(PAST);
    try {
      const before = await g.forecast();
      assert.equal(before.status, 'pending');
      assert.match(before.reason, /^Tonight's low is forecast at 2\d:\d\d, two hours after sunset\.$/);
      assert.equal(before.model.nights, 12);
      // The minima measured lie a little above the trend's (the last reading comes before sunrise).
      for (const [k, v] of Object.entries(PLANE)) near(before.model[k], v, k === 'c' ? 0.2 : 0.08, k);

      tonight(g, { t2: 4, td2: -2 });
      const body = await g.forecast();
      assert.equal(body.status, 'forecast');
      assert.equal(body.reason, null);
      assert.equal(body.night, TONIGHT);
      // Read between the readings either side of t2, where the fall has just begun.
      near(body.forecast.t2, 4, 0.3, 'T2');
      near(body.forecast.td2, -2, 0.3, 'Td2');
      near(body.forecast.minimum, onPlane(4, -2), 0.2, 'Tp');
      const trend = body.forecast.trend;
      assert.equal(trend[0].at, body.t2At);
      assert.equal(trend.at(-1).at, body.sunrise);
      assert.equal(trend.at(-1).temperature, body.forecast.minimum);
      assert.equal(trend[0].minutes, 120);
      assert.ok(trend.every((p: any, i: number) => i === 0 || p.temperature <= trend[i - 1].temperature));
      // Readings from sunset to now, the last one the newest.
      assert.ok(body.readings.length >= 16, `${body.readings.length} readings`);
      assert.ok(body.readings[0].minutes >= 0 && body.readings.at(-1).minutes <= 161);
      // Without a stage, the 0 °C rule: the crossing lies where the trend reaches 0.
      assert.equal(body.stage, null);
      assert.equal(body.thresholds.length, 1);
      const [zero] = body.thresholds;
      assert.deepEqual([zero.kill, zero.temperature], [null, 0]);
      assert.ok(zero.crossing > body.t2At && zero.crossing < body.sunrise, zero.crossing);
      assert.equal(body.meanAbsoluteError, null);
      assert.equal(body.errorNights, 0);
      assert.ok(body.forecast.error >= 0 && body.forecast.error < 0.5, String(body.forecast.error));
    } finally {
      await g.app.close();
    }
  });

  for (const [what, shape] of [
    ['windy', { t2: 4, td2: -2, wind: 12 }],
    ['wet', { t2: 4, td2: -2, rain: 0.2 }],
  ] as const) {
    it(`makes no forecast on a ${what} evening`, async () => {
      const g = await grower(PAST);
      try {
        tonight(g, shape);
        const body = await g.forecast();
        assert.equal(body.status, 'wind_or_rain');
        assert.equal(body.reason, 'Wind or rain tonight: the forecast holds only for clear, calm nights.');
        assert.equal(body.forecast, null);
        assert.equal(await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now), 0);
        assert.equal(await g.app.ctx.repos.frostForecasts.get(g.orchardId, TONIGHT), undefined);
      } finally {
        await g.app.close();
      }
    });
  }

  it('waits for the readings from two hours after sunset when the station is late', async () => {
    const g = await grower(PAST);
    try {
      tonight(g, { t2: 4, td2: -2 }, T.t2At - 15 * 60_000);
      g.clock.now = T.t2At + 30 * 60_000;
      const body = await g.forecast();
      assert.equal(body.status, 'no_reading');
      assert.equal(
        body.reason,
        "No forecast yet tonight: waiting for the station's readings from two hours after sunset.",
      );
    } finally {
      await g.app.close();
    }
  });

  it('takes the coldest of the stations feeding the orchard', async () => {
    const g = await grower(PAST, { numbers: ['F100200300', 'F100200301'] });
    try {
      // The second station, in the frost pocket, has its own nights: 2 °C colder than the first's.
      PAST.forEach((n, i) =>
        g.post(
          nightReadings(times(addDays(TONIGHT, i - PAST.length)), { ...n, tmin: n.tmin - 2 }),
          'F100200301',
        ),
      );
      tonight(g, { t2: 4, td2: -2 });
      g.post(
        nightReadings(T, { t2: 4, td2: -2, tmin: onPlane(4, -2) - 2, until: g.clock.now }),
        'F100200301',
      );
      const body = await g.forecast();
      assert.equal(body.station, 'F100200301');
      near(body.forecast.minimum, onPlane(4, -2) - 2, 0.25, 'Tp of the pocket');
    } finally {
      await g.app.close();
    }
  });
});

async function settingsOf(g: Grower) {
  return (await g.app.ctx.repos.userSettings.get(
    (await g.app.ctx.repos.orchards.byId(g.orchardId))!.user_id,
  ))!;
}

async function frostOn(g: Grower, on = true) {
  const r = await call(g.app, 'POST', `user-settings?token=${g.token}`, { frozeOn: on });
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

describe('the frost forecast notification', () => {
  // T2 4 °C, Td2 −6 °C: a low of about −2.6 °C at sunrise.
  const COLD = { t2: 4, td2: -6 };

  it('is written once per night when the low reaches 0 °C, in the reader’s unit', async () => {
    const g = await grower(PAST);
    try {
      await frostOn(g);
      tonight(g, COLD);
      assert.equal(await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now), 1);
      // Later passes, and readings arriving, tell it no more.
      g.clock.now += 20 * 60_000;
      assert.equal(await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now), 0);
      g.post(nightReadings(T, { ...COLD, tmin: onPlane(4, -6), until: g.clock.now }));
      assert.equal(await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now), 0);
      const kept = (await g.app.ctx.repos.frostForecasts.get(g.orchardId, TONIGHT))!;
      const low = Math.round(kept.tp * 10) / 10;
      // Written as a forecast: it goes out at a frost warning's priority.
      const userId = (await g.app.ctx.repos.orchards.byId(g.orchardId))!.user_id;
      assert.deepEqual(
        g.app.ctx.repos.notifications
          .all(userId)
          .filter((n) => n.detail.startsWith('Frost expected'))
          .map((n) => n.kind),
        ['forecast'],
      );
      assert.ok(low < -2 && low > -3.2, String(low));
      const sunrise = (await g.forecast()).sunrise.slice(11, 16);
      assert.deepEqual(
        (await notificationTexts(g)).filter((t) => t.startsWith('Frost expected')),
        [
          `Frost expected tonight at ${isolate('North Block')}: a low of ${low}°C around ${isolate(sunrise)}.`,
        ],
      );
      const inF = Math.round(((low * 9) / 5 + 32) * 100) / 100;
      assert.deepEqual(
        (await notificationTexts(g, 'F')).filter((t) => t.startsWith('Frost expected')),
        [
          `Frost expected tonight at ${isolate('North Block')}: a low of ${inF}°F around ${isolate(sunrise)}.`,
        ],
      );
    } finally {
      await g.app.close();
    }
  });

  it("names the stage's 10 % kill temperature and when the trend reaches it", async () => {
    const g = await grower(PAST, { unit: 'F' });
    try {
      await frostOn(g);
      await g.app.ctx.repos.stages.create({
        orchardId: g.orchardId,
        typeId: typeId('Full bloom'),
        dateAction: '2026-04-08',
        comment: '',
        now: 0,
        photos: [],
      });
      tonight(g, COLD);
      const body = await g.forecast();
      assert.equal(body.unit, 'F');
      assert.equal(body.stage, 'Full bloom');
      assert.deepEqual(
        body.thresholds.map((l: any) => [l.kill, l.temperature]),
        [
          [10, 28],
          [90, 25],
        ],
      );
      const [kill10, kill90] = body.thresholds;
      assert.ok(kill10.crossing > body.t2At && kill10.crossing < body.sunrise, kill10.crossing);
      assert.equal(kill90.crossing, null, 'the low stays above the 90 % kill temperature');
      assert.equal(await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now), 1);
      const kept = (await g.app.ctx.repos.frostForecasts.get(g.orchardId, TONIGHT))!;
      const low = Math.round((((Math.round(kept.tp * 10) / 10) * 9) / 5) * 100 + 3200) / 100;
      assert.deepEqual(
        (await notificationTexts(g, 'F')).filter((t) => t.startsWith('Frost expected')),
        [
          `Frost expected tonight at ${isolate('North Block')}: a low of ${low}°F around ${isolate(body.sunrise.slice(11, 16))}; 28°F (${isolate('Full bloom')}, 10% bud kill) from about ${isolate(kill10.crossing.slice(11, 16))}.`,
        ],
      );
    } finally {
      await g.app.close();
    }
  });

  it('is not written when the low stays above the threshold, or frost alerts are off until they are turned on', async () => {
    const g = await grower(PAST);
    try {
      tonight(g, { t2: 8, td2: 3 }); // a low of about +4 °C
      await frostOn(g);
      assert.equal(await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now), 0);
      assert.ok(await g.app.ctx.repos.frostForecasts.get(g.orchardId, TONIGHT), 'kept all the same');

      const h = await grower(PAST);
      try {
        await frostOn(h, false);
        tonight(h, COLD);
        assert.equal(await runOrchardForecast(h.app.ctx, h.orchardId, h.clock.now), 0);
        await frostOn(h, true);
        h.clock.now += 60_000;
        assert.equal(await runOrchardForecast(h.app.ctx, h.orchardId, h.clock.now), 1);
      } finally {
        await h.app.close();
      }
    } finally {
      await g.app.close();
    }
  });
});

describe('kept forecasts and their error', () => {
  it('writes the measured minimum beside each forecast the next morning, and the route reads without writing', async () => {
    const g = await grower(PAST);
    try {
      tonight(g, { t2: 4, td2: -2 });
      await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now);
      const kept = (await g.app.ctx.repos.frostForecasts.get(g.orchardId, TONIGHT))!;
      // The night turns out 0.6 °C colder than forecast; its readings arrive after sunrise.
      g.clock.now = T.sunrise + 60 * 60_000;
      await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now);
      assert.equal(
        (await g.app.ctx.repos.frostForecasts.get(g.orchardId, TONIGHT))!.settled,
        0,
        'waits for the readings',
      );
      const actual = kept.tp - 0.6;
      g.post(
        nightReadings(T, { t2: 4, td2: -2, tmin: actual }).filter(
          (r) => Date.parse(r.time) > T.t2At + 40 * 60_000,
        ),
      );
      await runOrchardForecast(g.app.ctx, g.orchardId, g.clock.now);
      const settled = (await g.app.ctx.repos.frostForecasts.get(g.orchardId, TONIGHT))!;
      assert.equal(settled.settled, 1);
      near(settled.tmin!, actual, 0.15, 'measured minimum');

      const watch = new DbWatch(g.app.ctx.db);
      const body = await g.forecast();
      assert.deepEqual(watch.changes(), [], 'the route wrote');
      assert.equal(body.errorNights, 1);
      near(body.meanAbsoluteError, 0.6, 0.15, 'error');
      // Tonight now is the next evening, not yet forecast.
      assert.equal(body.night, addDays(TONIGHT, 1));
      assert.equal(body.status, 'pending');
    } finally {
      await g.app.close();
    }
  });
});

describe('the forecast of a simulated orchard', () => {
  let app: FernaApp;
  let token: string;
  let orchardId: number;
  const clock = { now: T.sunset };
  before(async () => {
    app = await makeApp({ now: () => clock.now });
    token = (await newAccount(app)).token;
    orchardId = (await newOrchard(app, token)).id;
  });
  after(() => app.close());

  it('learns from the simulated past and keeps a forecast on each calm night', async () => {
    let kept = 0;
    let answered = 0;
    for (let d = 0; d < 20; d++) {
      const t = times(addDays(TONIGHT, d));
      clock.now = Math.ceil((t.t2At + 1) / 3_600_000) * 3_600_000 + 60_000; // the first hour after t2 is in
      await runOrchardForecast(app.ctx, orchardId, clock.now);
      const r = await call(app, 'GET', `orchards/${orchardId}/weather/frost-forecast?token=${token}`);
      assert.equal(r.status, 200);
      // A simulated station misses an hour now and then: two gone around t2, and the night has no T2.
      assert.ok(
        ['forecast', 'wind_or_rain', 'no_reading'].includes(r.body.status),
        `${t.date}: ${r.body.status} ${r.body.reason}`,
      );
      assert.equal(r.body.station, null);
      if (r.body.status === 'forecast') {
        answered++;
        assert.ok(r.body.model.nights >= 10);
        if (await app.ctx.repos.frostForecasts.get(orchardId, t.date)) kept++;
      }
    }
    assert.ok(answered > 0, 'no calm night in twenty');
    assert.equal(kept, answered);
    const settled = await app.ctx.repos.frostForecasts.error(orchardId);
    assert.equal(
      settled.nights,
      answered - ((await app.ctx.repos.frostForecasts.get(orchardId, addDays(TONIGHT, 19))) ? 1 : 0),
    );
  });

  it('says so where the sun does not set', async () => {
    clock.now = Date.UTC(2026, 5, 21, 12);
    token = (await newAccount(app)).token;
    const north = await newOrchard(app, token, { lat: 78.2, lon: 15.6, timezone: 'Arctic/Longyearbyen' });
    const r = await call(app, 'GET', `orchards/${north.id}/weather/frost-forecast?token=${token}`);
    assert.equal(r.status, 200);
    assert.equal(r.body.status, 'no_night');
    assert.equal(
      r.body.reason,
      'No forecast tonight: the sun does not set and rise here at this time of year.',
    );
    assert.equal(await runOrchardForecast(app.ctx, north.id, clock.now), 0);
  });
});
