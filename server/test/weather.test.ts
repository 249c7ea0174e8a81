import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assert as check, property, double, integer } from 'fast-check';
import { makeApp, call, newAccount, newOrchard, provision } from './helpers';
import type { FernaApp } from '../src/app';
import { resolveDatePhrase, localDayRange } from '../src/calendar/dates';
import { hourlyReading, HOUR_MS } from '../src/sim/simulatedStation';
import { WeatherService } from '../src/weather/weatherService';

const SEED = 2026;

describe('date phrases', () => {
  const table: [string, string, string | undefined][] = [
    ['2026-03-31', 'last month', '2026-02-28'],
    ['2028-03-31', 'last month', '2028-02-29'],
    ['2026-01-31', 'yesterday', '2026-01-30'],
    ['2026-01-01', 'yesterday', '2025-12-31'],
    ['2026-01-01', '7 days ago', '2025-12-25'],
    ['2026-01-03', '8 days ago', '2025-12-26'],
    ['2026-03-01', '90 days ago', '2025-12-01'],
    ['2026-01-15', 'last month', '2025-12-15'],
    ['2026-05-31', '2monthsago', '2026-03-31'],
    ['2026-12-31', '10 months ago', '2026-02-28'],
    ['2026-03-01', '1 day ago', '2026-02-28'],
    ['2026-03-01', 'Today', '2026-03-01'],
    ['2026-03-01', 'now', '2026-03-01'],
    ['2026-03-01', ' 7  days  ago ', '2026-02-22'],
    ['2026-03-01', '2025-02-28', '2025-02-28'],
    ['2026-03-01', '2025-02-29', undefined],
    ['2026-03-01', 'next week', undefined],
    ['2026-03-01', 'seven days ago', undefined],
    ['2026-03-01', '', undefined],
  ];
  it('finds local days of 23, 24 and 25 hours', () => {
    const hours = (date: string, zone: string) => {
      const [from, to] = localDayRange(date, zone);
      return [(to - from) / HOUR_MS, new Date(from).toISOString()];
    };
    assert.deepEqual(hours('2026-03-29', 'Europe/Amsterdam'), [23, '2026-03-28T23:00:00.000Z']);
    assert.deepEqual(hours('2026-10-25', 'Europe/Amsterdam'), [25, '2026-10-24T22:00:00.000Z']);
    assert.deepEqual(hours('2026-04-05', 'Pacific/Auckland'), [25, '2026-04-04T11:00:00.000Z']);
    assert.deepEqual(hours('2026-01-01', 'Asia/Kolkata'), [24, '2025-12-31T18:30:00.000Z']);
  });

  it('resolves each phrase relative to the local today', () => {
    for (const [today, phrase, expected] of table)
      assert.equal(resolveDatePhrase(phrase, today), expected, `${phrase} from ${today}`);
  });
});

describe('simulated stations', () => {
  it('are deterministic, plausible, hemisphere-aware and have some gaps', () => {
    check(
      property(
        double({ min: -60, max: 60, noNaN: true }),
        double({ min: -180, max: 180, noNaN: true }),
        integer({ min: 400_000, max: 600_000 }),
        (lat, lon, hour) => {
          const a = hourlyReading({ lat, lon }, hour, SEED);
          assert.deepEqual(hourlyReading({ lat, lon }, hour, SEED), a);
          if (!a) return;
          assert.ok(a.airTemperature > -45 && a.airTemperature < 50);
          assert.ok(a.fieldAirTemperature <= a.airTemperature + 0.5);
          assert.ok(a.airHumidity >= 15 && a.airHumidity <= 100);
          if (a.soilHumidity !== null) assert.ok(a.soilHumidity >= 5 && a.soilHumidity <= 60);
          if (a.windSpeed !== null)
            assert.ok(a.windSpeed >= 0 && a.windDirection! >= 0 && a.windDirection! < 360);
        },
      ),
      { numRuns: 300 },
    );
    // Both on land (southern Germany, inland Patagonia): an ocean at 40° S swings only ~5 °C a year.
    const month = (lat: number, m: number) => {
      let sum = 0;
      let n = 0;
      let missing = 0;
      const start = Date.UTC(2026, m, 1) / HOUR_MS;
      for (let h = start; h < start + 24 * 28; h++) {
        const r = hourlyReading({ lat, lon: lat > 0 ? 10 : -68 }, h, SEED);
        if (r) {
          sum += r.airTemperature;
          n++;
        } else missing++;
      }
      return { avg: sum / n, missing };
    };
    assert.ok(month(48, 6).avg > month(48, 0).avg + 10, 'north: July warmer than January');
    assert.ok(month(-40, 0).avg > month(-40, 6).avg + 10, 'south: January warmer than July');
    const gaps = month(48, 3).missing;
    assert.ok(gaps > 0 && gaps < 60, `some hours missing (${gaps} of 672)`);
  });
});

describe('weather routes', () => {
  // 2026-01-01 01:30 in Istanbul, still 2025-12-31 in UTC.
  const NEW_YEAR = Date.UTC(2025, 11, 31, 22, 30);

  it("answers the latest full hour in the orchard's time, in the user's unit", async () => {
    const app = await makeApp({ now: () => NEW_YEAR });
    const { token } = await newAccount(app);
    const o = await newOrchard(app, token);
    const r = (await call(app, 'GET', `orchards/${o.id}/weather/latest?token=${token}`)).body;
    assert.equal(r.title, 'North Block');
    assert.deepEqual(Object.keys(r.avg), [
      'airTemperature',
      'airHumidity',
      'soilTemperature',
      'soilHumidity',
      'wind',
    ]);
    const reading = (await new WeatherService(SEED).latest({ lat: 37.76, lon: 30.55 }, NEW_YEAR))!;
    const local = new Date(reading.hour * HOUR_MS + 3 * HOUR_MS).toISOString().slice(0, 19).replace('T', ' ');
    assert.equal(r.created_at, local);
    assert.equal(r.avg.airTemperature, reading.airTemperature);
    if (r.avg.wind) assert.match(r.avg.wind.label, /^\d+ km\/h [NESW]{1,3}$/);
    await call(app, 'POST', `user-settings?token=${token}`, { temperatureUnit: 'f' });
    const f = (await call(app, 'GET', `orchards/${o.id}/weather/latest?token=${token}`)).body;
    assert.equal(f.avg.airTemperature, Math.round(((reading.airTemperature! * 9) / 5 + 32) * 100) / 100);
    assert.equal(f.avg.airHumidity, r.avg.airHumidity);
    await app.close();
  });

  it('gives one record per local day across a year end, ascending or descending', async () => {
    const app = await makeApp({ now: () => NEW_YEAR });
    const { token } = await newAccount(app);
    const o = await newOrchard(app, token);
    const asc = (
      await call(
        app,
        'GET',
        `orchards/${o.id}/weather/range?sort=asc&start_date=7 days ago&end_date=yesterday&token=${token}`,
      )
    ).body;
    assert.deepEqual(
      asc.days.map((d: { date: string }) => d.date),
      ['2025-12-25', '2025-12-26', '2025-12-27', '2025-12-28', '2025-12-29', '2025-12-30', '2025-12-31'],
    );
    const day = asc.days[6];
    assert.deepEqual(Object.keys(day), [
      'date',
      'airTemperature',
      'airHumidity',
      'soilTemperature',
      'soilHumidity',
    ]);
    // The day's average is the mean of the hourly readings of the Istanbul day.
    const [from, to] = localDayRange('2025-12-31', 'Europe/Istanbul');
    const temps: number[] = [];
    for (let h = from / HOUR_MS; h < to / HOUR_MS; h++) {
      const r = hourlyReading({ lat: 37.76, lon: 30.55 }, h, SEED);
      if (r) temps.push(r.airTemperature);
    }
    assert.equal(
      day.airTemperature.avg,
      Math.round((temps.reduce((a, b) => a + b, 0) / temps.length) * 100) / 100,
    );
    assert.equal(day.airTemperature.min, Math.min(...temps));
    const desc = (
      await call(
        app,
        'GET',
        `orchards/${o.id}/weather/range?sort=desc&start_date=7 days ago&end_date=yesterday&token=${token}`,
      )
    ).body;
    assert.deepEqual(desc.days, [...asc.days].reverse());
    await app.close();
  });

  // Within the hour a range reply is kept for, a grower who switches to °F must get °F days: the
  // unit is part of what a kept reply (and a kept day) is found by. Both kinds of orchard: one
  // simulated, one fed by a station's stored readings.
  const feeds: [string, (app: FernaApp, token: string, orchardId: number) => Promise<void>][] = [
    ['a simulated orchard', async () => {}],
    [
      "a station's orchard",
      async (app, token, orchardId) => {
        const [station] = provision(app);
        const add = await call(app, 'POST', `orchards/${orchardId}/devices?token=${token}`, {
          title: 'Row 1',
          device_id: station.number,
          station_key: station.key,
        });
        assert.equal(add.status, 200, JSON.stringify(add.body));
        const readings = Array.from({ length: 4 * 24 }, (_, h) => ({
          time: new Date(NEW_YEAR - (h + 1) * HOUR_MS).toISOString(),
          airTemperature: (h % 11) - 3.5,
          soilTemperature: 6 + (h % 5) / 10,
          airHumidity: 80,
        }));
        const posted = await app.inject({
          method: 'POST',
          url: '/api/stations/readings',
          headers: { authorization: `Bearer ${station.secret}` },
          payload: { number: station.number, readings },
        });
        assert.equal(posted.json().stored.length, readings.length, posted.body);
      },
    ],
  ];
  for (const [kind, feed] of feeds) {
    it(`gives the new unit's days right after a unit change, for ${kind}`, async () => {
      const app = await makeApp({ now: () => NEW_YEAR });
      const { token } = await newAccount(app);
      const o = await newOrchard(app, token);
      await feed(app, token, o.id);
      const range = async () =>
        (
          await call(
            app,
            'GET',
            `orchards/${o.id}/weather/range?start_date=3 days ago&end_date=today&token=${token}`,
          )
        ).body.days as Record<string, Record<string, number | null>>[];
      const unit = async (temperatureUnit: string) =>
        assert.equal(
          (await call(app, 'POST', `user-settings?token=${token}`, { temperatureUnit })).status,
          200,
        );

      const celsius = await range();
      assert.equal(celsius.length, 4);
      assert.ok(
        celsius.some((d) => d.airTemperature.avg !== null),
        'the days have readings',
      );
      assert.deepEqual(await range(), celsius, 'asked again, the same days');
      await unit('F');
      const fahrenheit = await range();
      const toF = (c: number | null) => (c === null ? null : Math.round(((c * 9) / 5 + 32) * 100) / 100);
      for (const [i, day] of celsius.entries()) {
        for (const quantity of ['airTemperature', 'soilTemperature']) {
          for (const stat of ['avg', 'min', 'max']) {
            const c = day[quantity][stat];
            assert.equal(fahrenheit[i][quantity][stat], toF(c), `${day.date} ${quantity} ${stat}`);
          }
        }
        assert.deepEqual(fahrenheit[i].airHumidity, day.airHumidity, `${day.date} humidity`);
      }
      await unit('C');
      assert.deepEqual(await range(), celsius, 'back in °C, the °C days');
      await app.close();
    });
  }

  it('reads "last month" at a month end as the same day a month back, clamped', async () => {
    const app = await makeApp({ now: () => Date.UTC(2026, 2, 31, 9) });
    const { token } = await newAccount(app);
    const o = await newOrchard(app, token);
    const r = (
      await call(
        app,
        'GET',
        `orchards/${o.id}/weather/range?sort=asc&start_date=last month&end_date=yesterday&token=${token}`,
      )
    ).body;
    assert.equal(r.days[0].date, '2026-02-28');
    assert.equal(r.days.at(-1).date, '2026-03-30');
    assert.equal(r.days.length, 31);
    await app.close();
  });

  it('refuses unknown phrases, reversed and oversized ranges', async () => {
    const app = await makeApp({ now: () => NEW_YEAR });
    const { token } = await newAccount(app);
    const o = await newOrchard(app, token);
    const range = (q: string) => call(app, 'GET', `orchards/${o.id}/weather/range?${q}&token=${token}`);
    const cases: [string, RegExp][] = [
      ['sort=asc&start_date=fortnight ago&end_date=yesterday', /start date is not one we understand/],
      ['sort=asc&start_date=yesterday&end_date=soon', /end date is not one we understand/],
      ['sort=asc&start_date=today&end_date=yesterday', /must not be after/],
      ['sort=asc&start_date=2024-01-01&end_date=today', /at most 400 days/],
      ['sort=sideways&start_date=yesterday&end_date=today', /sort order/],
      ['sort=asc&end_date=today', /start_date and an end_date/],
    ];
    for (const [q, text] of cases) {
      const r = await range(q);
      assert.equal(r.status, 400, q);
      assert.match(r.body.message, text, q);
    }
    await app.close();
  });

  it('answers one day, with nulls for a day without readings', async () => {
    const app = await makeApp({ now: () => NEW_YEAR });
    const { token } = await newAccount(app);
    const o = await newOrchard(app, token);
    const day = (d: string) => call(app, 'GET', `orchards/${o.id}/weather/day?day=${d}&token=${token}`);
    const past = (await day('2025-12-20')).body;
    assert.equal(past.date, '2025-12-20');
    assert.equal(typeof past.airTemperature.avg, 'number');
    const future = (await day('2026-02-01')).body;
    assert.deepEqual(future, {
      date: '2026-02-01',
      airTemperature: { avg: null },
      airHumidity: { avg: null },
      soilTemperature: { avg: null },
      soilHumidity: { avg: null },
    });
    for (const bad of ['2025-13-01', 'yesterday', '']) assert.equal((await day(bad)).status, 400, bad);
    await app.close();
  });
});
