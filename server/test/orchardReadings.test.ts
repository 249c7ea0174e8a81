/*
 * Checks, through the app's routes, how station readings turn into an orchard's latest values, day
 * means, chilling figures and device list, and what is shown while there are no readings. A test
 * that needs an app builds its own on a clock it controls, and closes it at the end. Most of them
 * register stations through orchardWithStations, send readings, then read the weather routes back;
 * the simulated orchard registers none. Times are offsets from NOW or from a local midnight given
 * by localDayRange, so the expected dates are Istanbul's. The rounding cases call judgeReading
 * directly, without an app.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard, postReadings, provision } from './helpers';
import { judgeReading } from '../src/stations/ingest';
import { localDayRange } from '../src/calendar/dates';
import { BACKWARDS_PAGE } from '../src/db/stations';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const NOW = Date.UTC(2026, 2, 31, 12, 0); // 31 March 2026, 12:00 UTC (15:00 in Istanbul)
const ZONE = 'Europe/Istanbul';
const iso = (ms: number) => new Date(ms).toISOString();

/** An app at `now.t` with an account and an orchard on which `count` provisioned stations are registered. */
async function orchardWithStations(now: { t: number }, count: number, orchard: Record<string, unknown> = {}) {
  // The clock is read through the object at every call, so a test that raises `now.t` later moves
  // the app's time as well.
  const app = await makeApp({ now: () => now.t });
  const { token } = await newAccount(app);
  const o = await newOrchard(app, token, orchard);
  const stations = [];
  for (let i = 0; i < count; i++) {
    // One provisioned station carries both credentials used below: the key goes into the
    // registration under the orchard, the secret goes with the readings it posts.
    const [s] = provision(app);
    const add = await call(app, 'POST', `orchards/${o.id}/devices?token=${token}`, {
      title: `Station ${i + 1}`,
      device_id: s.number,
      station_key: s.key,
    });
    assert.equal(add.status, 200, JSON.stringify(add.body));
    stations.push({
      ...s,
      send: (readings: unknown[]) => postReadings(app, s.secret, { number: s.number, readings }),
    });
  }
  // Takes routes with or without a query of their own and joins the token with the fitting
  // separator. A status other than 200 fails here, with the route and the body in the message,
  // before a test looks at any figure.
  const get = async (route: string) => {
    const r = await call(
      app,
      'GET',
      `orchards/${o.id}/${route}${route.includes('?') ? '&' : '?'}token=${token}`,
    );
    assert.equal(r.status, 200, `${route}: ${JSON.stringify(r.body)}`);
    return r.body;
  };
  return { app, token, orchard: o, stations, get };
}

/**
 * The dates go into the query as they are given, so words such as `yesterday` work here as well as
 * calendar days.
 */
const rangeOf = (from: string, to: string) => `weather/range?start_date=${from}&end_date=${to}`;

describe('every station of an orchard feeds it', () => {
  it('combines two stations: the coldest for the latest and the minima, the mean for averages', async () => {
    const now = { t: NOW };
    const { app, stations, get } = await orchardWithStations(now, 2);
    const [slope, pocket] = stations;
    const day = '2026-03-30';
    // Local midnight of the day as a UTC instant; counting the hours from it keeps all five
    // readings inside the same Istanbul day.
    const [from] = localDayRange(day, ZONE);
    const hourly = (h: number, air: number, humidity: number, soil: number | null) => ({
      time: iso(from + h * HOUR),
      airTemperature: air,
      airHumidity: humidity,
      soilTemperature: soil,
    });
    // the slope: 2 to 6 °C, 60 %; the frost pocket: -6 to -2 °C, 90 %, and no soil probe
    await slope.send([0, 1, 2, 3, 4].map((h) => hourly(h, 2 + h, 60, 8)));
    // Air over the day: the slope's mean is 4 and the pocket's -4, so the orchard's average is 0,
    // while the minimum -6 comes from the pocket and the maximum 6 from the slope. Humidity
    // averages 60 and 90 to 75.
    await pocket.send([0, 1, 2, 3, 4].map((h) => hourly(h, -6 + h, 90, null)));
    await slope.send([
      {
        time: iso(NOW - 10 * MINUTE),
        airTemperature: 5.5,
        airHumidity: 50,
        windSpeed: 10,
        windDirection: 359.9,
      },
    ]);
    // Sent last but measured ten minutes before the slope's reading. Both lie on 31 March, so they
    // leave the figures of the 30th alone.
    await pocket.send([
      {
        time: iso(NOW - 20 * MINUTE),
        airTemperature: -1.5,
        airHumidity: 70,
        windSpeed: 10,
        windDirection: 0,
      },
    ]);

    const { days, source } = await get(rangeOf(day, day));
    // The stations are named in the order they were registered, and the latest readings below must
    // report the very same source.
    assert.deepEqual(source, { kind: 'measured', stations: [slope.number, pocket.number] });
    assert.deepEqual(days[0].airTemperature, { avg: 0, min: -6, max: 6 });
    assert.deepEqual(days[0].airHumidity, { avg: 75, min: 60, max: 90 });
    // a quantity only one station measures is that station's
    assert.deepEqual(days[0].soilTemperature, { avg: 8, min: 8, max: 8 });

    const latest = await get('weather/latest');
    assert.equal(latest.avg.airTemperature, -1.5, 'the frost pocket, not the mean of 5.5 and -1.5');
    // Only the air temperature takes the colder station; humidity is the plain mean of 50 and 70.
    assert.equal(latest.avg.airHumidity, 60);
    // the mean speed, and the direction of the summed winds: 359.9° and 0° make 0° (not 180°, nor 360°)
    assert.deepEqual(latest.avg.wind, { label: '10 km/h N', speed: 10, direction: 0 });
    // The time is that of the newest reading of either station, in the orchard's zone: the
    // slope's, at 11:50 UTC, although the temperature shown is the pocket's.
    assert.equal(latest.created_at, '2026-03-31 14:50:00');
    assert.deepEqual(latest.source, source);

    // the same figures whichever way the stations were registered: the day route agrees
    const dayRoute = await get(`weather/day?day=${day}`);
    assert.equal(dayRoute.airTemperature.avg, 0);
    await app.close();
  });

  it('tells in the device list which station feeds what, from when', async () => {
    const now = { t: NOW };
    const { app, stations, get } = await orchardWithStations(now, 2);
    // Two readings with different members: what a station measures is gathered over its readings,
    // not taken from one of them. The expected list has an order of its own, with rain last
    // although it came in the earlier reading. `since` is the local date of the first reading,
    // here 12:00 on the 31st.
    await stations[0].send([
      { time: iso(NOW - 3 * HOUR), airTemperature: 3, fieldAirTemperature: 1, rain: 0.4 },
      { time: iso(NOW - 2 * HOUR), airHumidity: 80, windSpeed: 7, windDirection: 290 },
    ]);
    const devices = (await get('devices')).data;
    assert.deepEqual(
      devices.map((d: { station?: unknown }) => d.station),
      [
        {
          number: stations[0].number,
          since: '2026-03-31',
          measures: [
            'airTemperature',
            'fieldAirTemperature',
            'airHumidity',
            'windSpeed',
            'windDirection',
            'rain',
          ],
        },
        { number: stations[1].number, since: null, measures: [] },
      ],
    );
    await app.close();
  });
});

describe('the latest readings', () => {
  it("take each quantity's newest value within the look-back, not the newest reading's", async () => {
    const now = { t: NOW };
    const { app, stations, get } = await orchardWithStations(now, 1);
    const [s] = stations;
    // Each value is looked up on its own. Soil moisture exists only 49 hours back and so gives
    // null, air and soil temperature come from 40 minutes ago, and the reading a minute old, which
    // holds nothing but rain, still sets `created_at` to 14:59.
    await s.send([
      { time: iso(NOW - 49 * HOUR), soilMoisture: 33 }, // past the look-back
      {
        time: iso(NOW - 40 * MINUTE),
        airTemperature: -0.4,
        airHumidity: 97,
        soilTemperature: 3.1,
        windSpeed: 4,
        windDirection: 10,
      },
      { time: iso(NOW - 30 * MINUTE), windSpeed: 9 }, // a speed without a direction makes no wind label
      { time: iso(NOW - MINUTE), rain: 0.2 },
    ]);
    const latest = await get('weather/latest');
    // Speed and direction have to come from the same reading: the newer 9 km/h has no direction,
    // so the pair 4 km/h and 10° is used whole. Soil moisture is reported under the name
    // `soilHumidity`.
    assert.deepEqual(latest.avg, {
      airTemperature: -0.4,
      airHumidity: 97,
      soilTemperature: 3.1,
      soilHumidity: null,
      wind: { label: '4 km/h N', speed: 4, direction: 10 },
    });
    assert.equal(latest.created_at, '2026-03-31 14:59:00');
    await app.close();
  });

  it('look past the first page of readings, newest first, without skipping the first of the next', async () => {
    const now = { t: NOW };
    const { app, stations, get } = await orchardWithStations(now, 1);
    const [s] = stations;
    // a minute reading each for longer than one page; the soil probe answered once, on the first
    // reading of the second page, and the wind once, on the oldest
    const count = BACKWARDS_PAGE + 2;
    await s.send(
      Array.from({ length: count }, (_, k) => {
        // Reading 1 is the newest, so the first page holds 1 to BACKWARDS_PAGE. The soil value
        // sits at BACKWARDS_PAGE + 1, where a page boundary that is off by one would lose it, and
        // the wind at BACKWARDS_PAGE + 2, the last reading of all.
        const i = k + 1; // minutes before now
        return {
          time: iso(NOW - i * MINUTE),
          airTemperature: 5,
          ...(i === BACKWARDS_PAGE + 1 ? { soilMoisture: 41 } : {}),
          ...(i === count ? { windSpeed: 6, windDirection: 180 } : {}),
        };
      }),
    );
    const latest = await get('weather/latest');
    assert.equal(latest.avg.soilHumidity, 41);
    assert.deepEqual(latest.avg.wind, { label: '6 km/h S', speed: 6, direction: 180 });
    assert.equal(latest.created_at, '2026-03-31 14:59:00');
    await app.close();
  });
});

describe('day means', () => {
  it('weight each reading by the time it stands for, so mixed intervals do not swamp a day', async () => {
    const now = { t: NOW };
    const { app, stations, get } = await orchardWithStations(now, 1);
    const day = '2026-03-29';
    const [from] = localDayRange(day, ZONE);
    // minute readings at 0 °C through the night, hourly ones at 10 °C through the day
    const night = Array.from({ length: 720 }, (_, i) => ({
      time: iso(from + i * MINUTE),
      airTemperature: 0,
    }));
    // The twelve hourly readings run from 12:00 to 23:00, so each half of the day covers about 720
    // minutes, though the night has sixty times as many readings.
    const noon = Array.from({ length: 12 }, (_, i) => ({
      time: iso(from + (12 + i) * HOUR),
      airTemperature: 10,
    }));
    await stations[0].send([...night, ...noon]);
    const { days } = await get(rangeOf(day, day));
    const t = days[0].airTemperature;
    // equal weights would give 0.16
    assert.ok(Math.abs(t.avg - 5) < 0.15, `mean ${t.avg}`);
    assert.deepEqual([t.min, t.max], [0, 10]);
    await app.close();
  });

  it('let a silence count at most an hour beside each reading', async () => {
    const now = { t: NOW };
    const { app, stations, get } = await orchardWithStations(now, 1);
    const day = '2026-03-29';
    const [from] = localDayRange(day, ZONE);
    // ten-minute readings at 2 °C for the first six hours, then one reading at 20 °C at 18:00
    const early = Array.from({ length: 36 }, (_, i) => ({
      time: iso(from + i * 10 * MINUTE),
      airTemperature: 2,
    }));
    // The last early reading is at 05:50, so more than twelve hours pass without a word before
    // 18:00. Half an hour of that goes to each neighbour and the rest counts for nothing.
    await stations[0].send([...early, { time: iso(from + 18 * HOUR), airTemperature: 20 }]);
    const { days } = await get(rangeOf(day, day));
    // at 2 °C, 35 readings stand for 10 minutes each and the last one for 5 and half an hour of
    // the silence; the lone reading at 20 °C for an hour (equal weights: 2.49; the gaps in full: 11.1)
    const cold = 35 * 10 + 5 + 30;
    // With cold = 385 minutes this is (770 + 1200) / 445 = 4.43, rounded to two decimals as the
    // route reports it.
    const expected = Math.round(((2 * cold + 20 * 60) / (cold + 60)) * 100) / 100;
    assert.equal(days[0].airTemperature.avg, expected);
    assert.ok(
      Math.abs(days[0].airTemperature.avg - expected) < 0.01,
      `${days[0].airTemperature.avg} vs ${expected}`,
    );
    await app.close();
  });
});

describe('stored values', () => {
  // Pairs of a value in °C and the whole tenths stored for it. Math.round alone would turn -32.5
  // into -32, because it takes halves upwards, and would turn -0.4 into a negative zero; 1.15 lies
  // slightly below its written value in binary and must still give 12.
  const cases: [number, number][] = [
    [-3.25, -33],
    [3.25, 33],
    [-0.05, -1],
    [0.05, 1],
    [1.15, 12],
    [-1.15, -12],
    [2.675, 27],
    [-0.04, 0],
    [12.34, 123],
  ];
  it('are kept to a tenth with halves rounded away from zero', () => {
    for (const [value, tenths] of cases) {
      const judged = judgeReading({ time: '2026-03-01T06:10:00Z', airTemperature: value }, NOW);
      // judgeReading answers with a `row` only for a reading it accepts; the check also narrows
      // the type for the lines after it.
      assert.ok('row' in judged);
      assert.equal(judged.row.air_t, tenths, String(value));
      assert.ok(!Object.is(judged.row.air_t, -0), 'no negative zero');
    }
    const north = judgeReading({ time: '2026-03-01T06:10:00Z', windDirection: 359.96 }, NOW);
    assert.ok('row' in north);
    // To a tenth, 359.96 becomes a full turn, which has to wrap to 0 so that north has a single
    // stored value.
    assert.equal(north.row.wind_d, 0, '360° is north, 0°');
  });
});

describe('an orchard whose stations have not reported yet', () => {
  it('shows no figure at all, says it is waiting, and marks the seasons before the first reading', async () => {
    const now = { t: NOW };
    const { app, stations, get } = await orchardWithStations(now, 1);
    const [s] = stations;
    // The source already names the registered station, but its kind stays `waiting` until a first
    // reading arrives.
    const waiting = { kind: 'waiting', stations: [s.number] };

    const latest = await get('weather/latest');
    assert.deepEqual(latest.source, waiting);
    // The quantities keep their places in the reply, each as null, so a missing figure cannot be
    // taken for a measured zero.
    assert.deepEqual(Object.values(latest.avg), [null, null, null, null, null]);
    const range = await get(rangeOf('7 days ago', 'yesterday'));
    assert.deepEqual(range.source, waiting);
    assert.ok(range.days.every((d: { airTemperature: { avg: unknown } }) => d.airTemperature.avg === null));
    const table = (await get('weather/chilling/table')).chillings;
    assert.ok(
      table.every(
        (c: { chilling: { classic: unknown }; readingsFrom: unknown }) =>
          c.chilling.classic === null && c.readingsFrom === null,
      ),
    );
    const portions = (await get('weather/chilling-portion/table?years=2025,2024')).data;
    assert.deepEqual(
      portions.map((p: { data: { value: unknown } }) => p.data.value),
      [null, null],
    );
    const daily = (await get('weather/chilling/daily')).seasons;
    assert.ok(
      daily.every((season: { days: { hours: unknown; portions: unknown }[] }) =>
        season.days.every((d) => d.hours === null && d.portions === null),
      ),
    );

    // the first readings, from 10 January on (canopy only): the season counts from that day
    const [jan10] = localDayRange('2026-01-10', ZONE);
    const readings = [];
    // One reading an hour from local midnight of 10 January up to the fixed NOW: 80 days and 15
    // hours make 1,935 readings, sent below as batches of 1,000 and 935.
    for (let t = jan10; t < NOW; t += HOUR) readings.push({ time: iso(t), airTemperature: 4 });
    for (let i = 0; i < readings.length; i += 1000) {
      now.t += 2001; // clear of the flood limit
      await s.send(readings.slice(i, i + 1000));
    }
    assert.deepEqual((await get('weather/latest')).source, { kind: 'measured', stations: [s.number] });
    const seasons = (await get('weather/chilling/table')).chillings;
    // `custom` seasons are counted from the canopy temperature and `actual` ones from the field
    // sensor, which sends nothing here. Both lists begin with the current season.
    const tree = seasons.filter((c: { type: string }) => c.type === 'custom');
    const field = seasons.filter((c: { type: string }) => c.type === 'actual');
    assert.equal(tree[0].start, '2025-09-01');
    // The season still starts on 1 September; `readingsFrom` tells that its sum covers only the
    // part from 10 January.
    assert.equal(tree[0].readingsFrom, '2026-01-10');
    assert.ok(tree[0].chilling.classic > 0);
    assert.deepEqual(
      tree.slice(1).map((c: { chilling: { classic: unknown } }) => c.chilling.classic),
      [null, null, null],
    );
    // no field sensor: its hours are no figure, not zero
    assert.deepEqual(
      field.map((c: { chilling: { classic: unknown } }) => c.chilling.classic),
      [null, null, null, null],
    );
    const [current] = (await get('weather/chilling/daily')).seasons;
    const byDate = new Map(current.days.map((d: { date: string; hours: unknown }) => [d.date, d.hours]));
    // The last day before the readings stays null and the first day with them has a number, so the
    // change falls exactly on the local date.
    assert.equal(byDate.get('2026-01-09'), null);
    assert.equal(typeof byDate.get('2026-01-10'), 'number');
    await app.close();
  });
});

describe('the simulated station', () => {
  it('says so, and simulates nothing before the planting year or after today', async () => {
    const app = await makeApp({ now: () => NOW });
    const { token } = await newAccount(app);
    const o = await newOrchard(app, token, { planting_date: 2012 });
    // Unlike the helper above, this one joins the token with `&` and does not check the status, so
    // each route passed in must already contain a `?`.
    const get = async (route: string) =>
      (await call(app, 'GET', `orchards/${o.id}/${route}&token=${token}`)).body;
    const dayAvg = async (day: string) => (await get(`weather/day?day=${day}`)).airTemperature.avg;
    // The days just outside both edges, 31 December before the planting year and the day after
    // NOW, along with one far out on either side.
    for (const day of ['1900-01-01', '2011-12-31', '2026-04-01', '2031-01-01']) {
      assert.equal(await dayAvg(day), null, day);
    }
    for (const day of ['2012-01-01', '2026-03-30']) assert.equal(typeof (await dayAvg(day)), 'number', day);
    const range = await get(rangeOf('2011-12-31', '2012-01-01'));
    assert.deepEqual(range.source, { kind: 'simulated' });
    // A range across the edge gives both kinds of day: `typeof null` is 'object', so the first has
    // no figure and the second has one.
    assert.deepEqual(
      range.days.map((d: { airTemperature: { avg: unknown } }) => typeof d.airTemperature.avg),
      ['object', 'number'],
    );
    // The trailing `?` is there for the helper, which adds `&token=` to it.
    assert.deepEqual((await get('weather/latest?')).source, { kind: 'simulated' });
    await app.close();
  });
});
