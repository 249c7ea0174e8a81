/**
 * Without a network, in the browser (Playwright's offline mode): each reading screen seen once
 * shows the connectivity alert, then what it showed with "Offline: readings of …" above it, and
 * reloads by itself when the network is back; a reload without a network opens the app on what
 * it kept; a stage written offline waits with "Waiting to send", outlives a reload, and is sent
 * once, even when the answer to its first send is lost on the way; a refusal shows on its row and
 * the stage can be edited; logout leaves nothing kept in the browser; a new build replaces the
 * kept shell whole. The screens are drawn on every phone size.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { stampWorker } from '../scripts/stampWorker.mjs';
import {
  MORE_PHONES,
  PHONE,
  ROOT,
  WEB_DIR,
  flowSetup,
  openPhone,
  phoneName,
  seeable,
  seenText,
  shot,
  signIn,
  startStack,
  type PhoneSize,
} from './harness';

const ORCHARD = 'Isparta Apple Orchard';
const CONNECTIVITY = 'We could not connect to server! Check your internet connection.';
/** The line in the browser's locale: "14:05, 25 Dec" in Britain, "2:05 PM, Dec 25" in the US. */
const OFFLINE_LINE =
  /^Offline: readings of \d{1,2}:\d{2}(\s?[AP]M)?, (\d{1,2} [A-Z][a-z]{2}|[A-Z][a-z]{2} \d{1,2})$/;
const PHOTO = path.join(ROOT, 'e2e', 'fixtures', 'blossom.png');
const NOT_A_PHOTO = path.join(ROOT, 'e2e', 'fixtures', 'not-a-photo.jpg');

interface Stage {
  id: number;
  date_action: string;
  comment: string;
}

let orchardId = 0;

/** The file's phone starts on the orchard's dashboard. */
const flow = flowSetup({}, async () => {
  const { data } = await flow.api<{ data: { id: number; title: string }[] }>('orchards');
  orchardId = data.find((o) => o.title === ORCHARD)!.id;
  await shown(flow.page, ORCHARD).click();
  await shown(flow.page, 'Stages').waitFor({ timeout: 15000 });
});
const api = <T>(route: string) => flow.api<T>(route);
const stagesNoted = async (comment: string) =>
  (await api<{ data: Stage[] }>(`orchards/${orchardId}/stages`)).data.filter((s) => s.comment === comment);

const contextOf = (page: Page): BrowserContext => page.context();
const shown = (page: Page, text: string | RegExp) => seenText(page, text);
const button = (page: Page, name: string | RegExp) => seeable(page.getByRole('button', { name })).first();
const back = (page: Page) =>
  page.getByRole('link', { name: 'Back' }).filter({ visible: true }).first().click();
const offlineLine = (page: Page) => shown(page, OFFLINE_LINE);
/** The dashboard draws its own header: its Back is a button. */
const dashboardBack = (page: Page) => button(page, 'Back').click();
/** A button of the dashboard's feature row, turned into view first (the row scrolls sideways). */
async function feature(page: Page, name: string) {
  const target = page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await target.scrollIntoViewIfNeeded();
  await target.click();
}

/**
 * Answers every connectivity alert (one per request that found no network) until `target` is
 * seen with no alert over it; any other alert fails the flow.
 */
async function throughAlerts(page: Page, target: Locator, least = 1): Promise<number> {
  let answered = 0;
  // The newest alert is the one on top.
  const dialog = page.getByRole('alertdialog').last();
  try {
    for (;;) {
      const next = await Promise.race([
        dialog.waitFor({ timeout: 20000 }).then(() => 'alert' as const),
        target.waitFor({ timeout: 20000 }).then(() => 'target' as const),
      ]);
      // The one on top, read at once: an alert also closes by itself, with the screen it was
      // shown over (a form that closes onto its list).
      const top = await page.evaluate(() => {
        const shown = document.querySelectorAll<HTMLElement>('[role="alertdialog"]');
        const last = shown[shown.length - 1];
        return last ? { id: last.getAttribute('aria-labelledby'), text: last.innerText } : null;
      });
      if (top) {
        assert.ok(top.text.includes(CONNECTIVITY), top.text);
        answered++;
        // Pinned, so that a click meant for an alert that has just closed never lands on the next.
        const pinned = page.locator(`[role="alertdialog"][aria-labelledby="${top.id}"]`);
        const pressed = pinned.getByRole('button', { name: 'OK', exact: true }).click({ force: true });
        await Promise.race([pressed, pinned.waitFor({ state: 'detached' })]);
        pressed.catch(() => undefined);
        continue;
      }
      if (next === 'alert') continue;
      if (answered >= least) return answered;
      await dialog.waitFor({ timeout: 20000 });
    }
  } catch (error) {
    await shot(page, 'offline-failure');
    throw error;
  }
}

async function setNetwork(page: Page, online: boolean) {
  await contextOf(page).setOffline(!online);
}

describe('a grower without a network', () => {
  test('sees each reading screen kept, with the line above it, and fresh again once back online', async () => {
    const { page } = flow.phone;
    // Online first: every screen once, so each is kept.
    const screens: { name: string; open: () => Promise<void>; seen: () => Locator }[] = [
      {
        name: 'Tables',
        open: async () => {
          await feature(page, 'Tables');
        },
        seen: () => shown(page, 'S.Humd'),
      },
      {
        name: 'Devices',
        open: async () => {
          await feature(page, 'Devices');
        },
        seen: () => shown(page, /^(Ferna Device|Public)$/),
      },
      {
        name: 'Stages',
        open: async () => {
          await feature(page, 'Stages');
        },
        seen: () => button(page, 'Create'),
      },
      {
        name: 'Stage detail',
        open: async () => {
          await feature(page, 'Stages');
          await throughAlerts(page, button(page, 'Create'), 0);
          await page
            .getByText(/^\d{4}-\d{2}-\d{2}$/)
            .filter({ visible: true })
            .first()
            .click();
          await shown(page, 'Details').click();
        },
        seen: () => shown(page, /^WEATHER ON /),
      },
      {
        name: 'Chilling',
        open: async () => {
          await feature(page, 'Chilling');
        },
        seen: () => shown(page, 'Tree Chilling Hours'),
      },
    ];
    const leave = async (s: { name: string }) => {
      await back(page);
      if (s.name === 'Stage detail') await back(page);
    };
    for (const s of screens) {
      await s.open();
      await s.seen().waitFor({ timeout: 15000 });
      assert.equal(await offlineLine(page).count(), 0, `${s.name} online shows no line`);
      await leave(s);
    }
    // The notifications, from the orchard list, and the first one's detail.
    await dashboardBack(page);
    await button(page, 'Notifications').click();
    const first = page.getByRole('button').filter({ hasText: /\d{4}/ }).filter({ visible: true }).first();
    await first.waitFor({ timeout: 15000 });
    const detailText = ((await first.innerText()).split('\n')[0] ?? '').trim();
    await first.click();
    await shown(page, detailText).waitFor({ timeout: 15000 });
    await back(page);
    await back(page);

    console.log(
      `kept for the demo account after every screen of one orchard: ${JSON.stringify(await keptBytes(page))}`,
    );

    await setNetwork(page, false);
    await button(page, 'Notifications').click();
    await throughAlerts(page, offlineLine(page));
    await shot(page, 'offline-notifications');
    await first.click();
    await throughAlerts(page, offlineLine(page));
    await shown(page, detailText).waitFor();
    await shot(page, 'offline-notification-detail');
    await back(page);
    await back(page);

    // The dashboard: its three replies kept, the line over the map; then the screens below it.
    await shown(page, ORCHARD).click();
    await throughAlerts(page, offlineLine(page), 3);
    await shown(page, 'Air Humidity').waitFor();
    for (const s of screens) {
      await s.open();
      await throughAlerts(page, offlineLine(page));
      await s.seen().waitFor();
      await shot(page, `offline-${s.name.toLowerCase().replace(' ', '-')}`);
      await leave(s);
    }
    await offlineLine(page).waitFor();
    await shown(page, 'Air Humidity').waitFor();
    await shot(page, 'offline-dashboard');

    // Back online: the screen reloads by itself and the line goes.
    await setNetwork(page, true);
    await offlineLine(page).waitFor({ state: 'hidden', timeout: 20000 });
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await shot(page, 'offline-dashboard-back-online');
    assert.deepEqual(flow.phone.errors, []);
  });

  test('opens the app on what it kept when reloaded without a network', async () => {
    const { page } = flow.phone;
    await shellKept(page);
    await setNetwork(page, false);
    await page.reload();
    // Settings, orchards, the count and the dashboard's three: one alert each, then the dashboard.
    await throughAlerts(page, offlineLine(page), 1);
    await shown(page, 'Air Humidity').waitFor();
    await shot(page, 'offline-reloaded-dashboard');
    // The orchard list under it is kept too.
    await dashboardBack(page);
    await throughAlerts(page, shown(page, ORCHARD), 0);
    await offlineLine(page).waitFor();
    await shot(page, 'offline-reloaded-orchards');
    await setNetwork(page, true);
    await offlineLine(page).waitFor({ state: 'hidden', timeout: 20000 });
    await shown(page, ORCHARD).click();
    await shown(page, 'Stages').waitFor({ timeout: 15000 });
    assert.deepEqual(flow.phone.errors, []);
  });

  test('writes a stage that waits, outlives a reload and is stored once though the first answer is lost', async () => {
    const { page } = flow.phone;
    const notes = 'Written at the far end of the block';
    await feature(page, 'Stages');
    await button(page, 'Create').waitFor({ timeout: 15000 });
    await setNetwork(page, false);
    await button(page, 'Create').click();
    await throughAlerts(page, shown(page, 'Select Date'), 0);
    await shown(page, 'Select Date').click();
    await page.getByRole('textbox', { name: 'Date', exact: true }).fill('2026-01-17');
    await button(page, 'Confirm').click();
    await page.getByPlaceholder('Notes').fill(notes);
    await shown(page, 'Select Type').click();
    await page.getByRole('dialog').getByText('Full bloom', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'Select Image').click();
    await (await chooser).setFiles(PHOTO);
    await shown(page, 'blossom.png').waitFor();
    await button(page, 'Save Stage').click();
    // The form closes onto the list, and then the one connectivity alert shows, over the list.
    await page.getByRole('alertdialog').waitFor();
    await shot(page, 'offline-stage-alert-over-list');
    assert.equal(await throughAlerts(page, shown(page, 'Waiting to send'), 1), 1);
    // A request lost while the network flapped may have left its connectivity alert over the list.
    await throughAlerts(page, shown(page, '2026-01-17'), 0).catch(async (error: unknown) => {
      await shot(page, `offline-notlisted-${process.pid}`);
      throw error;
    });
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await shot(page, 'offline-stage-waiting');

    await page.reload();
    await throughAlerts(page, shown(page, 'Waiting to send'), 1);
    assert.equal(await page.getByText('Waiting to send', { exact: true }).count(), 1);
    await shot(page, 'offline-stage-waiting-after-reload');
    assert.deepEqual(await stagesNoted(notes), [], 'nothing reached the service yet');

    // The first send reaches the service, and its answer is lost on the way back. Every send is
    // seen here, with the key it carries.
    const keys: string[] = [];
    let loseAnswers = true;
    let lost = 0;
    await page.route('**/stages/web-store**', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!loseAnswers) return route.continue();
      const reached = await route.fetch().then(
        () => true,
        () => false,
      );
      // The browser's side of a send is cut once the network goes (no fault here).
      await route.abort('connectionreset').catch(() => undefined);
      if (reached) lost++;
    });
    await setNetwork(page, true);
    // The app may send more than once while the network comes back (each sign of the service
    // answering again starts a round): every answer is lost, and the service keeps one stage.
    await expectTrue(async () => lost >= 1);
    assert.equal((await stagesNoted(notes)).length, 1, 'the first send was stored');
    await shown(page, 'Waiting to send').waitFor();

    // The next time the network comes back, the same stage goes again, under the same key.
    await setNetwork(page, false);
    loseAnswers = false;
    await setNetwork(page, true);
    await page
      .getByText('Waiting to send', { exact: true })
      .waitFor({ state: 'detached', timeout: 20000 })
      .catch(async (error: unknown) => {
        await shot(page, 'offline-failure');
        throw error;
      });
    await page.unroute('**/stages/web-store**');
    // Every send carries the stage's one key: the service stores it once whatever came through.
    assert.ok(keys.length >= 2, `sent ${keys.length} times`);
    assert.match(keys[0], /^[0-9a-f-]{36}$/);
    assert.deepEqual([...new Set(keys)], [keys[0]]);
    const stored = await stagesNoted(notes);
    assert.equal(stored.length, 1, 'one stage, not two');
    // The waiting row goes as the send is answered; the list read after it brings the stored stage.
    // A request lost while the network flapped may have left its connectivity alert over the list.
    await throughAlerts(page, shown(page, '2026-01-17'), 0).catch(async (error: unknown) => {
      await shot(page, `offline-notlisted-${process.pid}`);
      throw error;
    });
    assert.equal(await page.getByText('2026-01-17', { exact: true }).count(), 1, 'listed once');
    await shot(page, 'offline-stage-sent');
    assert.deepEqual(flow.phone.errors, []);
  });

  test('shows a refusal on the waiting row, and the stage can be edited and sent', async () => {
    const { page } = flow.phone;
    const notes = 'A photo that is no photo';
    await setNetwork(page, false);
    await button(page, 'Create').click();
    await throughAlerts(page, shown(page, 'Select Date'), 0);
    await shown(page, 'Select Date').click();
    await page.getByRole('textbox', { name: 'Date', exact: true }).fill('2026-01-18');
    await button(page, 'Confirm').click();
    await page.getByPlaceholder('Notes').fill(notes);
    await shown(page, 'Select Type').click();
    await page.getByRole('dialog').getByText('Full bloom', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'Select Image').click();
    await (await chooser).setFiles(NOT_A_PHOTO);
    await button(page, 'Save Stage').click();
    // The form closes onto the list, and then the one connectivity alert shows, over the list.
    assert.equal(await throughAlerts(page, shown(page, 'Waiting to send'), 1), 1);

    await setNetwork(page, true);
    const refusal = shown(page, 'Only photos can be uploaded (JPEG, PNG, GIF or WebP).');
    await refusal.waitFor({ timeout: 20000 });
    await shot(page, 'offline-stage-refused');
    await shown(page, '2026-01-18').click();
    await shown(page, 'Edit').click();
    await shown(page, 'not-a-photo.jpg').waitFor();
    assert.equal(await page.getByPlaceholder('Notes').inputValue(), notes);
    await shown(page, 'Full bloom').waitFor();
    const again = page.waitForEvent('filechooser');
    await shown(page, 'not-a-photo.jpg').click();
    await (await again).setFiles(PHOTO);
    await shown(page, 'blossom.png').waitFor();
    await button(page, 'Save Stage').click();
    await button(page, 'Create').waitFor({ timeout: 15000 });
    await refusal.waitFor({ state: 'detached' });
    assert.equal((await stagesNoted(notes)).length, 1);
    assert.equal(await page.getByText('2026-01-18', { exact: true }).count(), 1);
    assert.deepEqual(flow.phone.errors, []);
  });

  test('leaves nothing kept in the browser after logout', async () => {
    const { page } = flow.phone;
    await back(page);
    await dashboardBack(page);
    await button(page, 'Settings').click();
    await shown(page, 'Logout').click();
    await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
    const left = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('ferna-kept');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('kept', 'readonly').objectStore('kept').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return { keys, storage: Object.keys(localStorage) };
    });
    assert.deepEqual(left, { keys: [], storage: [] });
  });
});

/** What the app keeps in this browser, in bytes by bucket ("" is the account's own), from its index. */
function keptBytes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ferna-kept');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const text = await new Promise<string>((resolve, reject) => {
      const request = db.transaction('kept', 'readonly').objectStore('kept').get('kept:index');
      request.onsuccess = () => resolve(request.result as string);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const index = JSON.parse(text) as {
      buckets: Record<string, { entries: Record<string, { bytes: number }> }>;
    };
    return Object.fromEntries(
      Object.entries(index.buckets).map(([id, b]) => [
        id,
        Object.values(b.entries).reduce((s, e) => s + e.bytes, 0),
      ]),
    );
  });
}

/** Waits until the service worker controls the page with the build kept, before the network goes. */
async function shellKept(page: Page) {
  await expectTrue(() =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return (
        !!navigator.serviceWorker.controller &&
        (await caches.keys()).some((k) => k.startsWith('ferna-shell-'))
      );
    }),
  );
}

describe('the kept screens on every phone', () => {
  for (const size of [PHONE, ...MORE_PHONES] as PhoneSize[]) {
    test(`dashboard, tables, chilling and a stage written offline on ${phoneName(size)}`, async () => {
      const phone = await openPhone(flow.stack.baseUrl, '/', size);
      try {
        const { page } = phone;
        await signIn(page);
        await shown(page, ORCHARD).click();
        await feature(page, 'Tables');
        await shown(page, 'S.Humd').waitFor({ timeout: 15000 });
        await back(page);
        await feature(page, 'Chilling');
        await shown(page, 'Tree Chilling Hours').waitFor({ timeout: 15000 });
        await back(page);
        // The stage list, live, keeps the catalogue a stage written offline chooses its type from.
        await feature(page, 'Stages');
        await button(page, 'Create').waitFor({ timeout: 15000 });
        await back(page);
        await shellKept(page);
        await setNetwork(page, false);
        await page.reload();
        await throughAlerts(page, offlineLine(page));
        await shown(page, 'Air Humidity').waitFor();
        await shot(page, `offline-dashboard-${phoneName(size)}`);
        await feature(page, 'Tables');
        await throughAlerts(page, offlineLine(page));
        await shot(page, `offline-tables-${phoneName(size)}`);
        await back(page);
        await feature(page, 'Chilling');
        await throughAlerts(page, offlineLine(page));
        await shot(page, `offline-chilling-${phoneName(size)}`);
        await back(page);
        await feature(page, 'Stages');
        await throughAlerts(page, button(page, 'Create'));
        await button(page, 'Create').click();
        await throughAlerts(page, shown(page, 'Select Date'), 0);
        await shown(page, 'Select Date').click();
        await page.getByRole('textbox', { name: 'Date', exact: true }).fill('2026-01-19');
        await button(page, 'Confirm').click();
        await shown(page, 'Select Type').click();
        await page.getByRole('dialog').getByText('Full bloom', { exact: true }).click();
        await button(page, 'Save Stage').click();
        // Over the list the form closed onto: the one connectivity alert, then the waiting stage.
        await page.getByRole('alertdialog').waitFor();
        await shot(page, `offline-stage-alert-${phoneName(size)}`);
        assert.equal(await throughAlerts(page, shown(page, 'Waiting to send'), 1), 1);
        await shot(page, `offline-stage-waiting-${phoneName(size)}`);
        assert.deepEqual(phone.errors, []);
      } finally {
        await phone.close();
      }
    });
  }
});

describe('a new build of the web app', () => {
  test('replaces the kept shell whole, and opens offline on the new one', async () => {
    // The service serves a copy of the build, so the flow can put a new build in its place.
    const served = mkdtempSync(path.join(os.tmpdir(), 'ferna-web-'));
    cpSync(WEB_DIR, served, { recursive: true });
    const own = await startStack({ FERNA_WEB_DIR: served });
    const phone = await openPhone(own.baseUrl);
    try {
      const { page } = phone;
      const worker = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return {
            active: registration.active?.scriptURL ?? null,
            caches: (await caches.keys()).filter((k) => k.startsWith('ferna-shell-')).sort(),
          };
        });
      const first = stampWorker(served).version;
      await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
      await expectTrue(async () => (await worker()).caches.join() === `ferna-shell-${first}`);

      // The next build: another page (and so another version), everything else alike.
      const index = path.join(served, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('</head>', '<meta name="ferna-build" content="next" /></head>'),
      );
      const next = stampWorker(served).version;
      assert.notEqual(next, first);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expectTrue(() =>
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      );
      // While the old build runs in this tab, it stays whole.
      assert.equal(await page.locator('meta[name="ferna-build"]').count(), 0);
      await page.reload();
      await page.locator('meta[name="ferna-build"]').waitFor({ state: 'attached', timeout: 15000 });
      await expectTrue(async () => (await worker()).caches.join() === `ferna-shell-${next}`);

      await contextOf(page).setOffline(true);
      await page.reload();
      await page.getByPlaceholder('Username').waitFor({ timeout: 15000 });
      assert.equal(await page.locator('meta[name="ferna-build"]').count(), 1);
      await shot(page, 'offline-login-new-build');
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
      await own.stop();
      rmSync(served, { recursive: true, force: true });
    }
  });
});

async function expectTrue(check: () => Promise<boolean>) {
  const deadline = Date.now() + 20000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail('the condition never held');
    await new Promise((r) => setTimeout(r, 100));
  }
}
