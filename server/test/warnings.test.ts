import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { FernaApp } from '../src/app';
import type { Config } from '../src/config';
import { runNotificationCheck } from '../src/jobs/notificationChecker';
import { outboxDir } from '../src/mail/mailer';
import { HOUR_MS } from '../src/sim/simulatedStation';
import { notify } from '../src/warnings/notify';
import { isolate } from '../src/text';
import { tempDir } from './attackHelpers';
import { call, makeApp, newAccount, newOrchard } from './helpers';
import { startExpoStandIn, startWebPushStandIn, type ExpoStandIn, type WebPushStandIn } from './pushStandIns';

let expo: ExpoStandIn;
let browsers: WebPushStandIn;
before(async () => {
  expo = await startExpoStandIn();
  browsers = await startWebPushStandIn();
});
after(async () => {
  await expo.close();
  await browsers.close();
});

const T0 = Date.UTC(2026, 3, 12, 2, 10);
let serial = 0;
const phoneToken = () => `ExponentPushToken[test-${process.pid}-${++serial}]`;

/** An app whose warnings go to the stand-ins, its clock in the test's hands, and one grower. */
async function setup(config: Partial<Config> = {}) {
  let now = T0;
  const dataDir = tempDir('warnings');
  const app = await makeApp({
    now: () => now,
    config: {
      dataDir,
      expoPushUrl: expo.url,
      expoReceiptDelaySeconds: 0,
      webPushHosts: ['127.0.0.1'],
      webPushCaFile: browsers.caFile,
      ...config,
    },
  });
  const grower = await grow(app);
  return {
    app,
    dataDir,
    ...grower,
    advance: (ms: number) => (now += ms),
    get now() {
      return now;
    },
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function grow(app: FernaApp) {
  const { token, username } = await newAccount(app);
  const userId = (await app.ctx.repos.users.byUsername(username))!.id;
  const orchard = await newOrchard(app, token, { title: 'North Block' });
  const phone = async (pushToken = phoneToken(), platform = 'android') => {
    const r = await call(app, 'POST', `auth/push-tokens?token=${token}`, { pushToken, platform });
    assert.equal(r.body.state, 'success', JSON.stringify(r.body));
    return pushToken;
  };
  /** A frost warning (or, with `kind`, another notification) about a reading of `at`. */
  const warn = (kind: 'frost' | 'alarm' | 'forecast' = 'frost', at = app.ctx.now()) =>
    notify(app.ctx, {
      kind,
      userId,
      orchardId: orchard.id,
      detail: 'Frost alert: the air temperature at {orchard} is {reading}.',
      values: { orchard: 'North Block', reading: { value: -2.5, unit: 'C' } },
      dateText: '2026-04-12 05:10',
      createdAt: at,
      reading: null,
    });
  return { token, userId, orchard, phone, warn };
}

const deliveries = (app: FernaApp, id: number) => app.ctx.repos.deliveries.ofNotification(id);
const sentTo = (token: string) => expo.messages.filter((m) => m.to === token);

describe('phones: registering a push token', () => {
  it('registers, keeps the switch on a new registration, and lets only the owner remove it', async () => {
    const s = await setup();
    const token = await s.phone(phoneToken(), 'ios');
    const route = `auth/push-tokens?token=${s.token}`;
    assert.deepEqual(
      (await call(s.app, 'POST', route, { pushToken: token, platform: 'ios', enabled: false })).body,
      {
        state: 'success',
        enabled: false,
      },
    );
    // The app registers again at each start: the grower's choice stands.
    assert.equal(
      (await call(s.app, 'POST', route, { pushToken: token, platform: 'ios' })).body.enabled,
      false,
    );
    await call(s.app, 'POST', route, { pushToken: token, platform: 'ios', enabled: true });

    // Another account cannot remove it; the answer is the same.
    const other = await grow(s.app);
    // call() escapes the route as the client's request layer does.
    const q = `pushToken=${token}`;
    assert.equal((await call(s.app, 'DELETE', `auth/push-tokens?${q}&token=${other.token}`)).status, 200);
    assert.equal((await s.app.ctx.repos.pushAddresses.find('expo', token))?.user_id, s.userId);
    assert.equal((await call(s.app, 'DELETE', `auth/push-tokens?${q}&token=${s.token}`)).status, 200);
    assert.equal(await s.app.ctx.repos.pushAddresses.find('expo', token), undefined);
    await s.close();
  });

  for (const [what, body, message] of [
    ['no token', { platform: 'ios' }, 'This is not an Expo push token.'],
    [
      'a token of another service',
      { pushToken: 'fcm:abc123', platform: 'android' },
      'This is not an Expo push token.',
    ],
    [
      'an overlong token',
      { pushToken: `ExponentPushToken[${'x'.repeat(300)}]`, platform: 'ios' },
      'This is not an Expo push token.',
    ],
    [
      'an unknown platform',
      { pushToken: 'ExponentPushToken[abc]', platform: 'web' },
      'The platform must be "ios" or "android".',
    ],
    [
      'a switch that is no boolean',
      { pushToken: 'ExponentPushToken[abc]', platform: 'ios', enabled: 'maybe' },
      'The warnings switch must be true or false.',
    ],
  ] as const) {
    it(`refuses ${what}`, async () => {
      const s = await setup();
      const r = await call(s.app, 'POST', `auth/push-tokens?token=${s.token}`, body);
      assert.deepEqual([r.status, r.body], [400, { state: 'error', message }]);
      await s.close();
    });
  }

  it('moves a phone to the account signed in on it last, and a sign-out ends its registration', async () => {
    const s = await setup();
    const token = await s.phone();
    const other = await grow(s.app);
    await call(s.app, 'POST', `auth/push-tokens?token=${other.token}`, {
      pushToken: token,
      platform: 'android',
    });
    const first = await s.warn();
    const second = await other.warn();
    await s.app.ctx.warnings.flush();
    assert.deepEqual(
      await deliveries(s.app, first),
      [],
      "the first account's warning no longer goes to that phone",
    );
    assert.equal((await deliveries(s.app, second))[0].state, 'done');

    assert.equal((await call(s.app, 'DELETE', `auth/token?token=${other.token}`)).status, 200);
    assert.equal(await s.app.ctx.repos.pushAddresses.find('expo', token), undefined);
    await s.close();
  });
});

describe('phones: sending through Expo', () => {
  it('sends frost warnings and forecasts at high priority with sound, alarms plainly, each once, and reads the receipts', async () => {
    const s = await setup();
    const token = await s.phone();
    await call(s.app, 'POST', `user-settings?token=${s.token}`, { temperatureUnit: 'F' });
    const ids = {
      frost: await s.warn('frost'),
      forecast: await s.warn('forecast'),
      alarm: await s.warn('alarm'),
    };
    await s.app.ctx.warnings.flush();
    await s.app.ctx.warnings.flush();

    const messages = sentTo(token);
    assert.equal(messages.length, 3, 'each notification once');
    const of = (id: number) => messages.find((m) => m.data?.notificationId === id)!;
    assert.deepEqual(
      { ...of(ids.frost), to: undefined },
      {
        to: undefined,
        title: 'Frost warning',
        // In the reader's unit, as the app's list shows it.
        body: `Frost alert: the air temperature at ${isolate('North Block')} is 27.5°F.`,
        data: {
          notificationId: ids.frost,
          orchardId: s.orchard.id,
          detail: `Frost alert: the air temperature at ${isolate('North Block')} is 27.5°F.`,
          date: '2026-04-12 05:10',
        },
        priority: 'high',
        sound: 'default',
        channelId: 'frost-warnings',
        ttl: 6 * 3600,
      },
    );
    assert.equal(of(ids.forecast).title, 'Frost forecast');
    assert.deepEqual([of(ids.forecast).priority, of(ids.forecast).sound], ['high', 'default']);
    assert.deepEqual(
      [of(ids.alarm).priority, of(ids.alarm).sound, of(ids.alarm).channelId],
      ['default', undefined, 'alarms'],
    );
    for (const id of Object.values(ids)) {
      const [d] = await deliveries(s.app, id);
      assert.deepEqual([d.state, d.outcome], ['done', 'delivered'], 'its receipt was read');
    }
    await s.close();
  });

  it('sends many in chunks of at most 100, and asks for receipts in chunks too', async () => {
    const s = await setup();
    const tokens: string[] = [];
    const growers = [s, ...(await Promise.all(Array.from({ length: 11 }, () => grow(s.app))))];
    for (const g of growers) for (let i = 0; i < 20; i++) tokens.push(await g.phone());
    const before = expo.sends.length;
    for (const g of growers) await g.warn();
    await s.app.ctx.warnings.flush();
    const sends = expo.sends.slice(before);
    assert.deepEqual(
      sends.sort((a, b) => b - a),
      [100, 100, 40],
    );
    for (const t of tokens) assert.equal(sentTo(t).length, 1);
    await s.close();
  });

  it('drops a token Expo reports DeviceNotRegistered, in its ticket or in its receipt', async () => {
    const s = await setup();
    const [atTicket, atReceipt, alive] = [await s.phone(), await s.phone(), await s.phone()];
    expo.unregistered.add(atTicket);
    expo.unregisteredAtReceipt.add(atReceipt);
    const id = await s.warn();
    await s.app.ctx.warnings.flush();
    const byAddress = Object.fromEntries(
      (await deliveries(s.app, id)).map((d) => [d.address, [d.state, d.outcome]]),
    );
    assert.deepEqual(byAddress, {
      [atTicket]: ['dropped', 'device not registered'],
      [atReceipt]: ['dropped', 'device not registered'],
      [alive]: ['done', 'delivered'],
    });
    assert.equal(await s.app.ctx.repos.pushAddresses.find('expo', atTicket), undefined);
    assert.equal(await s.app.ctx.repos.pushAddresses.find('expo', atReceipt), undefined);
    const next = await s.warn();
    assert.deepEqual(
      (await deliveries(s.app, next)).map((d) => d.address),
      [alive],
    );
    await s.close();
  });

  it('waits for a receipt that is not ready yet', async () => {
    const s = await setup({ expoReceiptDelaySeconds: 60 });
    await s.phone();
    const id = await s.warn();
    await s.app.ctx.warnings.flush();
    assert.equal((await deliveries(s.app, id))[0].state, 'sent');
    expo.receiptsLate = 1;
    s.advance(60_000);
    await s.app.ctx.warnings.flush();
    assert.equal((await deliveries(s.app, id))[0].state, 'sent', 'no receipt yet');
    s.advance(60_000);
    await s.app.ctx.warnings.flush();
    assert.equal((await deliveries(s.app, id))[0].state, 'done');
    await s.close();
  });

  it('tries again after a failure, waiting twice as long each time, and gives up after the last try', async () => {
    const s = await setup({ warningRetrySeconds: 10, warningRetryMaxSeconds: 25, warningAttempts: 4 });
    const token = await s.phone();
    expo.failSends(2, 503);
    const id = await s.warn();
    const waits: number[] = [];
    const step = async () => {
      await s.app.ctx.warnings.flush();
      const [d] = await deliveries(s.app, id);
      if (d.state === 'due') waits.push(d.due_at - s.now);
      return d;
    };
    assert.equal((await step()).outcome, 'push service answered 503');
    s.advance(9_000);
    assert.equal((await step()).attempts, 1, 'not before its time');
    s.advance(1_000);
    await step();
    s.advance(20_000);
    assert.equal((await step()).state, 'done');
    assert.deepEqual(waits, [10_000, 1_000, 20_000]);
    assert.equal(sentTo(token).length, 1);

    // A service that keeps failing: the wait stops growing at the max, and the fourth try is the last.
    expo.failSends(4, 500);
    const doomed = await s.warn();
    const dues: number[] = [];
    for (let i = 0; i < 4; i++) {
      await s.app.ctx.warnings.flush();
      const [d] = await deliveries(s.app, doomed);
      dues.push(d.due_at - s.now);
      s.advance(d.due_at - s.now);
    }
    assert.deepEqual(dues.slice(0, 3), [10_000, 20_000, 25_000]);
    assert.deepEqual(
      [(await deliveries(s.app, doomed))[0].state, (await deliveries(s.app, doomed))[0].attempts],
      ['failed', 4],
    );
    await s.close();
  });

  it('never sends one notification twice from two service processes on one database', async () => {
    const dir = tempDir('two-senders');
    const config = {
      dbFile: path.join(dir, 'ferna.sqlite'),
      dataDir: dir,
      expoPushUrl: expo.url,
      expoReceiptDelaySeconds: 0,
    };
    const first = await makeApp({ config });
    await first.ready();
    const second = await makeApp({ config });
    try {
      const growers = await Promise.all(Array.from({ length: 6 }, () => grow(first)));
      const tokens: string[] = [];
      for (const g of growers) for (let i = 0; i < 5; i++) tokens.push(await g.phone());
      // Both write notifications, and both send, side by side.
      const ids: number[] = [];
      for (const g of growers) ids.push(await g.warn(), await g.warn('forecast'));
      await Promise.all([
        first.ctx.warnings.flush(),
        second.ctx.warnings.flush(),
        first.ctx.warnings.flush(),
      ]);
      for (const t of tokens)
        assert.equal(sentTo(t).length, 2, 'each phone got each of its two warnings once');
      for (const id of ids) for (const d of await deliveries(second, id)) assert.equal(d.state, 'done');
    } finally {
      await first.close();
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lists an old crossing without pushing it, and sends a notification the checker writes as it writes it', async () => {
    const s = await setup();
    const token = await s.phone();
    const old = await s.warn('frost', s.now - 7 * HOUR_MS);
    assert.deepEqual(await deliveries(s.app, old), []);

    // January nights in the Betuwe freeze: the checker's frost warning goes to the phone by itself.
    let now = Date.UTC(2026, 0, 5);
    const app = await makeApp({
      now: () => now,
      config: { dataDir: s.dataDir, expoPushUrl: expo.url, expoReceiptDelaySeconds: 0 },
    });
    const g = await newAccount(app);
    await newOrchard(app, g.token, { lat: 51.88, lon: 5.29, timezone: 'Europe/Amsterdam', title: 'Betuwe' });
    await call(app, 'POST', `user-settings?token=${g.token}`, { frozeOn: true });
    const pushToken = phoneToken();
    await call(app, 'POST', `auth/push-tokens?token=${g.token}`, { pushToken, platform: 'ios' });
    const base = expo.messages.length;
    app.ctx.warnings.start();
    await runNotificationCheck(app.ctx, now);
    let written = 0;
    while (written === 0) {
      now += HOUR_MS;
      written = await runNotificationCheck(app.ctx, now);
    }
    await expo.received(base + written);
    const [m] = sentTo(pushToken);
    assert.deepEqual([m.title, m.priority, m.sound], ['Frost warning', 'high', 'default']);
    assert.match(m.body!, /^Frost alert: the air temperature at \u2068Betuwe\u2069 is -?[\d.]+°C\.$/);
    assert.equal(sentTo(token).length, 0);
    await app.close();
    await s.close();
  });
});

describe('browsers: web push', () => {
  it('registers a subscription of a push service, refuses other addresses and keys, and says whether it is known', async () => {
    const s = await setup();
    const sub = browsers.subscribe();
    const get = async (endpoint?: string) =>
      (await call(s.app, 'GET', `auth/web-push?${endpoint ? `endpoint=${endpoint}&` : ''}token=${s.token}`))
        .body;
    const before = await get(sub.endpoint);
    assert.deepEqual(
      { ...before, publicKey: typeof before.publicKey },
      { state: 'success', publicKey: 'string', registered: false, enabled: false },
    );
    assert.equal(Buffer.from(before.publicKey, 'base64url').length, 65, 'an uncompressed P-256 key');

    assert.deepEqual((await call(s.app, 'POST', `auth/web-push?token=${s.token}`, sub)).body, {
      state: 'success',
      enabled: true,
    });
    assert.deepEqual(
      { ...(await get(sub.endpoint)), publicKey: undefined },
      { state: 'success', publicKey: undefined, registered: true, enabled: true },
    );
    const other = await grow(s.app);
    assert.equal(
      (await call(s.app, 'GET', `auth/web-push?endpoint=${sub.endpoint}&token=${other.token}`)).body
        .registered,
      false,
    );

    const refused = async (body: Record<string, unknown>) => {
      const r = await call(s.app, 'POST', `auth/web-push?token=${s.token}`, body);
      assert.equal(r.status, 400, JSON.stringify(body));
      return r.body.message;
    };
    const service = "Warnings cannot be sent to this browser's push service.";
    const unreadable = "This browser's push subscription could not be read.";
    assert.equal(await refused({ ...sub, endpoint: sub.endpoint.replace('https:', 'http:') }), service);
    assert.equal(await refused({ ...sub, endpoint: 'https://169.254.169.254/latest/meta-data' }), service);
    assert.equal(
      await refused({ ...sub, endpoint: sub.endpoint.replace('https://', 'https://user:pw@') }),
      service,
    );
    assert.equal(await refused({ ...sub, endpoint: 'not an address' }), service);
    assert.equal(await refused({ ...sub, keys: { p256dh: sub.keys.p256dh, auth: 'c2hvcnQ' } }), unreadable);
    assert.equal(await refused({ ...sub, keys: { p256dh: 'AAAA', auth: sub.keys.auth } }), unreadable);
    assert.equal(await refused({ endpoint: sub.endpoint }), unreadable);
    await s.close();
  });

  it('keeps its VAPID key pair in the data folder, for the owner only, and never hands out the private key', async () => {
    const s = await setup();
    const r = await call(s.app, 'GET', `auth/web-push?token=${s.token}`);
    const file = path.join(s.dataDir, 'vapid-keys.json');
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(r.body.publicKey, stored.publicKey);
    assert.ok(!JSON.stringify(r.body).includes(stored.privateKey));
    // A restart (a second app on the same folder) keeps the pair.
    const again = await makeApp({ config: { dataDir: s.dataDir } });
    assert.deepEqual(again.ctx.warnings.vapidKeys(), stored);
    await again.close();
    await s.close();
  });

  it('sends an encrypted payload with a VAPID token the push service can check, and drops a subscription that is gone', async () => {
    const s = await setup();
    const live = browsers.subscribe();
    const gone = browsers.subscribe();
    for (const sub of [live, gone]) await call(s.app, 'POST', `auth/web-push?token=${s.token}`, sub);
    browsers.gone.add(gone.endpoint);
    const before = browsers.received.length;
    const frost = await s.warn('frost');
    const alarm = await s.warn('alarm');
    await s.app.ctx.warnings.flush();

    assert.deepEqual(browsers.refused, []);
    const got = browsers.received.slice(before);
    assert.equal(got.length, 2);
    const publicKey = JSON.parse(fs.readFileSync(path.join(s.dataDir, 'vapid-keys.json'), 'utf8')).publicKey;
    const of = (id: number) => got.find((g) => g.payload.notificationId === id)!;
    assert.deepEqual(of(frost).payload, {
      title: 'Frost warning',
      body: `Frost alert: the air temperature at ${isolate('North Block')} is -2.5°C.`,
      urgent: true,
      notificationId: frost,
      orchardId: s.orchard.id,
      detail: `Frost alert: the air temperature at ${isolate('North Block')} is -2.5°C.`,
      date: '2026-04-12 05:10',
    });
    assert.deepEqual([of(frost).urgency, of(alarm).urgency], ['high', 'normal']);
    assert.equal(of(frost).vapidKey, publicKey);
    assert.equal(of(frost).claims.aud, browsers.origin);
    assert.equal(of(frost).claims.sub, 'mailto:warnings@ferna.local');
    assert.equal(of(frost).subscription, live.endpoint);

    assert.deepEqual(
      (await deliveries(s.app, frost)).map((d) => [d.address === live.endpoint, d.state]),
      [
        [true, 'done'],
        [false, 'dropped'],
      ],
    );
    assert.equal(await s.app.ctx.repos.pushAddresses.find('web', gone.endpoint), undefined);
    await s.close();
  });

  it('tries a push service that answers 5xx again later', async () => {
    const s = await setup();
    const sub = browsers.subscribe();
    await call(s.app, 'POST', `auth/web-push?token=${s.token}`, sub);
    browsers.failNext(1, 502);
    const id = await s.warn();
    await s.app.ctx.warnings.flush();
    assert.deepEqual(
      [(await deliveries(s.app, id))[0].state, (await deliveries(s.app, id))[0].outcome],
      ['due', 'push service answered 502'],
    );
    s.advance(15_000);
    await s.app.ctx.warnings.flush();
    assert.equal((await deliveries(s.app, id))[0].state, 'done');
    await s.close();
  });

  it('switches one browser off without forgetting it', async () => {
    const s = await setup();
    const sub = browsers.subscribe();
    await call(s.app, 'POST', `auth/web-push?token=${s.token}`, { ...sub, enabled: false });
    assert.deepEqual(await deliveries(s.app, await s.warn()), []);
    await call(s.app, 'DELETE', `auth/web-push?endpoint=${sub.endpoint}&token=${s.token}`);
    assert.equal(await s.app.ctx.repos.pushAddresses.find('web', sub.endpoint), undefined);
    await s.close();
  });
});

describe('e-mail', () => {
  const mails = (dataDir: string) => {
    const dir = outboxDir({ dataDir });
    return fs.existsSync(dir)
      ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      : [];
  };

  it('sends frost warnings and forecasts by e-mail only when asked, never alarms', async () => {
    const s = await setup();
    await s.warn('frost');
    await s.app.ctx.warnings.flush();
    assert.equal(mails(s.dataDir).length, 0, 'off by default');
    const on = await call(s.app, 'POST', `user-settings?token=${s.token}`, { warningsByEmail: true });
    assert.equal(on.body.setting.warningsByEmail, true);
    await s.warn('frost');
    await s.warn('forecast');
    await s.warn('alarm');
    await s.app.ctx.warnings.flush();
    const sent = mails(s.dataDir);
    assert.equal(sent.length, 2);
    assert.ok(sent.every((m) => m.includes(`To: ${on.body.setting.email}`)));
    assert.ok(sent.some((m) => m.includes('Subject: Frost warning: North Block')));
    assert.ok(sent.some((m) => m.includes('Subject: Frost forecast: North Block')));
    // The message as the app lists it (quoted-printable, its soft line breaks taken out: ° is =C2=B0,
    // the title's isolates =E2=81=A8 and =E2=81=A9).
    assert.ok(
      sent.every((m) =>
        m
          .replace(/=\r?\n/g, '')
          .includes('Frost alert: the air temperature at =E2=81=A8North Block=E2=81=A9 is -2.5=C2=B0C.'),
      ),
    );
    await s.close();
  });

  it('limits warning e-mails per window like receipts', async () => {
    const s = await setup({ warningMailsPerRecipient: 2 });
    await call(s.app, 'POST', `user-settings?token=${s.token}`, { warningsByEmail: true });
    const ids = [await s.warn(), await s.warn(), await s.warn()];
    await s.app.ctx.warnings.flush();
    assert.equal(mails(s.dataDir).length, 2);
    assert.deepEqual(
      (await Promise.all(ids.map((id) => deliveries(s.app, id)))).map(([d]) => d.outcome),
      ['handed to the mail server', 'handed to the mail server', 'e-mail limit reached'],
    );
    await s.close();
  });
});
