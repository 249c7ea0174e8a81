/**
 * The drawn season: the tables' temperature and humidity charts and the chilling charts, each
 * drawn from a fixed reply (the route answered by the flow), checked point by point against that
 * reply, tapped, and photographed on both phone sizes at pixel ratios 1 to 3.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectSeen, flowSetup, openPhone, seeable, seenText, shot, signIn, type Phone } from './harness';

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

const SECTION_HEADERS = ['Chilling Portions', 'Tree Chilling Hours', 'Field Chilling Hours'];

/** Scrolls the chilling list to `y` (clamped by the browser), and gives back where it stands and its end. */
async function scrollChilling(page: Page, y: number): Promise<{ at: number; end: number }> {
  return page.getByTestId('section-portions').evaluate((section, to) => {
    let list = section.parentElement;
    while (
      list &&
      !(list.scrollHeight > list.clientHeight + 1 && getComputedStyle(list).overflowY !== 'visible')
    )
      list = list.parentElement;
    if (!list) throw new Error('the chilling list does not scroll');
    list.scrollTop = to;
    return { at: list.scrollTop, end: list.scrollHeight - list.clientHeight };
  }, y);
}

/**
 * The tops of the section headers a person could see, with the height of one: the headers in the
 * list, and the copy laid over its top (it lets touches through to the list, so the seeing check,
 * which asks the page what a touch would hit, cannot judge it: its box is taken as it stands).
 */
async function seenHeaders(page: Page): Promise<{ tops: number[]; height: number }> {
  const tops: number[] = [];
  let height = 0;
  for (const title of SECTION_HEADERS) {
    const boxes = await seeable(page.getByText(title, { exact: true })).evaluateAll((nodes) =>
      nodes.map((n) => {
        const band = (n.parentElement ?? n).getBoundingClientRect();
        return { top: band.top, height: band.height };
      }),
    );
    for (const box of boxes) {
      tops.push(box.top);
      height = Math.max(height, box.height);
    }
  }
  // Read at once, not waited for: the copy comes and goes as the list scrolls, and a box asked
  // of one that has just gone would wait for it to come back.
  const pinned = await page
    .getByTestId('pinned-section-header')
    .evaluateAll((nodes) =>
      nodes.map((n) => n.getBoundingClientRect()).map((b) => ({ y: b.top, height: b.height })),
    );
  for (const box of pinned) {
    tops.push(box.y);
    height = Math.max(height, box.height);
  }
  return { tops: tops.sort((a, b) => a - b), height };
}

/** Polls until `check` gives no complaint (the screen follows a scroll a frame later), or fails with the last one. */
async function settles(check: () => Promise<string | null>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  let complaint = await check();
  while (complaint !== null && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    complaint = await check();
  }
  assert.equal(complaint, null, what);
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

      // The keyboard picks days as well: from the latest, one by one, to either end.
      await temperature.focus();
      await page.keyboard.press('ArrowRight');
      await expectSeen(page.getByText('Mar 5: 2°C (min -1.5°C, max 6°C), humidity 81%'));
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expectSeen(
        page.getByText('Mar 3: no reading (min no reading, max no reading), humidity no reading'),
      );
      await page.keyboard.press('Home');
      await expectSeen(page.getByText('Mar 1: 4.5°C (min 1°C, max 8°C), humidity 70%'));
      await page.keyboard.press('Escape');
      await expectSeen(page.getByText('Tap a day, or use the arrow keys, to see its values.').first());

      // A day picked in one period does not stay picked, on another day, in the next.
      await page.getByTestId('temperature-chart-day-1').click();
      await expectSeen(page.getByText('Mar 2: 6°C (min 2.5°C, max 11°C), humidity 64.5%'));
      await page.getByRole('button', { name: 'Month', exact: true }).click();
      await page
        .getByRole('img', { name: /^Daily air temperature, °C\. \d+ days, (?!Mar 1 to Mar 5)/ })
        .waitFor();
      await expectSeen(page.getByText('Tap a day, or use the arrow keys, to see its values.').first());

      await page.getByRole('link', { name: 'Back' }).first().click();
      await page.getByText('Integrated Pest Management').waitFor();
      await page.getByText('Chilling', { exact: true }).first().click();
      const portions = page.getByRole('img', { name: /^Tree chill portions this season, accumulated/ });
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
      await page.getByRole('img', { name: /^Tree chilling hours this season/ }).scrollIntoViewIfNeeded();
      await shot(page, `charts-chilling-${width}x${height}@${scale}`);

      // Only the header of the section being read stays at the top: through the whole list no
      // two headers stand one on the other, and none stays over the charts.
      const { end } = await scrollChilling(page, 0);
      for (let y = 0; y <= end + 40; y += 40) {
        await scrollChilling(page, y);
        await settles(async () => {
          const seen = await seenHeaders(page);
          for (let i = 1; i < seen.tops.length; i++)
            if (seen.tops[i] - seen.tops[i - 1] < 1.5 * seen.height)
              return `headers at ${seen.tops.join(', ')} (each ${seen.height} high) at offset ${y}`;
          return null;
        }, `one header at a time at offset ${y}`);
      }
      const portionsTitle = page.getByText('Tree chill portions this season', { exact: true });
      await portionsTitle.evaluate((title) => title.scrollIntoView({ block: 'start' }));
      // As far as the list goes (on a tall phone the charts cannot reach the top): a header still
      // seen has rows of its own between it and the charts.
      await settles(async () => {
        const seen = await seenHeaders(page);
        const chartsAt = (await portionsTitle.boundingBox())?.y ?? Infinity;
        const over = seen.tops.filter((top) => chartsAt - (top + seen.height) < seen.height);
        return over.length === 0 ? null : `a header at ${over.join(', ')} over the charts at ${chartsAt}`;
      }, 'no header over the charts');
      await shot(page, `charts-chilling-scrolled-${width}x${height}@${scale}`);

      // The keys move the day read-out over the whole season calendar, earlier seasons' days too.
      const hours = page.getByRole('img', { name: /^Tree chilling hours this season/ });
      await hours.focus();
      await expectSeen(page.getByText('Tap a day, or use the arrow keys, to see its values.').last());
      await page.keyboard.press('Enter');
      await expectSeen(page.getByText('Dec 29: 2025–26 428 CH, 2024–25 357 CH, 2023–24 500 CH'));
      await page.keyboard.press('End');
      await expectSeen(page.getByText('Apr 30: 2025–26 –, 2024–25 723 CH, 2023–24 1016 CH'));
      await page.keyboard.press('ArrowLeft');
      await expectSeen(page.getByText('Apr 29: 2025–26 –, 2024–25 720 CH, 2023–24 1012 CH'));
      await page.keyboard.press('Home');
      await expectSeen(page.getByText('Sep 1: 2025–26 0 CH, 2024–25 0 CH, 2023–24 0 CH'));
      await phone.close();
    });
  }
}
