/**
 * Where an orchard's readings come from, as the grower sees it on every phone: a simulated
 * orchard's dashboard says so; an orchard whose new station has not reported shows "--" (never
 * 0) on the dashboard, in Chilling and in a stage's weather, says whose readings it waits for,
 * and the device list tells it; once the station reports, its figures arrive, Chilling says from
 * which day the season counts, and the device row says what the station feeds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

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

const flow = flowSetup({ phone: 'none' }, prepare);

const ZONE = 'Europe/Istanbul';
const NEW_ORCHARD = 'Frost Pocket Block';
const SIMULATED = 'Isparta Apple Orchard';
const DAY_MS = 86_400_000;

let orchardId = 0;
let station = { number: '', secret: '', key: '' };
const localDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(ms));
const stageDay = localDay(Date.now() - DAY_MS);

async function post(route: string, body: unknown) {
  const reply = await fetch(`${flow.stack.baseUrl}/api/${route}?token=${flow.token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { state?: string; data?: { id: number } };
}

/** Before the tests, once the flow's phone is on the orchard list. */
async function prepare() {
  const made = await post('orchards', {
    title: NEW_ORCHARD,
    total_area: 3,
    total_area_unit: 'ha',
    product_id: '1',
    planting_date: 2019,
    harvest_time: '2026-09-01',
    lat: 37.9,
    lon: 30.85,
    timezone: ZONE,
  });
  assert.equal(made.state, 'success', JSON.stringify(made));
  orchardId = made.data!.id;
  station = flow.stack.provisionStation();
  const device = await post(`orchards/${orchardId}/devices`, {
    title: 'Hollow',
    device_id: station.number,
    station_key: station.key,
  });
  assert.equal(device.state, 'success', JSON.stringify(device));
  // A stage of yesterday, on which the station has not reported.
  const form = new FormData();
  form.set('type', '110');
  form.set('date_action', stageDay);
  form.set('comment', 'Buds swelling in the hollow');
  const stage = await fetch(
    `${flow.stack.baseUrl}/api/orchards/${orchardId}/stages/web-store?token=${flow.token}`,
    {
      method: 'POST',
      body: form,
    },
  );
  assert.equal(stage.status, 200, await stage.text());
}

/** The header's back arrow: a link in the stack's header, a button in the dashboard's own. */
const back = (page: Page) =>
  seeable(
    page.getByRole('link', { name: 'Back' }).or(page.getByRole('button', { name: 'Back', exact: true })),
  )
    .first()
    .click();

/** Taps an entry of the dashboard's feature bar, scrolling the bar to it as a person would. */
const feature = (page: Page, name: string) => ({
  click: () => tapWhenSeen(page.getByRole('button', { name, exact: true })),
});

/** Opens an orchard of the list and waits for its dashboard. */
async function openOrchard(page: Page, title: string) {
  await seenText(page, title).click({ timeout: 15000 });
  await expectSeen(page.getByText('Integrated Pest Management', { exact: true }), 15000);
}

/** The dashboard, the devices, chilling and the stage of the orchard whose station has not reported. */
async function waitingOrchard(page: Page, name: string) {
  await openOrchard(page, NEW_ORCHARD);
  await expectSeen(
    page.getByText(`Waiting for the first readings of station ${station.number}`, { exact: true }),
  );
  // No figure and no zero: every reading reads "--".
  assert.equal(await seeable(page.getByText('--°C', { exact: true })).count(), 2, 'air and soil temperature');
  assert.equal(
    await seeable(page.getByText('--%', { exact: true })).count(),
    2,
    'air humidity and soil moisture',
  );
  assert.equal(await page.getByText(/^Simulated readings/).count(), 0);
  await shot(page, `sources-${name}-waiting-dashboard`);

  await feature(page, 'Devices').click();
  await expectSeen(page.getByText('Waiting for its first readings', { exact: true }), 15000);
  await shot(page, `sources-${name}-waiting-devices`);
  await back(page);

  await feature(page, 'Chilling').click();
  await expectSeen(
    page.getByText('No readings yet: the seasons show -- until the station reports.', { exact: true }),
    15000,
  );
  await expectSeen(page.getByText('--', { exact: true }));
  assert.equal(await seeable(page.getByText('0', { exact: true })).count(), 0, 'no season reads 0');
  await shot(page, `sources-${name}-waiting-chilling`);
  await back(page);

  await feature(page, 'Stages').click();
  await seenText(page, stageDay).click({ timeout: 15000 });
  await (await expectSeen(page.getByText('Details', { exact: true }))).click();
  await expectSeen(page.getByText(`WEATHER ON ${stageDay}`, { exact: true }), 15000);
  assert.equal(await seeable(page.getByText('--°C', { exact: true })).count(), 2);
  assert.equal(await seeable(page.getByText('--%', { exact: true })).count(), 2);
  assert.equal(await seeable(page.getByText('°C', { exact: true })).count(), 0, 'no bare unit');
  await shot(page, `sources-${name}-waiting-stage`);
  await back(page);
  await back(page);
  await back(page);
}

for (const size of [PHONE, ...MORE_PHONES]) {
  test(`on ${phoneName(size)}: a simulated orchard says so, a new station's orchard waits with "--"`, async () => {
    const name = phoneName(size);
    const phone = await openPhone(flow.stack.baseUrl, '/', size);
    try {
      const { page } = phone;
      await signIn(page);
      await waitingOrchard(page, name);
      await openOrchard(page, SIMULATED);
      await expectSeen(
        page.getByText("Simulated readings: add a station to see your orchard's own", { exact: true }),
      );
      await shot(page, `sources-${name}-simulated-dashboard`);
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });
}

test('once the station reports, its readings arrive and every screen says from when', async () => {
  const first = Date.now() - 4 * DAY_MS;
  const readings = [];
  for (let t = Math.ceil(first / 3_600_000) * 3_600_000; t <= Date.now(); t += 3_600_000) {
    readings.push({ time: new Date(t).toISOString(), airTemperature: 3, airHumidity: 81 });
  }
  const sent = await fetch(`${flow.stack.baseUrl}/api/stations/readings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${station.secret}` },
    body: JSON.stringify({ number: station.number, readings }),
  });
  assert.equal(sent.status, 200, await sent.text());
  const since = localDay(Date.parse(readings[0].time));
  const { chillings } = await flow.api<{ chillings: { start: string; end: string }[] }>(
    `orchards/${orchardId}/weather/chilling/table`,
  );

  for (const size of [PHONE, MORE_PHONES[0]] as PhoneSize[]) {
    const name = phoneName(size);
    const phone = await openPhone(flow.stack.baseUrl, '/', size);
    try {
      const { page } = phone;
      await signIn(page);
      await openOrchard(page, NEW_ORCHARD);
      await expectSeen(page.getByText('3.00°C', { exact: true }));
      await expectSeen(page.getByText('81.00%', { exact: true }));
      assert.equal(await page.getByText(/^(Waiting for the first|Simulated readings)/).count(), 0);
      await shot(page, `sources-${name}-measured-dashboard`);

      await feature(page, 'Devices').click();
      await expectSeen(
        page.getByText(`Feeds air temperature and humidity since ${since}`, { exact: true }),
        15000,
      );
      await shot(page, `sources-${name}-measured-devices`);
      await back(page);

      await feature(page, 'Chilling').click();
      const season = chillings[0];
      await expectSeen(
        page.getByText(
          `Readings begin on ${since}: the ${season.start} - ${season.end} season counts from that day, earlier ones have none.`,
          { exact: true },
        ),
        15000,
      );
      await shot(page, `sources-${name}-measured-chilling`);
      await back(page);

      await feature(page, 'Stages').click();
      await seenText(page, stageDay).click({ timeout: 15000 });
      await (await expectSeen(page.getByText('Details', { exact: true }))).click();
      await expectSeen(page.getByText('3°C', { exact: true }), 15000);
      await expectSeen(page.getByText('81%', { exact: true }));
      await shot(page, `sources-${name}-measured-stage`);
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  }
});
