/**
 * The screens with pictures, lists and sheets on more phones than the other flows use: a small
 * one (360×640) and the pixel ratios of real phones (2 and 3). On each: the orchard list, a
 * stage's sheet with "Cancel" drawn apart below the other options, the stage's photo gallery
 * drawn the size of the window, and the empty lists of a new grower's orchard, each text found
 * only when a person could see it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  apiGet,
  expectSeen,
  flowSetup,
  MORE_PHONES,
  openPhone,
  PHONE,
  phoneName,
  seeable,
  seenText,
  serviceToken,
  shot,
  signIn,
  untilStill,
  type PhoneSize,
} from './harness';

const flow = flowSetup({ phone: 'none' }, prepare);

interface Stage {
  date_action: string;
  uploads: { data: { url: string }[] };
}

const NEW_USER = 'emptygrower';
const NEW_PASSWORD = 'emptyorchard1';
const EMPTY_ORCHARD = 'Empty Block';

let orchard = '';
let stage: Stage;

async function post(route: string, body: unknown, token?: string) {
  const reply = await fetch(`${flow.stack.baseUrl}/api/${route}${token ? `?token=${token}` : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Before the tests, once the flow's phone is on the orchard list. */
async function prepare() {
  const token = await serviceToken(flow.stack.baseUrl);
  // The demo orchard with the stage that has the most photos.
  const { data: orchards } = await apiGet<{ data: { id: number; title: string }[] }>(
    flow.stack.baseUrl,
    token,
    'orchards',
  );
  let most = -1;
  for (const o of orchards) {
    const { data } = await flow.api<{ data: Stage[] }>(`orchards/${o.id}/stages`);
    for (const s of data) {
      if (s.uploads.data.length > most) [most, orchard, stage] = [s.uploads.data.length, o.title, s];
    }
  }
  assert.ok(most > 0, 'a demo stage with photos');

  // A new grower with one orchard and nothing in it.
  await post('auth/onboarding-register', {
    name: 'Empty Grower',
    username: NEW_USER,
    email: 'empty@example.org',
    password: NEW_PASSWORD,
    phone: '',
    language: 'en',
  });
  const fresh = await serviceToken(flow.stack.baseUrl, NEW_USER, NEW_PASSWORD);
  const made = await post(
    'orchards',
    {
      title: EMPTY_ORCHARD,
      total_area: 2,
      total_area_unit: 'ha',
      product_id: '0',
      planting_date: 0,
      harvest_time: '2026-09-01',
      lat: 37.76,
      lon: 30.55,
      timezone: 'Europe/Istanbul',
    },
    fresh,
  );
  assert.notEqual(made.state, 'error', JSON.stringify(made));
}

const back = (page: Page) =>
  seeable(page.getByRole('link', { name: 'Back' }))
    .first()
    .click();

/** A text of an empty list: seen, and centred across the window. */
async function emptyText(page: Page, text: string, size: PhoneSize) {
  const found = await expectSeen(page.getByText(text, { exact: true }));
  const box = (await found.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  }))!;
  const middle = (box.left + box.right) / 2;
  assert.ok(Math.abs(middle - size.width / 2) < 4, `"${text}" centred (middle at ${middle})`);
}

async function picturesListsAndSheets(size: PhoneSize) {
  const name = phoneName(size);
  const phone = await openPhone(flow.stack.baseUrl, '/', size);
  try {
    const { page } = phone;
    await signIn(page);
    await expectSeen(page.getByText(orchard, { exact: true }), 15000);
    await shot(page, `phones-${name}-orchards`);
    await seenText(page, orchard).click();
    await expectSeen(page.getByText('Stages', { exact: true }), 15000);
    await seenText(page, 'Stages').click();
    await expectSeen(page.getByText(stage.date_action, { exact: true }), 15000);
    await shot(page, `phones-${name}-stages`);

    // The sheet: "Cancel" apart, below the other options.
    await seenText(page, stage.date_action).click();
    await expectSeen(page.getByText('Actions', { exact: true }));
    const sheet = page.getByRole('dialog', { name: 'Actions' });
    const rows = await sheet
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((b) => ({ label: b.getAttribute('aria-label'), ...b.getBoundingClientRect().toJSON() })),
      );
    const cancel = rows.find((r) => r.label === 'Cancel')!;
    const others = rows.filter((r) => r !== cancel);
    assert.ok(others.length > 0, 'options besides Cancel');
    for (const o of others) assert.ok(cancel.top >= o.bottom + 4, `Cancel apart below "${o.label}"`);
    for (const label of ['Cancel', ...others.map((o) => o.label!)]) {
      await expectSeen(sheet.getByText(label, { exact: true }));
    }
    await untilStill(page);
    await shot(page, `phones-${name}-sheet`);
    await seenText(sheet, 'Details').click();

    // The gallery: each photo the size of the window, whatever the pixel ratio.
    await expectSeen(page.getByText(`WEATHER ON ${stage.date_action}`, { exact: true }), 15000);
    await shot(page, `phones-${name}-stage-detail`);
    const count = stage.uploads.data.length;
    await page.getByLabel('Photo 1', { exact: true }).click();
    await expectSeen(page.getByText(`1 / ${count}`, { exact: true }));
    await expectSeen(page.getByText('100%', { exact: true }));
    const pageBox = (await page.getByLabel(`Image 1 of ${count}`).boundingBox())!;
    const photo = page.getByLabel(`Image 1 of ${count}`).locator('img');
    await photo.waitFor({ state: 'attached' });
    const photoBox = (await photo.evaluate((img) => img.parentElement!.getBoundingClientRect().toJSON())) as {
      width: number;
      height: number;
    };
    assert.equal(Math.round(pageBox.width), size.width, 'a gallery page is the window wide');
    assert.ok(
      photoBox.width <= size.width + 1 && photoBox.height <= size.height + 1,
      `the photo fits the window (${photoBox.width}×${photoBox.height})`,
    );
    await untilStill(page);
    await shot(page, `phones-${name}-gallery`);
    await seeable(page.getByRole('button', { name: 'Close' }))
      .first()
      .click();
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
}

async function emptyLists(size: PhoneSize) {
  const name = phoneName(size);
  const phone = await openPhone(flow.stack.baseUrl, '/', size);
  try {
    const { page } = phone;
    await signIn(page, NEW_USER, NEW_PASSWORD);
    await expectSeen(page.getByText(EMPTY_ORCHARD, { exact: true }), 15000);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await emptyText(page, 'No unread notifications!', size);
    await shot(page, `phones-${name}-notifications-empty`);
    await back(page);

    await seenText(page, EMPTY_ORCHARD).click();
    for (const [menu, text] of [
      ['Devices', "This Orchard's Has No Device!"],
      ['Stages', 'No Stages Found!'],
      ['Billing', 'No Transactions Found!'],
    ]) {
      // A grower scrolls down to the menu entries below the fold of a small phone.
      const entry = page.getByText(menu, { exact: true }).filter({ visible: true }).first();
      await entry.waitFor({ timeout: 15000 });
      await entry.scrollIntoViewIfNeeded();
      await expectSeen(page.getByText(menu, { exact: true }));
      await seenText(page, menu).click();
      await emptyText(page, text, size);
      await shot(page, `phones-${name}-${menu.toLowerCase()}-empty`);
      await back(page);
    }
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
}

// The flows of each screen run on PHONE already; its empty lists are new here.
for (const size of [PHONE, ...MORE_PHONES]) {
  describe(phoneName(size), () => {
    if (size !== PHONE) test('pictures, a list and a sheet', () => picturesListsAndSheets(size));
    test('the empty lists of a new orchard', () => emptyLists(size));
  });
}
