import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard } from './helpers';
import { seedDemo } from '../src/demo/seed';

describe('demo data', () => {
  it('creates the demo account once, with four orchards and read and unread notifications', async () => {
    const now = Date.UTC(2026, 0, 20, 8);
    const app = await makeApp({
      now: () => now,
      config: { demoUser: 'showcase', demoPassword: 'another-secret' },
    });
    const first = await seedDemo(app.ctx);
    assert.equal(first.created, true);
    assert.deepEqual(await seedDemo(app.ctx), { userId: first.userId, created: false });

    const login = await call(app, 'POST', 'auth/token', { username: 'showcase', password: 'another-secret' });
    const token = login.body.token;
    const orchards = (await call(app, 'GET', `orchards?token=${token}`)).body.data;
    assert.equal(orchards.length, 4);
    assert.equal(orchards.filter((o: { variety: unknown }) => o.variety === null).length, 1);
    assert.ok(
      orchards.some((o: { coordinates: number[] }) => o.coordinates[0] < 0),
      'one in the southern hemisphere',
    );

    const setting = (await call(app, 'GET', `user-settings?token=${token}`)).body.setting;
    assert.equal(setting.frozeOn, true);
    const all = (await call(app, 'GET', `notifications?token=${token}`)).body.data;
    const unread = all.filter((n: { read: boolean }) => !n.read);
    assert.ok(unread.length >= 1 && unread.length < all.length);
    const withReading = [];
    for (const n of all) {
      const d = (await call(app, 'GET', `notifications/${n.id}?includes=xmetre&token=${token}`)).body;
      if (d.xmetre) withReading.push(d);
    }
    assert.ok(
      withReading.length >= 1 && withReading.length < all.length,
      'some with a reading, some without',
    );
    for (const o of orchards) {
      const w = (
        await call(
          app,
          'GET',
          `orchards/${o.id}/weather/range?sort=asc&start_date=7 days ago&end_date=yesterday&token=${token}`,
        )
      ).body;
      assert.equal(w.days.length, 7);
    }
    // One orchard is fed by a provisioned station with a year of stored history.
    const fed = [];
    for (const o of orchards as { id: number }[])
      if ((await app.ctx.weather.stationOf((await app.ctx.repos.orchards.byId(o.id))!)).measured) fed.push(o);
    assert.equal(fed.length, 1);
    const year = (
      await call(
        app,
        'GET',
        `orchards/${fed[0].id}/weather/range?start_date=2025-01-21&end_date=2026-01-19&token=${token}`,
      )
    ).body.days;
    assert.equal(
      year.filter((d: { airTemperature: { avg: number | null } }) => d.airTemperature.avg === null).length,
      0,
    );
    const count = app.ctx.db.prepare('SELECT count(*) AS n FROM readings').get() as { n: number };
    assert.ok(count.n > 50_000, `${count.n} stored readings`);
    await app.close();
  });

  it("keeps its own-brand devices to the service's rules: each a station, active only while it reports", async () => {
    const now = Date.UTC(2026, 0, 20, 8);
    const app = await makeApp({ now: () => now });
    await seedDemo(app.ctx);
    const token = (await call(app, 'POST', 'auth/token', { username: 'demo', password: 'orchard2026' })).body
      .token;
    const { stations } = app.ctx.repos;
    const own: { title: string; device_id: string; is_active: boolean; orchard: string }[] = [];
    for (const o of (await call(app, 'GET', `orchards?token=${token}`)).body.data) {
      for (const d of (await call(app, 'GET', `orchards/${o.id}/devices?token=${token}`)).body.data)
        if (!d.public) own.push({ ...d, orchard: o.title });
    }
    assert.deepEqual(
      own.map((d) => [d.orchard, d.title, d.is_active]),
      [
        ['Eğirdir Station Block', 'Weather station', true],
        ['Eğirdir Station Block', 'Cold store gate', false],
      ],
    );
    for (const d of own) {
      const station = stations.byNumber(d.device_id);
      assert.ok(station?.key_hash, `${d.title}: a provisioned station with a key`);
      assert.equal(stations.newest(station.id, now / 1000) !== undefined, d.is_active, d.title);
    }
    // Typed by another grower, a demo number is answered like any number nobody may take.
    const other = await newAccount(app);
    const orchard = await newOrchard(app, other.token);
    const claim = (number: string) =>
      call(app, 'POST', `orchards/${orchard.id}/devices?token=${other.token}`, {
        title: 'Mine?',
        device_id: number,
        station_key: 'AAAA-BBBB-CCCC',
      });
    const unknown = await claim('5550001112');
    assert.equal(unknown.status, 400);
    for (const d of own) assert.deepEqual(await claim(d.device_id), unknown, d.title);
    await app.close();
  });
});
