/**
 * The demo grower opens an orchard: the dashboard with the latest readings and the week's scales,
 * the weather tables over their three periods, the way back to the list, and a reload of the page
 * that comes back to the remembered orchard's dashboard.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { MORE_PHONES, PHONE, flowSetup, openPhone, phoneName, seeable, shot, signIn } from './harness';

const flow = flowSetup({}, prepare);

const ORCHARD = 'Isparta Apple Orchard';

let orchardId = 0;

const { api } = flow;

/** Two decimals, halves away from zero, the way the dashboard writes a reading. */
function twoDecimals(value: number | null): string {
  if (value === null) return '--';
  const rounded = Math.sign(value) * Math.round(Number(`${Math.abs(value)}e2`));
  return (rounded / 100).toFixed(2);
}

/** The first of the matches that is on screen (the screens below in the stack stay in the page). */
const visibleOne = (locator: Locator) => seeable(locator).first();
const visible = (locator: Locator) => visibleOne(locator).isVisible();

async function backgroundColours(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
}

/** Before the tests, once the flow's phone is on the orchard list. */
async function prepare() {
  const orchards = await api<{ data: { id: number; title: string }[] }>('orchards');
  orchardId = orchards.data.find((o) => o.title === ORCHARD)!.id;
}

interface Latest {
  title: string;
  avg: {
    airTemperature: number | null;
    airHumidity: number | null;
    soilTemperature: number | null;
    soilHumidity: number | null;
    wind: { label: string } | null;
  };
}

test('the dashboard shows the latest readings in the user units and the week in its colours', async () => {
  const { page } = flow;
  await visibleOne(page.getByText(ORCHARD)).click();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor({ timeout: 15000 });
  await seeable(page.getByText(/^Latest Update: \S+/))
    .first()
    .waitFor();

  const { setting } = await api<{ setting: { temperatureUnit: string } }>('user-settings');
  const unit = setting.temperatureUnit === 'C' ? '°C' : '°F';
  const latest = await api<Latest>(`orchards/${orchardId}/weather/latest`);
  const { avg } = latest;
  assert.ok(
    await page.getByText(latest.title, { exact: true }).filter({ visible: true }).first().isVisible(),
    'title in the header',
  );
  for (const text of [
    `${twoDecimals(avg.airTemperature)}${unit}`,
    `${twoDecimals(avg.airHumidity)}%`,
    `${twoDecimals(avg.soilTemperature)}${unit}`,
    `${twoDecimals(avg.soilHumidity)}%`,
    avg.wind?.label ? avg.wind.label : '--',
  ]) {
    assert.ok(await visible(page.getByText(text, { exact: true })), `shows ${text}`);
  }
  for (const name of [
    'Air Humidity',
    'Soil Temp.',
    'Soil Moisture',
    'Wind',
    "See what's happening around you",
  ]) {
    assert.ok(await visible(page.getByText(name, { exact: true })), name);
  }

  // One bar per day of the week in each scale, in the scale's colour.
  const { days } = await api<{ days: unknown[] }>(
    `orchards/${orchardId}/weather/range?sort=asc&start_date=7%20days%20ago&end_date=yesterday`,
  );
  const bars = await backgroundColours(page, '[data-testid="data-scale-bar"]');
  assert.equal(bars.length, 3 * days.length);
  assert.deepEqual(
    [...new Set(bars)],
    ['rgb(244, 84, 34)', 'rgb(198, 1, 223)', 'rgb(241, 200, 0)'],
    'air humidity, soil temperature, soil moisture',
  );

  const map = page.locator('img[src*="/maps/styles/v1/"][src*=",9/"]');
  await map.waitFor({ state: 'attached' });
  assert.match(
    (await map.getAttribute('src')) ?? '',
    /\/static\/30\.5566,37\.7648,9\/540x572\?access_token=/,
  );
  for (const feature of ['Tables', 'Devices', 'Stages', 'Chilling', 'Billing']) {
    assert.ok(await page.getByRole('button', { name: feature, exact: true }).isVisible(), feature);
  }
  await shot(page, 'dashboard-main');

  // Refresh takes the phone's time anew.
  const again = page.waitForResponse((r) => r.url().includes('/weather/latest'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  await again;
  await seeable(page.getByText(/^Latest Update: \S+/))
    .first()
    .waitFor();
});

test('the tables switch between the week, the month and three months', async () => {
  const { page } = flow;
  const week = page.waitForResponse(
    (r) => r.url().includes('/weather/range') && r.url().includes('8%20days%20ago'),
  );
  await page.getByRole('button', { name: 'Tables', exact: true }).click();
  await week;
  await seeable(page.getByText('S.Humd', { exact: true }))
    .first()
    .waitFor();
  assert.ok(await page.getByRole('button', { name: 'AVG' }).isVisible(), 'AVG in the header');

  const rowCount = async () => page.getByText(/^\d{2}-\d{2}$/).count();
  for (const [button, phrase] of [
    ['Week', '8 days ago'],
    ['Month', 'last month'],
    ['3 Months', '90 days ago'],
  ] as const) {
    const asked = page.waitForResponse(
      (r) => r.url().includes('/weather/range') && r.url().includes(encodeURIComponent(phrase)),
    );
    await page.getByRole('button', { name: button, exact: true }).click();
    const response = await asked;
    const { days } = (await response.json()) as { days: { date: string }[] };
    assert.ok(days.length > 0, `${phrase} has days`);
    await seeable(page.getByText(days[0].date.slice(5), { exact: true }))
      .first()
      .waitFor();
    await page
      .getByTestId('loader')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    const first = days[0].date.slice(5);
    assert.ok(await visible(page.getByText(first, { exact: true })), `${button} starts ${first}`);
    if (button === 'Week') assert.equal(await rowCount(), days.length);
    else assert.ok((await rowCount()) > 8, `${button} lists more than a week`);
    await shot(page, `dashboard-tables-${button.replace(' ', '').toLowerCase()}`);
  }
  // AVG does nothing: the same screen stays.
  await page.getByRole('button', { name: 'AVG' }).click();
  assert.ok(
    await seeable(page.getByText('S.Humd', { exact: true }))
      .first()
      .isVisible(),
  );

  await visibleOne(page.getByLabel('Back', { exact: true })).click();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor();
});

test('back from the dashboard shows the list; a reload comes back to the remembered dashboard', async () => {
  const { page } = flow;
  await visibleOne(page.getByLabel('Back', { exact: true })).click();
  await seeable(page.getByText("Hawke's Bay Block")).first().waitFor();
  assert.ok(await visible(page.getByText(ORCHARD)));
  await shot(page, 'dashboard-back-to-list');

  await visibleOne(page.getByText(ORCHARD)).click();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor();
  await page.reload();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor({ timeout: 15000 });
  await seeable(page.getByText(/^Latest Update: \S+/))
    .first()
    .waitFor();
  await shot(page, 'dashboard-after-reload');
  await visibleOne(page.getByLabel('Back', { exact: true })).click();
  await seeable(page.getByText("Hawke's Bay Block")).first().waitFor();
  assert.deepEqual(flow.phone.errors, []);
});

for (const size of [PHONE, ...MORE_PHONES]) {
  test(`the feature row shows it goes on, and a mouse wheel turns it, on ${phoneName(size)}`, async () => {
    const small = await openPhone(flow.stack.baseUrl, '/', size);
    try {
      const page = small.page;
      await signIn(page);
      await page.getByText(ORCHARD).first().click();
      await visibleOne(page.getByText('Integrated Pest Management')).waitFor({ timeout: 15000 });
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      const more = page.getByTestId('features-more-after');
      const back = page.getByTestId('features-more-before');
      await visibleOne(button('Tables')).waitFor();
      // The row goes on past the window: the chevron at its edge says so.
      await visibleOne(more).waitFor();
      assert.equal(await visible(button('Billing')), false, 'Billing lies beyond the edge');
      assert.equal(await back.count(), 0);
      await shot(page, `dashboard-features-${phoneName(size)}`);

      // A vertical wheel over the row turns it to its end; the chevrons follow.
      const box = (await button('Devices').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // (The browser scales a wheel's step with the pixel ratio: turn until the end is reached.)
      for (let turns = 0; turns < 10 && (await more.count()) > 0; turns++) {
        await page.mouse.wheel(0, 300);
        await more.waitFor({ state: 'detached', timeout: 1000 }).catch(() => {});
      }
      await more.waitFor({ state: 'detached' });
      await visibleOne(button('Billing')).waitFor();
      await visibleOne(back).waitFor();
      await shot(page, `dashboard-features-turned-${phoneName(size)}`);

      // The chevron turns it back, and the buttons still open their screens.
      await back.click();
      await visibleOne(button('Tables')).waitFor();
      await back.waitFor({ state: 'detached' });
      await visibleOne(button('Tables')).click();
      await visibleOne(page.getByText('S.Humd')).waitFor({ timeout: 15000 });
      assert.deepEqual(small.errors, []);
    } finally {
      await small.close();
    }
  });
}
