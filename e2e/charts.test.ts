/**
 * The drawn season: the tables' temperature and humidity charts and the chilling charts, each
 * drawn from a fixed reply (the route answered by the flow), checked point by point against that
 * reply, tapped, and photographed on both phone sizes at pixel ratios 1 to 3.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectSeen, flowSetup, openPhone, seenText, shot, signIn, type Phone } from './harness';

const flow = flowSetup({ phone: 'none' });

const ORCHARD = 'Isparta Apple Orchard';

/** Five days; the third has no air readings at all (a gap, not a zero), the fourth a 0 °C average. */
const RANGE_REPLY = {
  days: [
    { date: '2026-03-01', airTemperature: { avg: 4.5, min: 1, max: 8 }, airHumidity: { avg: 70 } },
    { date: '2026-03-02', airTemperature: { avg: 6, min: 2.5, max: 11 }, airHumidity: { avg: 64.5 } },
    { date: '2026-03-03', airTemperature: { avg: null, min: null, max: null }, airHumidity: { avg: null } },
    { date: '2026-03-04', airTemperature: { avg: 0, min: -3, max: 4 }, airHumidity: { avg: 88 } },
    { date: '2026-03-05', airTemperature: { avg: 2, min: -1.5, max: 6 }, airHumidity: { avg: 81 } },
  ],
};

function season(year: number, days: number, perDay: number) {
  const start = Date.UTC(year, 8, 1);
  return {
    year,
    start: `${year}-09-01`,
    end:
      days < 242 ? new Date(start + (days - 1) * 86400000).toISOString().slice(0, 10) : `${year + 1}-04-30`,
    days: Array.from({ length: days }, (_, i) => ({
      date: new Date(start + i * 86400000).toISOString().slice(0, 10),
      portions: Math.round(i * perDay * 100) / 100,
      hours: Math.round(i * perDay * 12),
    })),
  };
}
/** This season 120 days in, ahead of the last and behind the one before. */
const DAILY_REPLY = { seasons: [season(2025, 120, 0.3), season(2024, 242, 0.25), season(2023, 243, 0.35)] };

async function phoneAt(width: number, height: number, scale: number): Promise<Phone> {
  const phone = await openPhone(flow.stack.baseUrl, '/', { width, height, deviceScaleFactor: scale });
  const page = phone.page;
  await page.route(
    (url) => url.pathname.endsWith('/weather/range'),
    (route) =>
      route.request().url().includes('8%20days%20ago')
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(RANGE_REPLY) })
        : route.continue(),
  );
  await page.route(
    (url) => url.pathname.endsWith('/weather/chilling/daily'),
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(DAILY_REPLY) }),
  );
  await signIn(page);
  await page.getByText(ORCHARD).filter({ visible: true }).first().click();
  await page.getByText('Integrated Pest Management').waitFor({ timeout: 15000 });
  return phone;
}

/** The points of the line drawn in a chart in a colour: [x, y, starts a new stroke]. */
async function drawnPoints(page: Page, chart: string, stroke: string) {
  const d = await page.locator(`[data-testid="${chart}"] path[stroke="${stroke}"]`).first().getAttribute('d');
  return [...(d ?? '').matchAll(/([ML])(-?[\d.]+),(-?[\d.]+)/g)].map((m) => ({
    x: Number(m[2]),
    y: Number(m[3]),
    newStroke: m[1] === 'M',
  }));
}

/** The drawn points follow the values: x in day order, y one linear function of the value. */
function assertFollows(
  points: { x: number; y: number; newStroke: boolean }[],
  values: number[],
  strokes: number,
) {
  assert.equal(points.length, values.length, 'one point per day with a value');
  assert.equal(points.filter((p) => p.newStroke).length, strokes, 'a new stroke after each gap');
  for (let i = 1; i < points.length; i++) assert.ok(points[i].x > points[i - 1].x, 'days left to right');
  // The slope from the two points furthest apart in value (drawn coordinates are rounded to 0.1).
  const lo = values.indexOf(Math.min(...values));
  const hi = values.indexOf(Math.max(...values));
  const slope = (points[hi].y - points[lo].y) / (values[hi] - values[lo]);
  assert.ok(slope < 0, 'higher values are drawn higher');
  for (let i = 0; i < points.length; i++) {
    const expected = points[lo].y + slope * (values[i] - values[lo]);
    assert.ok(Math.abs(points[i].y - expected) < 0.6, `point ${i} at ${points[i].y}, expected ${expected}`);
  }
}

const SIZES = [
  [390, 844],
  [360, 640],
] as const;

for (const [width, height] of SIZES) {
  for (const scale of [1, 2, 3]) {
    test(`tables and chilling draw the fixed replies at ${width}×${height}, pixel ratio ${scale}`, async () => {
      const phone = await phoneAt(width, height, scale);
      const page = phone.page;
      await page.getByRole('button', { name: 'Tables', exact: true }).click();
      const temperature = page.getByRole('img', { name: /^Daily air temperature, °C\./ });
      await temperature.waitFor({ timeout: 15000 });
      assert.match(
        (await temperature.getAttribute('aria-label')) ?? '',
        /5 days, Mar 1 to Mar 5: lowest -3°C on Mar 4, highest 11°C on Mar 2\./,
      );
      assert.ok(await page.getByRole('img', { name: /^Daily air humidity, %\./ }).isVisible());
      await seenText(page, 'S.Humd').waitFor();

      // Average and humidity: days 1, 2, 4, 5 (the third is a gap, so two strokes).
      assertFollows(await drawnPoints(page, 'temperature-chart', '#b2dd4c'), [4.5, 6, 0, 2], 2);
      assertFollows(await drawnPoints(page, 'humidity-chart', '#329fea'), [70, 64.5, 88, 81], 2);

      // The touch columns are for the pointer only: no tab stop for each day.
      assert.notEqual(await page.getByTestId('temperature-chart-day-0').getAttribute('tabindex'), '0');
      await page.getByTestId('temperature-chart-day-3').click();
      await expectSeen(page.getByText('Mar 4: 0°C (min -3°C, max 4°C), humidity 88%'));
      await shot(page, `charts-tables-${width}x${height}@${scale}`);

      await page.getByRole('link', { name: 'Back' }).first().click();
      await page.getByText('Integrated Pest Management').waitFor();
      await page.getByText('Chilling', { exact: true }).first().click();
      const portions = page.getByRole('img', { name: /^Chill portions this season, accumulated/ });
      await portions.waitFor({ timeout: 15000 });
      await portions.scrollIntoViewIfNeeded();
      // The current season drawn strongest, over the same calendar as the two before it.
      const current = await drawnPoints(page, 'chill-portions-chart', '#b2dd4c');
      assertFollows(
        current,
        DAILY_REPLY.seasons[0].days.map((d) => d.portions),
        1,
      );
      const last = await drawnPoints(page, 'chill-portions-chart', '#329fea');
      assert.equal(last.length, 242);
      assert.equal(last[119].x, current[119].x, 'the same day of the season on the same x');
      const summary = page.getByText(
        '2025–26: 35.7 CP by Dec 29; by the same day 2024–25 29.75 CP, 2023–24 41.65 CP.',
      );
      await summary.first().scrollIntoViewIfNeeded();
      await expectSeen(summary);
      await page.getByRole('img', { name: /^Chilling hours this season/ }).scrollIntoViewIfNeeded();
      await shot(page, `charts-chilling-${width}x${height}@${scale}`);
      await phone.close();
    });
  }
}
