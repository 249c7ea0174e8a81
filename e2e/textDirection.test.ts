/**
 * Titles in Arabic inside the app's English lines, on every phone the flows use: an orchard
 * named "بستان التفاح" in bloom, whose line under "Frost Alerts" must still run left to right
 * (the title, then ": Full bloom, would warn at …" after it, as frost alerts are off), a device
 * renamed "محطة الطقس" whose row stays laid out like the others, and a notification that names
 * the orchard.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { hourlyReading } from '../server/src/sim/simulatedStation';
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
  tapWhenSeen,
  type PhoneSize,
} from './harness';

// The checker runs every second, so the new orchard's first hour is checked at once.
const flow = flowSetup({ phone: 'none', env: { FERNA_CHECK_INTERVAL: '1' } }, prepare);

const ARABIC_ORCHARD = 'بستان التفاح';
const ARABIC_DEVICE = 'محطة الطقس';
const LATIN_DEVICE = 'Upper terrace mast';
const ISPARTA = 'Isparta Apple Orchard';

async function send(route: string, body: unknown, method = 'POST') {
  const reply = await fetch(
    `${flow.stack.baseUrl}/api/${route}${route.includes('?') ? '&' : '?'}token=${flow.token}`,
    {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const json = (await reply.json()) as Record<string, any>;
  assert.notEqual(json.state, 'error', `${route}: ${JSON.stringify(json)}`);
  return json;
}

/** Before the tests: the Arabic orchard, its stage, its devices and its first notification. */
async function prepare() {
  // A place whose simulated station reports this hour and the next (about 3 % of hours have
  // no reading), so that the first hour checked has one.
  const hour = Math.floor(Date.now() / 3_600_000);
  const lon = [...Array(50).keys()]
    .map((i) => 30.5 + i / 100)
    .find((x) => [hour, hour + 1].every((h) => hourlyReading({ lat: 37.76, lon: x }, h, 2026) !== null))!;
  // Frost alerts off, and an alarm every reading crosses, before the orchard is made: the checker
  // runs every second and checks each hour once, so an hour it checked before the alarm existed
  // (on a busy machine, while the stage was still being written) would write no notification.
  await send('user-settings', { frozeOn: false });
  await send('user-settings/alarms', { metric: 'airHumidity', condition: 'min', value: 100 });
  const made = await send('orchards', {
    title: ARABIC_ORCHARD,
    total_area: 2,
    total_area_unit: 'ha',
    product_id: '1',
    planting_date: 2016,
    harvest_time: '2026-09-01',
    lat: 37.76,
    lon,
    timezone: 'Europe/Istanbul',
  });
  const orchardId = made.data.id as number;
  // "Full bloom" today, with frost alerts off: the line says what the switch would warn at.
  const form = new FormData();
  form.set('type', '109');
  form.set(
    'date_action',
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(new Date()),
  );
  form.set('comment', '');
  const stage = await fetch(
    `${flow.stack.baseUrl}/api/orchards/${orchardId}/stages/web-store?token=${flow.token}`,
    {
      method: 'POST',
      body: form,
    },
  );
  assert.equal(stage.status, 200, await stage.text());
  // The Isparta orchard's public mast, renamed in Arabic.
  const { data: orchards } = await flow.api<{ data: { id: number; title: string }[] }>('orchards');
  const isparta = orchards.find((o) => o.title === ISPARTA)!;
  const { data: devices } = await flow.api<{
    data: { id: number; public: boolean; coordinates: { lat: number; lng: number } }[];
  }>(`orchards/${isparta.id}/devices`);
  const mast = devices.find((d) => d.public)!;
  await send(
    `orchards/${isparta.id}/devices/${mast.id}`,
    { title: ARABIC_DEVICE, lat: mast.coordinates.lat, lng: mast.coordinates.lng, _method: 'put' },
    'POST',
  );
  // A second mast with a Latin title, for the rows to be compared.
  await send(`orchards/${isparta.id}/devices/public`, {
    title: LATIN_DEVICE,
    lat: mast.coordinates.lat + 0.01,
    lng: mast.coordinates.lng,
  });
}

/**
 * Where a text of the page is drawn: the direction of the line it stands in (its own element's,
 * or the line around it when it is an isolated run) and the box of its characters.
 */
async function drawn(page: Page, text: string) {
  const found = await expectSeen(page.getByText(text, { exact: true }), 15000);
  return found.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    const line = el.hasAttribute('dir') && el.parentElement ? el.parentElement : el;
    return { direction: getComputedStyle(line).direction, left: box.left, right: box.right };
  });
}

async function settingsOption(page: Page, option: string) {
  await seeable(page.getByRole('button', { name: 'Settings' }))
    .first()
    .click();
  await seenText(page, option).click();
}

const back = (page: Page) =>
  seeable(page.getByRole('link', { name: 'Back' }))
    .first()
    .click();

async function titlesKeepTheirLines(size: PhoneSize) {
  const name = phoneName(size);
  const phone = await openPhone(flow.stack.baseUrl, '/', size);
  try {
    const { page } = phone;
    await signIn(page);
    await expectSeen(page.getByText(ISPARTA, { exact: true }), 15000);

    // Alarms: the Arabic title first, the English rest to its right, the line left to right.
    await settingsOption(page, 'Alarms');
    const rest = ': Full bloom, would warn at ';
    const line = await expectSeen(
      page.getByText(new RegExp(`^${ARABIC_ORCHARD}${rest}-?[\\d.]+°[CF]$`)),
      15000,
    );
    const order = await line.evaluate((el, title) => {
      const span = [...el.querySelectorAll('*')].find((e) => e.textContent === title)!;
      const after = document.createRange();
      after.setStartAfter(span);
      after.setEnd(el, el.childNodes.length);
      return {
        direction: getComputedStyle(el).direction,
        title: span.getBoundingClientRect().toJSON(),
        rest: after.getBoundingClientRect().toJSON(),
        lineLeft: el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft),
      };
    }, ARABIC_ORCHARD);
    assert.equal(order.direction, 'ltr', `${name}: the line runs left to right`);
    assert.ok(order.title.right <= order.rest.left + 1, `${name}: the title comes first, on the left`);
    assert.ok(Math.abs(order.title.left - order.lineLeft) < 1, `${name}: the line starts at its left edge`);
    assert.equal(await page.getByText(/warns at/).count(), 0, 'nothing "warns" while frost alerts are off');
    await shot(page, `text-direction-${name}-alarms`);
    await back(page);

    // A notification names the orchard, its title kept inside the sentence.
    await seeable(page.getByRole('button', { name: 'Notifications' }))
      .first()
      .click();
    const note = await expectSeen(
      page.getByText(`Air humidity at \u2068${ARABIC_ORCHARD}\u2069 fell to`, { exact: false }),
      15000,
    );
    assert.equal(await note.evaluate((el) => getComputedStyle(el).direction), 'ltr');
    await shot(page, `text-direction-${name}-notifications`);
    await back(page);

    // Devices: the Arabic title sits where the other rows' titles do.
    await seenText(page, ISPARTA).click();
    await tapWhenSeen(page.getByRole('button', { name: 'Devices', exact: true }));
    const arabic = await drawn(page, ARABIC_DEVICE);
    const latin = await drawn(page, LATIN_DEVICE);
    assert.equal(arabic.direction, 'ltr', `${name}: the row is laid out left to right`);
    assert.ok(
      Math.abs(arabic.left - latin.left) < 1,
      `${name}: titles start alike (${arabic.left}, ${latin.left})`,
    );
    await shot(page, `text-direction-${name}-devices`);
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
}

for (const size of [PHONE, ...MORE_PHONES]) {
  test(`Arabic titles keep the lines around them on ${phoneName(size)}`, () => titlesKeepTheirLines(size));
}
