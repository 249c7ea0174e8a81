import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, newAccount, newOrchard } from './helpers';
import { seedDemo } from '../src/demo/seed';
import { ingest } from '../src/stations/ingest';
import { addDays, localDate } from '../src/calendar/dates';
import { RangeReplies } from '../src/weather/rangeReplies';
import type { TemperatureUnit } from '../src/units/userUnits';

const HOUR = 3_600_000;

describe('range replies made from kept day texts', () => {
  it('are the replies made from nothing kept, across places, units, spans and a late batch', async () => {
    let now = Date.UTC(2026, 0, 20, 9, 40);
    const app = await makeApp({ now: () => now });
    await seedDemo(app.ctx);
    const { repos, weather } = app.ctx;
    // Two simulated orchards of one place but another planting year or zone, beside the demo's.
    const { token } = await newAccount(app);
    const twin = await newOrchard(app, token, { lat: 37.7648, lon: 30.5566, planting_date: 2024 });
    const east = await newOrchard(app, token, { lat: 37.7648, lon: 30.5566, timezone: 'Asia/Kolkata' });
    const orchards = [
      ...(await repos.orchards.ofUser((await repos.users.byUsername('demo'))!.id)),
      (await repos.orchards.byId(twin.id))!,
      (await repos.orchards.byId(east.id))!,
    ];
    let measured: (typeof orchards)[number] | undefined;
    for (const o of orchards) if (!measured && (await weather.stationOf(o)).measured) measured = o;
    assert.ok(measured, 'the demo has a station');

    // As the route keeps them, and with small limits, so that kept texts and replies are also let
    // go on the way.
    const keeping = [new RangeReplies(weather), new RangeReplies(weather, { days: 300, replies: 6 })];
    const spans = (today: string) =>
      [
        [-100, -11],
        [-95, -1],
        [-3, 0],
        [-40, 3],
        [-2, -1],
        [-700, -640],
      ].map(([a, b]) => ({ start: addDays(today, a), end: addDays(today, b), days: b - a + 1 }));
    const round = async () => {
      let asked = 0;
      for (const o of orchards)
        for (const unit of ['C', 'F'] as TemperatureUnit[])
          for (const span of spans(localDate(now, o.timezone)))
            for (const sort of ['desc', 'asc'] as const) {
              const station = await weather.stationOf(o);
              const fresh = (
                await new RangeReplies(weather).body(o, station, unit, { ...span, sort }, now)
              ).toString();
              for (const [k, kept] of keeping.entries()) {
                const body = (await kept.body(o, station, unit, { ...span, sort }, now)).toString();
                assert.equal(body, fresh, `${k}: ${o.title} ${unit} ${span.start}..${span.end} ${sort}`);
              }
              asked++;
            }
      return asked;
    };
    assert.ok((await round()) > 100);
    // Late batches: one of yesterday (a live station's recent days), then one of old days (kept
    // under the station's history).
    const station = repos.stations.allOfOrchard(measured.id)[0];
    for (const hours of [
      [26, 30],
      [40 * 24, 30 * 24 + 5],
    ]) {
      const late = hours.map((h) => ({
        time: new Date(now - h * HOUR - 7 * 60_000).toISOString(),
        airTemperature: -12.5,
        soilTemperature: 33.3,
      }));
      assert.equal(ingest(repos.stations, station, late, now).stored.length, late.length);
      await round();
    }
    // The next hour, and the next day.
    now += HOUR;
    await round();
    now += 24 * HOUR;
    await round();
    await app.close();
  });
});
