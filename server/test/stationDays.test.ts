import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { makeApp, call, newAccount, newOrchard, provision } from './helpers';
import { ingest } from '../src/stations/ingest';
import { measuredSource } from '../src/stations/measured';
import { addDays, localDayRange } from '../src/calendar/dates';
import { HOUR_MS } from '../src/sim/simulatedStation';
import type { FernaApp } from '../src/app';
import type { MeasuredSource } from '../src/weather/weatherService';

const MINUTE = 60_000;

/**
 * Zones with the days that try the kept figures: a change to summer time (a 23-hour day), a
 * half-hour zone (its hours begin at :30 local, so an hour runs over midnight), a half-hour zone
 * with summer time, and one of 45 minutes.
 */
const ZONES: [zone: string, firstDay: string][] = [
  ['Europe/Istanbul', '2026-03-28'],
  ['Europe/Amsterdam', '2026-03-28'],
  ['Asia/Kolkata', '2026-01-10'],
  ['America/St_Johns', '2026-11-01'],
  ['Australia/Lord_Howe', '2026-04-04'],
  ['Asia/Kathmandu', '2026-06-01'],
];
const SPAN_DAYS = 3;

const iso = (ms: number) => new Date(ms).toISOString();

/** One reading at `ms`: each member measured or not (none but rain, now and then). */
const reading = (ms: number) =>
  fc
    .record({
      airTemperature: fc.option(fc.integer({ min: -150, max: 300 }), { freq: 5 }),
      fieldAirTemperature: fc.option(fc.integer({ min: -200, max: 300 }), { freq: 4 }),
      airHumidity: fc.option(fc.integer({ min: 0, max: 1000 }), { freq: 4 }),
      soilTemperature: fc.option(fc.integer({ min: -50, max: 300 }), { freq: 3 }),
      soilMoisture: fc.option(fc.integer({ min: 0, max: 1000 }), { freq: 3 }),
      windSpeed: fc.option(fc.integer({ min: 0, max: 500 }), { freq: 4 }),
      rain: fc.option(fc.integer({ min: 0, max: 50 }), { freq: 2 }),
    })
    .map((r) => {
      const out: Record<string, unknown> = { time: iso(ms) };
      for (const [k, v] of Object.entries(r)) if (v !== null) out[k] = v / 10;
      if (Object.keys(out).length === 1) out.rain = 0;
      return out;
    });

/** A station's readings over the span: steps of 1 to 90 minutes, with now and then a silence. */
const stationReadings = (startMs: number) =>
  fc
    .array(
      fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 1, max: 90 }) }, fc.integer({ min: 120, max: 600 })),
      {
        minLength: 5,
        maxLength: 120,
      },
    )
    .chain((steps) => {
      const times: number[] = [];
      let t = startMs + steps[0] * MINUTE;
      for (const s of steps.slice(1)) {
        if (t >= startMs + SPAN_DAYS * 24 * HOUR_MS) break;
        times.push(t);
        t += s * MINUTE;
      }
      return fc.tuple(...times.map(reading));
    });

/** Cuts a list into batches at the given places. */
function batchesOf<T>(items: readonly T[], cuts: readonly number[]): T[][] {
  const at = [...new Set(cuts.map((c) => Math.floor(c * items.length)))].sort((a, b) => a - b);
  const out: T[][] = [];
  let from = 0;
  for (const c of [...at, items.length]) {
    if (c > from) out.push(items.slice(from, c));
    from = Math.max(from, c);
  }
  return out;
}

/** The orchard's measured source, as every reading route gets it. */
async function sourceOf(app: FernaApp, orchardId: number): Promise<MeasuredSource> {
  const measured = (await app.ctx.weather.stationOf((await app.ctx.repos.orchards.byId(orchardId))!))
    .measured;
  assert.ok(measured, 'the orchard is fed by its stations');
  return measured;
}

/** The kept figures of every day and hour of the span against the same figures from the raw readings. */
async function assertKeptAsRaw(m: MeasuredSource, zone: string, firstDay: string, label: string) {
  const lastDay = addDays(firstDay, SPAN_DAYS);
  for (let day = addDays(firstDay, -1); day <= lastDay; day = addDays(day, 1)) {
    const [from, to] = localDayRange(day, zone);
    assert.deepStrictEqual(await m.wholeDay(day), await m.day(day, from, to), `${label}: ${day}`);
  }
  const fromDay = addDays(firstDay, -1);
  const firstHour = Math.ceil(localDayRange(fromDay, zone)[0] / HOUR_MS);
  const lastHour = Math.ceil(localDayRange(lastDay, zone)[1] / HOUR_MS) - 1;
  const temperatures = (rs: Awaited<ReturnType<MeasuredSource['hourly']>>) =>
    rs
      .filter((r) => r.airTemperature !== null || r.fieldAirTemperature !== null)
      .map((r) => [r.hour, r.airTemperature, r.fieldAirTemperature]);
  assert.deepStrictEqual(
    temperatures(await m.chillHours(fromDay, lastDay)),
    temperatures(await m.hourly(firstHour, lastHour)),
    `${label}: hours`,
  );
}

describe('kept daily figures of stored readings', () => {
  it('equal the figures of the raw readings, whatever the batches, their order, the zone and the way in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ZONES).chain(([zone, firstDay]) => {
          const start = localDayRange(firstDay, zone)[0];
          return fc.record({
            zone: fc.constant(zone),
            firstDay: fc.constant(firstDay),
            stations: fc.array(
              fc.record({
                readings: stationReadings(start),
                // Registered through the device route (its days kept from then on), or written
                // into the devices table as a database from before the kept days has it.
                way: fc.constantFrom('route', 'table'),
              }),
              { minLength: 1, maxLength: 2 },
            ),
            cuts: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 6 }),
            order: fc.array(fc.nat(), { maxLength: 20 }),
            linkAfter: fc.nat({ max: 6 }),
          });
        }),
        async ({ zone, firstDay, stations, cuts, order, linkAfter }) => {
          const now = localDayRange(firstDay, zone)[0] + 10 * 24 * HOUR_MS;
          const app = await makeApp({ now: () => now });
          try {
            const { token } = await newAccount(app);
            const orchard = await newOrchard(app, token, { timezone: zone });
            const made = stations.map(() => provision(app)[0]);
            const rows = made.map((m) => app.ctx.repos.stations.byNumber(m.number)!);
            // Every station's readings in batches, the batches of all stations in a shuffled order.
            const batches = stations.flatMap(({ readings }, i) =>
              batchesOf(readings, cuts).map((b) => ({ station: i, readings: b })),
            );
            for (let i = 0; i < batches.length; i++) {
              const j = i + ((order[i] ?? 0) % (batches.length - i));
              [batches[i], batches[j]] = [batches[j], batches[i]];
            }
            // The stations are registered on the orchard after some of the batches.
            const batchAfterLink = stations.map(() => false);
            for (let i = 0; i <= batches.length; i++) {
              if (i === Math.min(linkAfter, batches.length)) {
                for (const [k, { way }] of stations.entries()) {
                  const device = {
                    title: `Station ${k + 1}`,
                    device_id: rows[k].number,
                    station_key: made[k].key,
                  };
                  if (way === 'route') {
                    const r = await call(
                      app,
                      'POST',
                      `orchards/${orchard.id}/devices?token=${token}`,
                      device,
                    );
                    assert.equal(r.status, 200, JSON.stringify(r.body));
                  } else
                    await app.ctx.repos.devices.create({
                      orchardId: orchard.id,
                      title: device.title,
                      isPublic: false,
                      deviceNumber: device.device_id,
                      lat: null,
                      lng: null,
                      now,
                    });
                }
              }
              const b = batches[i];
              if (!b) continue;
              const stored = ingest(app.ctx.repos.stations, rows[b.station], b.readings, now);
              assert.equal(stored.refused.length, 0, JSON.stringify(stored.refused));
              if (i >= linkAfter) batchAfterLink[b.station] = true;
            }
            // Kept from the registration, or from the first batch after it; otherwise read raw.
            stations.forEach(({ way }, k) =>
              assert.equal(
                app.ctx.repos.stations.keepsZone(rows[k].id, orchard.timezone),
                way === 'route' || batchAfterLink[k],
                `station ${k + 1} (${way})`,
              ),
            );
            await assertKeptAsRaw(await sourceOf(app, orchard.id), orchard.timezone, firstDay, zone);
          } finally {
            await app.close();
          }
        },
      ),
      { numRuns: 30 },
    );
  });

  it('follow a station to an orchard in another zone, and its late readings there', async () => {
    const [zoneA, zoneB] = ['Europe/Istanbul', 'Asia/Kolkata'];
    const firstDay = '2026-01-10';
    const start = localDayRange(firstDay, zoneA)[0];
    const now = start + 10 * 24 * HOUR_MS;
    const app = await makeApp({ now: () => now });
    const { token } = await newAccount(app);
    const a = await newOrchard(app, token, { timezone: zoneA, title: 'A' });
    const b = await newOrchard(app, token, { timezone: zoneB, title: 'B' });
    const [s] = provision(app);
    const station = () => app.ctx.repos.stations.byNumber(s.number)!;
    const every = (fromMs: number, count: number, stepMin: number, air: (i: number) => number) =>
      Array.from({ length: count }, (_, i) => ({
        time: iso(fromMs + i * stepMin * MINUTE),
        airTemperature: air(i),
        fieldAirTemperature: air(i) - 1.5,
      }));
    const add = await call(app, 'POST', `orchards/${a.id}/devices?token=${token}`, {
      title: 'Mast',
      device_id: s.number,
      station_key: s.key,
    });
    assert.equal(add.status, 200, JSON.stringify(add.body));
    ingest(
      app.ctx.repos.stations,
      station(),
      every(start, 3 * 144, 10, (i) => (i % 37) / 3),
      now,
    );
    await assertKeptAsRaw(await sourceOf(app, a.id), zoneA, firstDay, 'in A');

    const gone = await call(app, 'DELETE', `orchards/${a.id}/devices/${add.body.data.id}?token=${token}`);
    assert.equal(gone.status, 200, JSON.stringify(gone.body));
    const moved = await call(app, 'POST', `orchards/${b.id}/devices?token=${token}`, {
      title: 'Mast',
      device_id: s.number,
      station_key: s.key,
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    await assertKeptAsRaw(await sourceOf(app, b.id), b.timezone, firstDay, 'in B');
    // Late readings, some hourly between the ten-minute ones: both zones' days follow them.
    ingest(
      app.ctx.repos.stations,
      station(),
      every(start + 5 * MINUTE, 60, 60, (i) => -i / 4),
      now,
    );
    await assertKeptAsRaw(await sourceOf(app, b.id), b.timezone, firstDay, 'late, in B');
    // The days kept in A's zone followed too (should the station go back to an orchard there).
    assert.deepEqual(app.ctx.repos.stations.zonesOf(station().id).sort(), [a.timezone, b.timezone].sort());
    await assertKeptAsRaw(
      await measuredSource(app.ctx.repos.stations, station(), zoneA),
      zoneA,
      firstDay,
      'late, in A',
    );
    await app.close();
  });
});
