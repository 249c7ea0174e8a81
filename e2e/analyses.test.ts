/**
 * Chilling and the pest-management map of a demo orchard, as a grower opens them from the
 * orchard's main screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { flowSetup, openPhone, seeable, shot, signIn } from './harness';

const flow = flowSetup({}, prepare);

const ORCHARD = 'Isparta Apple Orchard';
const SECOND = 'Betuwe Pear Orchard';

let orchardId = 0;

const { api } = flow;

async function openMainScreen(page: Page) {
  await page.getByText(ORCHARD).first().click();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor({ timeout: 15000 });
}

/** Before the tests, once the flow's phone is on the orchard list. */
async function prepare() {
  const orchards = await api<{ data: { id: number; title: string }[] }>('orchards');
  orchardId = orchards.data.find((o) => o.title === ORCHARD)!.id;
  await openMainScreen(flow.page);
}

interface Season {
  type: string;
  start: string;
  end: string;
  chilling: { classic: number };
}

test('chilling: three sections with the service numbers, reloaded on the next visit', async () => {
  const { page } = flow;
  const chilling = page.waitForResponse((r) => r.url().includes('/weather/chilling/table'));
  const portionsAsked = page.waitForResponse((r) => r.url().includes('/weather/chilling-portion/table'));
  await page.getByText('Chilling', { exact: true }).first().click();
  await seeable(page.getByText('Chilling Portions')).first().waitFor();
  const portionsUrl = new URL((await portionsAsked).url());
  await chilling;

  for (const header of ['Chilling Portions', 'Tree Chilling Hours', 'Field Chilling Hours']) {
    assert.ok(
      await seeable(page.getByText(header, { exact: true }))
        .first()
        .isVisible(),
      header,
    );
  }
  assert.equal(await page.getByText('CP', { exact: true }).count(), 1);
  assert.equal(await page.getByText('CH', { exact: true }).count(), 2);

  const { chillings } = await api<{ chillings: Season[] }>(`orchards/${orchardId}/weather/chilling/table`);
  const years = [...new Set(chillings.map((c) => c.start.slice(0, 4)))];
  assert.equal(portionsUrl.searchParams.get('years'), years.join(','));
  const { data: portions } = await api<{ data: { year: number; data: { value: number } }[] }>(
    `orchards/${orchardId}/weather/chilling-portion/table?years=${years.join(',')}`,
  );
  assert.ok(portions.length >= 3, 'portions of several seasons');

  // Every season row shows its whole hours; the season's own span bounds them.
  await seeable(page.getByText(`${chillings[0].start} - ${chillings[0].end}`))
    .first()
    .waitFor();
  const rows = await page.getByText(/^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/).count();
  assert.equal(rows, chillings.filter((c) => c.type === 'custom' || c.type === 'actual').length);
  for (const season of chillings) {
    const hours = Math.trunc(season.chilling.classic / 3600);
    const spanHours = (Date.parse(season.end) - Date.parse(season.start)) / 3600000 + 24;
    assert.ok(hours >= 0 && hours <= spanHours, `${hours} h within ${season.start} - ${season.end}`);
    assert.ok(
      await seeable(page.getByText(String(hours), { exact: true }))
        .first()
        .isVisible(),
      `${hours} shown`,
    );
  }
  for (const portion of portions) {
    assert.ok(
      await seeable(page.getByText(String(portion.data.value), { exact: true }))
        .first()
        .isVisible(),
    );
  }
  await shot(page, 'analyses-chilling');

  // On the web a pull is not at hand: leaving and opening the screen again loads anew.
  await page.getByRole('link', { name: 'Back' }).first().click();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor();
  const again = page.waitForResponse((r) => r.url().includes('/weather/chilling-portion/table'));
  await page.getByText('Chilling', { exact: true }).first().click();
  await again;
  await seeable(page.getByText('Tree Chilling Hours')).first().waitFor();
  await page.getByRole('link', { name: 'Back' }).first().click();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor();
});

interface IpmEvent {
  occured_at: string;
  coordinates: { lat: number; lon: number };
  type: { title: string };
}

test('IPM map: the disc around the orchard, one marker per event, a callout on tap', async () => {
  const { page } = flow;
  const asked = page.waitForResponse((r) => r.url().includes('/ipm?'));
  await page.getByText('Integrated Pest Management').click();
  const url = (await asked).url();
  assert.match(url, /\/ipm\?token=[^&]+&start_date=2monthsago&end_date=now&variety=0$/);

  const { data } = await api<{ data: IpmEvent[] }>(
    `orchards/${orchardId}/ipm?start_date=2monthsago&end_date=now&variety=0`,
  );
  assert.ok(data.length >= 5, 'several events');
  const map = page.getByRole('region', { name: 'Pest management map' });
  await map.waitFor();
  // The disc is a vector layer with the quarter-black fill; it shows with or without tiles.
  await page.locator('path[fill="rgba(0,0,0,.25)"]').first().waitFor({ state: 'attached' });
  assert.equal(await page.locator('path[fill="rgba(0,0,0,.25)"]').count(), 1);
  await page.locator('.leaflet-marker-icon').first().waitFor({ state: 'attached' });
  assert.equal(await page.locator('.leaflet-marker-icon').count(), data.length);
  await shot(page, 'analyses-ipm');

  // Tap the marker nearest the orchard: it lies inside the window.
  const orchard = await api<{ coordinates: [number, number] }>(`orchards/${orchardId}`);
  const [lat, lon] = orchard.coordinates;
  const nearest = [...data].sort(
    (a, b) =>
      Math.hypot(a.coordinates.lat - lat, a.coordinates.lon - lon) -
      Math.hypot(b.coordinates.lat - lat, b.coordinates.lon - lon),
  )[0];
  await page.getByRole('button', { name: nearest.occured_at }).first().click();
  const popup = page.locator('.leaflet-popup-content');
  await popup.waitFor();
  const text = await popup.innerText();
  assert.ok(text.includes(nearest.occured_at) && text.includes(nearest.type.title), text);
  await shot(page, 'analyses-ipm-callout');
  assert.deepEqual(flow.phone.errors, []);
});

test("IPM map for another orchard: every marker redrawn with that orchard's event, titled by its time", async () => {
  const { page } = flow;
  // From the first orchard's map back to the list, then the second orchard's map: the screen
  // opens on the markers loaded last, which the new reply replaces.
  await page.getByRole('link', { name: 'Back' }).first().click();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await seeable(page.getByText(SECOND, { exact: true }))
    .first()
    .click();
  await seeable(page.getByText('Integrated Pest Management')).first().waitFor({ timeout: 15000 });
  const orchards = await api<{ data: { id: number; title: string }[] }>('orchards');
  const secondId = orchards.data.find((o) => o.title === SECOND)!.id;
  const { data } = await api<{ data: IpmEvent[] }>(
    `orchards/${secondId}/ipm?start_date=2monthsago&end_date=now&variety=0`,
  );
  assert.ok(data.length >= 5, 'several events');
  const asked = page.waitForResponse((r) => r.url().includes(`/orchards/${secondId}/ipm?`));
  await page.getByText('Integrated Pest Management').first().click();
  await asked;
  const expected = data.map((e) => e.occured_at).sort();
  const drawn = () =>
    page
      .locator('.leaflet-marker-icon')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('title') ?? '').sort());
  await page
    .waitForFunction(
      (count) => document.querySelectorAll('.leaflet-marker-icon').length === count,
      data.length,
      { timeout: 15000 },
    )
    .catch(() => {});
  // The tooltip and the accessible name of every marker are its own event's time.
  await page
    .waitForFunction(
      (want) =>
        JSON.stringify(
          [...document.querySelectorAll('.leaflet-marker-icon')].map((i) => i.getAttribute('title')).sort(),
        ) === want,
      JSON.stringify(expected),
      { timeout: 15000 },
    )
    .catch(() => {});
  assert.deepEqual(await drawn(), expected);
  const nearest = data[0];
  assert.ok((await page.getByRole('button', { name: nearest.occured_at }).count()) >= 1);
  await shot(page, 'analyses-ipm-second-orchard');
  assert.deepEqual(flow.phone.errors, []);
});

test('IPM map near the date line: the region fits the map, each marker on the copy of the world nearest the orchard', async () => {
  const title = "Hawke's Bay Block";
  const nearLine = await openPhone(flow.stack.baseUrl);
  try {
    const { page } = nearLine;
    // Events just across the line from the orchard (176.85° E): the demo's own lie on land, so
    // the reply gets one more, 330 km away at 179.6° W.
    const across = { lat: -38.5, lon: -179.6 };
    await page.route(/\/ipm\?/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: IpmEvent[] };
      const template = body.data[0] ?? { occured_at: '2026-12-01 08:00:00', type: { title: 'Codling moth' } };
      body.data.push({ ...template, coordinates: across });
      await route.fulfill({ response, json: body });
    });
    await signIn(page);
    await page.getByText(title).first().click();
    await page.getByText('Integrated Pest Management').click();
    const orchards = await api<{ data: { id: number; title: string; coordinates: [number, number] }[] }>(
      'orchards',
    );
    const orchard = orchards.data.find((o) => o.title === title)!;
    const { data: served } = await api<{ data: IpmEvent[] }>(
      `orchards/${orchard.id}/ipm?start_date=2monthsago&end_date=now&variety=0`,
    );
    const data = [...served, { ...(served[0] ?? {}), coordinates: across } as IpmEvent];
    assert.ok(orchard.coordinates[1] > 170, 'the orchard lies just west of the line');

    const disc = page.locator('path[fill="rgba(0,0,0,.25)"]').first();
    await disc.waitFor({ state: 'attached' });
    await page.locator('.leaflet-marker-icon').first().waitFor({ state: 'attached' });
    const box = (await disc.boundingBox())!;
    const mapBox = (await page.getByRole('region', { name: 'Pest management map' }).boundingBox())!;
    // 10° of latitude fill the map's height: the 800 km disc spans about 0.72 of it. A zoom
    // rounded down to a whole level leaves it between a third and two thirds.
    assert.ok(box.height / mapBox.height > 0.68, `disc ${box.height} px of ${mapBox.height} px`);

    const anchors = await page.locator('.leaflet-marker-icon').evaluateAll((icons) =>
      icons.map((icon) => {
        const r = icon.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.bottom };
      }),
    );
    assert.equal(anchors.length, data.length);
    // The service sends the events within 700 km; each lies that far from the orchard on the
    // map too (a marker left on another copy of the world lies a world's width away).
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const reach = (box.width / 2) * (700 / 400) * 1.15;
    for (const a of anchors) {
      const off = Math.hypot(a.x - centre.x, a.y - centre.y);
      assert.ok(off <= reach, `marker at ${a.x},${a.y} is ${Math.round(off)} px from the orchard`);
    }
    await shot(page, 'analyses-ipm-date-line');
    assert.deepEqual(nearLine.errors, []);
  } finally {
    await nearLine.close();
  }
});
