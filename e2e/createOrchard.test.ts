/**
 * A new grower registers, is sent straight to orchard creation, is stopped by the form's checks,
 * fills every field (the place picked on the map, with no tiles needed), saves, and lands on the
 * orchard list showing the new orchard, whose dashboard is live at once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  answerAlert,
  expectSeen,
  flowSetup,
  MORE_PHONES,
  openPhone,
  PHONE,
  phoneName,
  seeable,
  shot,
  signIn,
} from './harness';

const flow = flowSetup({ phone: 'signed-out' });

const USER = `grower${Date.now().toString(36)}`;
const PASSWORD = 'blossom-2026';
const TITLE = 'Kuzey Tepe Orchard';

const visibleOne = (locator: Locator) => seeable(locator).first();

/** Taps the map at a fraction of its width and height, once its tiles' layer is in place. */
async function tapMap(map: Locator, x: number, y: number) {
  const layer = map.locator('.leaflet-container');
  await layer.waitFor();
  const box = (await layer.boundingBox())!;
  await layer.click({ position: { x: box.width * x, y: box.height * y } });
}

async function save(page: Page) {
  await visibleOne(page.getByRole('button', { name: 'Save Orchard' })).click();
}

test('a new account is sent to orchard creation', async () => {
  const { page } = flow;
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByPlaceholder('Jane Appleseed').fill('Ayşe Yılmaz');
  await page.getByPlaceholder('janeappleseed').fill(USER);
  await page.getByPlaceholder('jane@example.com').fill(`${USER}@example.com`);
  await page.getByPlaceholder('At least 8 characters').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await seeable(page.getByText('Tab To Select Location')).first().waitFor({ timeout: 15000 });
  assert.ok(await visibleOne(page.getByText('Create Orchard', { exact: true })).isVisible(), 'header title');
  // The account has no orchard: the form stands alone, with no way back to an empty list.
  assert.equal(await page.getByLabel('Back', { exact: true }).filter({ visible: true }).count(), 0);
  await shot(page, 'create-orchard-empty');
});

test('the form asks for the place first, then for the missing fields', async () => {
  const { page } = flow;
  await save(page);
  assert.match(await answerAlert(page), /Select orchard's location please!/);

  await page.getByRole('button', { name: /^Location: / }).click();
  const map = page.getByRole('region', { name: /^Map: tap to set the pin/ });
  await map.waitFor();
  // The hint sits below the map: it comes into view as the picker ends its slide upward.
  await seeable(page.getByText('Tap the map to set the pin.')).first().waitFor({ timeout: 10000 });
  const select = page.getByRole('button', { name: 'Select', exact: true });
  await tapMap(map, 0.6, 0.4);
  const pin = page.getByText(/^Pin: -?\d+\.\d{5}, -?\d+\.\d{5}$/);
  await pin.waitFor();
  await page.locator('.leaflet-marker-icon').waitFor();
  await shot(page, 'create-orchard-place-picker');
  const coordinates = (await pin.innerText()).replace('Pin: ', '');
  await select.click();
  await map.waitFor({ state: 'detached' });
  // No address typed: the coordinates stand for it.
  await page.getByRole('button', { name: `Location: ${coordinates}` }).waitFor();

  await save(page);
  assert.match(await answerAlert(page), /Please fill in all fields!/);
});

test('every field filled, the orchard is saved and the list shows it', async () => {
  const { page } = flow;
  // The title field stops at the 100 characters the service keeps (an emoji is one), and keeps
  // no direction control of a paste.
  const title = page.getByLabel('Orchard Title', { exact: true });
  await title.fill('🍎'.repeat(101));
  assert.equal([...(await title.inputValue())].length, 100);
  await title.fill(`${TITLE}\u202e`);
  assert.equal(await title.inputValue(), TITLE);
  await title.fill(TITLE);
  await page.getByLabel('Total Area', { exact: true }).fill('4.5');
  await page.getByLabel('Area unit').selectOption({ label: 'Ha' });

  await page.getByRole('button', { name: /^Harvest Time: / }).click();
  const day = page
    .getByLabel('Harvest Time', { exact: true })
    .locator('input[type="date"]')
    .or(page.locator('input[type="date"]'));
  await day.first().fill('2025-09-20');
  await shot(page, 'create-orchard-date');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await seeable(page.getByText('2025-09-20', { exact: true }))
    .first()
    .waitFor();

  const thisYear = new Date().getFullYear();
  const years = page.getByLabel('Planting year');
  const yearLabels = await years.locator('option').allInnerTexts();
  assert.equal(yearLabels[0], 'Select planting year');
  assert.equal(yearLabels[1], String(thisYear));
  assert.equal(yearLabels.at(-1), '1951');
  await years.selectOption({ label: '2015' });

  const varieties = page.getByLabel('Variety', { exact: true });
  const names = (await varieties.locator('option').allInnerTexts()).slice(1);
  assert.ok(names.length > 3, 'the service offers varieties');
  assert.deepEqual(
    names,
    [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    'sorted by character codes',
  );
  await varieties.selectOption({ index: 2 });
  const variety = names[1];

  // A second pick, with an address typed.
  await page.getByRole('button', { name: /^Location: / }).click();
  const map = page.getByRole('region', { name: /^Map: tap to set the pin/ });
  await map.waitFor();
  // From the keyboard this time: arrows pan the focused map, Enter sets the pin at its centre.
  const layer = map.locator('.leaflet-container');
  await layer.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await seeable(page.getByText(/^Pin: /))
    .first()
    .waitFor();
  await page.getByLabel('Address (optional)').fill('Kuzey Tepe, Eğirdir');
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Location: Kuzey Tepe, Eğirdir' }).waitFor();
  // The orchard's height, below the other rows: its simulated station stands at it.
  await page.getByLabel('Elevation', { exact: true }).fill('1040');
  await shot(page, 'create-orchard-filled');

  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/+orchards\?token=/.test(r.url()),
  );
  await save(page);
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), [
    'title',
    'product_id',
    'planting_date',
    'harvest_time',
    'total_area',
    'total_area_unit',
    'lat',
    'lon',
    'timezone',
    'elevation',
  ]);
  assert.equal(body.elevation, '1040');
  assert.equal(body.title, TITLE);
  assert.equal(body.planting_date, 2015);
  assert.equal(body.harvest_time, '2025-09-20');
  assert.equal(body.total_area, '4.5');
  assert.equal(body.total_area_unit, 'ha');
  assert.equal(typeof body.lat, 'number');
  assert.equal(typeof body.lon, 'number');
  assert.equal(body.timezone, await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone));

  await visibleOne(page.getByText(TITLE, { exact: true })).waitFor({ timeout: 15000 });
  assert.ok(
    await visibleOne(page.getByText(variety, { exact: true })).isVisible(),
    'the variety under the title',
  );
  await shot(page, 'create-orchard-list');

  // A new orchard has its own station at once.
  await visibleOne(page.getByText(TITLE, { exact: true })).click();
  await seeable(page.getByText(/^Latest Update: \S+/))
    .first()
    .waitFor({ timeout: 15000 });
  assert.match(await visibleOne(page.getByText(/^(-?\d+\.\d\d|--)°[CF]$/)).innerText(), /°/);
  await shot(page, 'create-orchard-dashboard');
  assert.deepEqual(flow.phone.errors, []);
});

test('the Elevation row shows and takes a height on small phones and at every pixel ratio', async () => {
  for (const [i, size] of [PHONE, ...MORE_PHONES].entries()) {
    // A grower without an orchard lands on the form.
    const user = `${USER}h${i}`;
    await fetch(`${flow.stack.baseUrl}/api/auth/onboarding-register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Hill Grower',
        username: user,
        email: `${user}@example.com`,
        password: PASSWORD,
        phone: '',
        language: 'en',
      }),
    });
    const small = await openPhone(flow.stack.baseUrl, '/', size);
    try {
      const { page } = small;
      await signIn(page, user, PASSWORD);
      await seeable(page.getByText('Tab To Select Location')).first().waitFor({ timeout: 15000 });
      const input = page.getByLabel('Elevation', { exact: true });
      await input.scrollIntoViewIfNeeded();
      await expectSeen(page.getByText('Elevation', { exact: true }));
      await expectSeen(page.getByPlaceholder('Metres above the sea (optional)'));
      await input.fill('-12');
      assert.equal(await input.inputValue(), '-12');
      await expectSeen(page.getByRole('button', { name: 'Save Orchard' }));
      await shot(page, `create-orchard-elevation-${phoneName(size)}`);
      assert.deepEqual(small.errors, [], phoneName(size));
    } finally {
      await small.close();
    }
  }
});
