/**
 * Warnings that reach the grower, in the browser: the site's service worker; this browser
 * registered for warnings at sign-in once notifications are allowed; "Warnings reach me" in Alarms
 * with its switches (on every phone size); a web push delivered to the service worker shows its
 * notification, and a tap on it opens that notification's detail in its orchard, whether the app
 * is open or not.
 *
 * No browser push service can be reached from here, so the page's PushManager stands in for one
 * (it hands out a subscription as Chromium would); the push itself is delivered to the service
 * worker through the DevTools protocol, as a push service's message would be. The service never
 * sends beyond this machine: its push addresses point at a closed local port.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import {
  expectSeen,
  flowSetup,
  MORE_PHONES,
  openPhone,
  PHONE,
  phoneName,
  seeable,
  seenText,
  shot,
  signIn,
  type PhoneSize,
} from './harness';

const flow = flowSetup({
  phone: 'none',
  env: { FERNA_WEB_PUSH_HOSTS: '127.0.0.1', FERNA_EXPO_PUSH_URL: 'http://127.0.0.1:9' },
});

const ORCHARD = 'Isparta Apple Orchard';
const ENDPOINT = 'https://127.0.0.1:9/push/e2e-browser';

/**
 * The browser's push service, standing in: `subscribe` hands out a subscription of `endpoint`, as
 * Chromium does once its push service has answered (a script text: the page runs it as written).
 */
const standInPushService = (endpoint: string) => `(() => {
  const key = (n, fill) => {
    const bytes = new Uint8Array(n).fill(fill);
    if (n === 65) bytes[0] = 4;
    return btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  };
  const endpoint = ${JSON.stringify(endpoint)};
  let current = null;
  PushManager.prototype.subscribe = async function (options) {
    current = {
      endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: options && options.applicationServerKey },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: key(65, 7), auth: key(16, 9) } }),
      unsubscribe: async () => { current = null; return true; },
      getKey: () => null,
    };
    return current;
  };
  PushManager.prototype.getSubscription = async () => current;
})();`;

async function grantNotifications(context: BrowserContext) {
  await context.grantPermissions(['notifications'], { origin: flow.stack.baseUrl });
}

async function webPushOf(endpoint: string) {
  return flow.api<{ registered: boolean; enabled: boolean }>(
    `auth/web-push?endpoint=${encodeURIComponent(endpoint)}`,
  );
}

async function until<T>(what: string, probe: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await probe();
    if (done(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not happen`);
}

async function openAlarms(page: Page) {
  await expectSeen(page.getByText(ORCHARD, { exact: true }), 15000);
  await page.getByRole('button', { name: 'Settings' }).click();
  await seenText(page, 'Alarms').click();
  await page.getByText('Warnings reach me', { exact: true }).scrollIntoViewIfNeeded({ timeout: 15000 });
}

describe('warnings to this browser', () => {
  test('the service worker is served at the root and runs the whole site', async () => {
    const res = await fetch(`${flow.stack.baseUrl}/sw.js`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    const phone = await openPhone(flow.stack.baseUrl);
    try {
      const scope = await phone.page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      assert.equal(scope, `${flow.stack.baseUrl}/`);
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('registers at sign-in once allowed; its switch and the e-mail one follow the service', async () => {
    const phone = await openPhone(flow.stack.baseUrl);
    const { page } = phone;
    try {
      await page.context().addInitScript(standInPushService(ENDPOINT));
      await grantNotifications(page.context());
      await page.reload();
      await signIn(page);
      await until(
        'the registration',
        () => webPushOf(ENDPOINT),
        (r) => r.registered && r.enabled,
      );

      await openAlarms(page);
      const browser = page.getByRole('switch', { name: 'Send warnings to this browser' });
      await expectSeen(page.getByText('This browser', { exact: true }));
      await until(
        'the switch on',
        () => browser.isChecked(),
        (on) => on,
      );
      const settings = await flow.api<{ setting: { email: string } }>('user-settings');
      const mailRow = `E-mail to ${settings.setting.email}`;
      await expectSeen(page.getByText(mailRow, { exact: true }));
      const mail = page.getByRole('switch', {
        name: `Send frost warnings by e-mail to ${settings.setting.email}`,
      });
      assert.equal(await mail.isChecked(), false, 'e-mail starts off');
      await shot(page, 'warnings-alarms-on');

      await browser.click();
      await until(
        'the switch off',
        () => webPushOf(ENDPOINT),
        (r) => r.registered && !r.enabled,
      );
      await until(
        'the switch drawn off',
        () => browser.isChecked(),
        (on) => !on,
      );
      await browser.click();
      await until(
        'the switch on again',
        () => webPushOf(ENDPOINT),
        (r) => r.enabled,
      );

      await mail.click();
      await until(
        'e-mail on',
        () => flow.api<{ setting: { warningsByEmail: boolean } }>('user-settings'),
        (r) => r.setting.warningsByEmail,
      );
      await until(
        'the e-mail switch drawn on',
        () => mail.isChecked(),
        (on) => on,
      );
      await shot(page, 'warnings-alarms-mail');
      await mail.click();
      await until(
        'the e-mail switch drawn off',
        () => mail.isChecked(),
        (on) => !on,
      );
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('a pushed warning shows its notification; a tap opens its detail in its orchard', async () => {
    const phone = await openPhone(flow.stack.baseUrl);
    const { page } = phone;
    try {
      await grantNotifications(page.context());
      await signIn(page);
      await expectSeen(page.getByText(ORCHARD, { exact: true }), 15000);
      const { data: orchards } = await flow.api<{ data: { id: number; title: string }[] }>('orchards');
      const { data: list } = await flow.api<{ data: { id: number; detail: string; date: string }[] }>(
        'notifications',
      );
      // A demo notification and the orchard its message names.
      const n = list.find((x) => orchards.some((o) => x.detail.includes(o.title)))!;
      const orchard = orchards.find((o) => n.detail.includes(o.title))!;
      const orchardId = orchard.id;
      const payload = {
        title: 'Frost warning',
        body: n.detail,
        urgent: true,
        notificationId: n.id,
        orchardId,
        detail: n.detail,
        date: n.date,
      };

      // The push, as the browser's push service hands it to the service worker.
      const cdp = await page.context().newCDPSession(page);
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
          const r = e.registrations.find((x) => x.scopeURL === `${flow.stack.baseUrl}/` && !x.isDeleted);
          if (r) resolve(r.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: flow.stack.baseUrl,
        registrationId: await registration,
        data: JSON.stringify(payload),
      });
      const shown = await until(
        'the notification',
        () =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((x) => ({
              title: x.title,
              body: x.body,
              tag: x.tag,
              requireInteraction: x.requireInteraction,
            })),
          ),
        (all) => all.length > 0,
      );
      assert.deepEqual(shown, [
        { title: 'Frost warning', body: n.detail, tag: `notification-${n.id}`, requireInteraction: true },
      ]);

      // A tap on it, with the app open on the orchard list.
      const [worker] = page.context().serviceWorkers();
      await worker.evaluate(`(async () => {
        const [shown] = await self.registration.getNotifications();
        self.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
      })()`);
      await expectSeen(page.getByText(n.detail, { exact: true }), 15000);
      await expectSeen(page.getByText('Detail', { exact: true }));
      await shot(page, 'warnings-opened-detail');
      // Beneath the detail: the warning's orchard.
      await seeable(page.getByRole('link', { name: 'Back' }))
        .first()
        .click();
      await expectSeen(seenText(page, orchard.title), 15000);
      await shot(page, 'warnings-opened-orchard');
      assert.equal(await page.evaluate(() => localStorage.getItem('currentOrchardId')), String(orchardId));

      // A tap with no window open: the service worker opens one at the warning.
      await page.goto(`${flow.stack.baseUrl}/?warning=${encodeURIComponent(JSON.stringify(payload))}`);
      await expectSeen(page.getByText(n.detail, { exact: true }), 15000);
      assert.doesNotMatch(page.url(), /warning=/, 'the address is cleaned');
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });
});

async function sectionOn(size: PhoneSize) {
  const name = phoneName(size);
  const phone = await openPhone(flow.stack.baseUrl, '/', size);
  try {
    const { page } = phone;
    await signIn(page);
    await openAlarms(page);
    await expectSeen(page.getByText('Warnings reach me', { exact: true }));
    await expectSeen(page.getByText('This browser', { exact: true }));
    const mailRow = page.getByText(/^E-mail to /);
    await mailRow.scrollIntoViewIfNeeded();
    await expectSeen(mailRow);
    // Not asked yet: the switch is off and can be pressed to ask.
    const browser = page.getByRole('switch', { name: 'Send warnings to this browser' });
    await until(
      'the switch enabled',
      () => browser.isEnabled(),
      (on) => on,
    );
    assert.equal(await browser.isChecked(), false);
    const box = (await seeable(browser).boundingBox())!;
    assert.ok(box.x + box.width <= size.width, `the switch inside the window (${box.x + box.width})`);
    await shot(page, `warnings-alarms-${name}`);
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
}

describe('"Warnings reach me" on every phone', () => {
  for (const size of [PHONE, ...MORE_PHONES]) {
    test(phoneName(size), () => sectionOn(size));
  }
});
