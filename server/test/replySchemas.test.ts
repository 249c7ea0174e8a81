import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard, provision, keyOf } from './helpers';
import { CARD } from './attackHelpers';
import type { FernaApp } from '../src/app';
import { seedDemo } from '../src/demo/seed';
import { runNotificationCheck } from '../src/jobs/notificationChecker';
import { STAGE_TYPES } from '../src/db/stageTypeList';
import { HOUR_MS } from '../src/sim/simulatedStation';

// 3 January 2026, noon UTC: winter in the north (chilling under way), summer in the south.
const NOW = Date.UTC(2026, 0, 3, 12);
const typeId = (title: string) => STAGE_TYPES.find((t) => t.title === title && t.parentId !== null)!.id;

/**
 * An app that also keeps, per request, what plain JSON.stringify makes of the handler's result,
 * so that a reply written from its schema can be held against it.
 */
async function recordingApp() {
  const plain = new Map<string, string>();
  const app = await makeApp({
    now: () => NOW,
    config: { demoUser: 'showcase', demoPassword: 'another-secret' },
    setUp: (a) =>
      a.addHook('preSerialization', async (req, _reply, payload) => {
        plain.set(req.id, JSON.stringify(payload));
        return payload;
      }),
  });
  return { app, plain };
}

/** Every reading route of one orchard, with the query variants the client sends. */
const orchardRoutes = (id: number) => [
  `orchards/${id}/devices`,
  `orchards/${id}/stages`,
  `orchards/${id}/stages/types`,
  `orchards/${id}/stages/types?parent_id=${STAGE_TYPES.find((t) => t.parentId === null)!.id}`,
  `orchards/${id}/transactions`,
  `orchards/${id}/cards`,
  `orchards/${id}/weather/chilling/table`,
  `orchards/${id}/weather/chilling-portion/table?years=2023,2024,2025,2026`,
  `orchards/${id}/weather/chilling/daily`,
  `orchards/${id}/ipm?start_date=2025-04-01&end_date=2025-10-31`,
  `orchards/${id}/ipm`,
];

/**
 * GETs each route and checks its body equals the plain serialisation member for member; then
 * GETs it again, when a reply kept as sent may answer, and checks that it is byte for byte the
 * first. The first GET of a kept list must be its first since the data changed.
 */
async function compareAll(app: FernaApp, plain: Map<string, string>, token: string, routes: string[]) {
  for (const route of routes) {
    const url = `/api//${route}${route.includes('?') ? '&' : '?'}token=${token}`;
    plain.clear();
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
    const expected = [...plain.values()].at(-1);
    assert.ok(expected !== undefined, `${route}: the handler's result was seen`);
    assert.deepStrictEqual(JSON.parse(res.body), JSON.parse(expected), `${route} (${res.statusCode})`);
    const again = await app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
    assert.equal(again.body, res.body, `${route}: asked again`);
    assert.equal(again.headers['content-type'], res.headers['content-type'], `${route}: content type`);
  }
}

describe('replies written from their schemas', () => {
  it('keep every member of the demo account and of an account with cards, devices, stages and alarms', async () => {
    const { app, plain } = await recordingApp();
    await seedDemo(app.ctx);
    const demo = (await call(app, 'POST', 'auth/token', { username: 'showcase', password: 'another-secret' }))
      .body.token as string;

    // A second account with the members the demo lacks: a card, a public and a private device, a
    // charge, stages with and without a category's frost rule, set alarms and a frost notification.
    const user = await newAccount(app);
    const orchard = await newOrchard(app, user.token, {
      lat: 51.88,
      lon: 5.29,
      timezone: 'Europe/Amsterdam',
      title: 'Betuwe',
    });
    const bare = await newOrchard(app, user.token, { title: 'Bare' });
    const o = `orchards/${orchard.id}`;
    assert.equal((await call(app, 'POST', `${o}/cards?token=${user.token}`, CARD)).body.state, 'success');
    provision(app, 'AB12');
    await call(app, 'POST', `${o}/devices?token=${user.token}`, {
      title: 'Own',
      device_id: 'AB12',
      station_key: keyOf('AB12'),
    });
    const pub = await call(app, 'POST', `${o}/devices/public?token=${user.token}`, {
      title: 'Public',
      lat: 51.9,
      lng: 5.3,
    });
    assert.equal(pub.body.state, 'success', JSON.stringify(pub.body));
    await app.ctx.repos.stages.create({
      orchardId: orchard.id,
      typeId: typeId('Full bloom'),
      dateAction: '2026-01-02',
      comment: 'Line one\nline "two"',
      now: NOW,
      photos: [{ fileName: 'a.jpg', contentType: 'image/jpeg', bytes: 10 }],
    });
    await call(app, 'POST', `user-settings/alarms?token=${user.token}`, {
      metric: 'airTemp',
      condition: 'min',
      value: -3,
    });
    for (let t = NOW - 24 * HOUR_MS; t <= NOW; t += HOUR_MS) await runNotificationCheck(app.ctx, t);

    // Ids from the repositories: the lists' first GETs are the comparisons' own.
    const { repos } = app.ctx;
    const accountRoutes = async (username: string) => {
      const userId = (await repos.users.byUsername(username))!.id;
      const list = repos.notifications.all(userId);
      const orchards = await repos.orchards.ofUser(userId);
      return [
        'notifications',
        'notifications/unread',
        'notifications/count',
        'orchards',
        'user-settings',
        'varieties/all',
        ...list.flatMap((n) => [`notifications/${n.id}`, `notifications/${n.id}?includes=xmetre`]),
        ...orchards.flatMap((x) => orchardRoutes(x.id)),
      ];
    };
    const demoRoutes = await accountRoutes('showcase');
    const userRoutes = await accountRoutes(user.username);
    assert.ok(
      demoRoutes.some((r) => /notifications\/\d+\?includes/.test(r)),
      'the demo has notifications',
    );
    await compareAll(app, plain, demo, demoRoutes);
    await compareAll(app, plain, user.token, userRoutes);

    // The members the second account was built for are there.
    const setting = (await call(app, 'GET', `user-settings?token=${user.token}`)).body.setting;
    assert.equal(setting.airTempMinValue, -3);
    assert.equal(setting.frostStages?.length, 1);
    const devices = (await call(app, 'GET', `${o}/devices?token=${user.token}`)).body.data;
    assert.deepEqual(devices.map((d: { device_id: unknown }) => d.device_id).sort(), ['AB12', null]);
    const charges = (await call(app, 'GET', `${o}/transactions?token=${user.token}`)).body.data;
    assert.ok(charges.length >= 1 && charges[0].card?.last_four_digits === '4242');
    assert.deepEqual((await call(app, 'GET', `orchards/${bare.id}/cards?token=${user.token}`)).body, {
      card_details: null,
    });
    await app.close();
  });

  it('leave refusals whole, with their status', async () => {
    const { app } = await recordingApp();
    const user = await newAccount(app);
    const orchard = await newOrchard(app, user.token);
    const o = `orchards/${orchard.id}`;
    const cases: [string, number][] = [
      ['notifications/999999', 404],
      [`${o}/ipm?start_date=tomorrowish`, 400],
      [`${o}/weather/chilling-portion/table?years=12`, 400],
      [`orchards/999999/devices`, 404],
      [`${o}/stages/types?parent_id=x`, 400],
    ];
    for (const [route, status] of cases) {
      const r = await call(app, 'GET', `${route}${route.includes('?') ? '&' : '?'}token=${user.token}`);
      assert.equal(r.status, status, route);
      assert.equal(r.body.state, 'error', route);
      assert.equal(typeof r.body.message, 'string', route);
      assert.ok(r.body.message.length > 0, route);
    }
    const bad = await call(app, 'GET', 'notifications?token=nope');
    assert.equal(bad.status, 401);
    assert.equal(typeof bad.body.message, 'string');
    await app.close();
  });
});
