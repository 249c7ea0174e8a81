/**
 * Tonight's frost: the dashboard's "Tonight" line below the feature bar, and the forecast screen
 * it opens (the low, when each threshold is reached, the night's readings and the trend on one
 * chart). First from a fixed reply (the route answered by the flow) on both phone sizes at pixel
 * ratios 1 to 3, then from the service itself, whatever the night is doing now, with a reload of
 * the screen's address.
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
import { FORECAST_REPLY } from '../app/testing/frostForecast';

const flow = flowSetup({ phone: 'none' });

const STATION_ORCHARD = 'Eğirdir Station Block';
const LINE = 'Tonight: low of \u22123.1°C forecast (±1.2°C)';

/** A frosty night at full bloom: sunset 19:40, t2 21:40, sunrise 06:00, 10-minute readings so far. */
const trend = Array.from({ length: 26 }, (_, i) => {
  const minutes = 120 + i * 20;
  const f = (minutes - 120) / 500;
  const at = 19 * 60 + 40 + minutes;
  const clock = `${String(Math.floor(at / 60) % 24).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}`;
  return {
    at: `2026-04-1${at >= 1440 ? 2 : 1} ${clock}:00`,
    minutes,
    temperature: 4.2 - 7.34 * Math.sqrt(f),
  };
});
const readings = Array.from({ length: 20 }, (_, i) => {
  const minutes = i * 10;
  const at = 19 * 60 + 40 + minutes;
  const clock = `${String(Math.floor(at / 60)).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}`;
  return { at: `2026-04-11 ${clock}:00`, minutes, temperature: Math.round((7 - 0.2 * i) * 10) / 10 };
});
// The service's reply the client's tests use, with tonight's readings so far and a month of errors.
const FORECAST = {
  ...FORECAST_REPLY,
  forecast: { ...FORECAST_REPLY.forecast, trend },
  readings,
  meanAbsoluteError: 0.91,
  errorNights: 17,
};

async function dashboard(page: Page, orchard = STATION_ORCHARD) {
  await signIn(page);
  await tapWhenSeen(page.getByText(orchard));
  await seenText(page, 'Integrated Pest Management').waitFor({ timeout: 15000 });
}

/** The page's tonight, answered from `reply` instead of the service. */
const answerWith = (page: Page, reply: object) =>
  page.route(
    (url) => url.pathname.endsWith('/weather/frost-forecast'),
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
  );

for (const size of [PHONE, ...MORE_PHONES] as PhoneSize[]) {
  test(`the Tonight line and the forecast screen on ${phoneName(size)}`, async () => {
    const phone = await openPhone(flow.stack.baseUrl, '/', size);
    const { page } = phone;
    try {
      await answerWith(page, FORECAST);
      await dashboard(page);
      const line = await expectSeen(page.getByRole('button', { name: LINE }));
      await expectSeen(page.getByText('Frost forecast', { exact: true }));
      // Below the feature bar: the bar's buttons stand above the line.
      const bar = await seenText(page, 'Tables').boundingBox();
      const box = await line.boundingBox();
      assert.ok(
        bar && box && box.y >= bar.y + bar.height,
        `line at ${box?.y}, bar ends ${bar && bar.y + bar.height}`,
      );
      await shot(page, `frost-line-${phoneName(size)}`);

      await line.click();
      await expectSeen(page.getByRole('heading', { name: LINE }));
      for (const text of [
        'Lowest around 06:00, at sunrise.',
        '\u22122.2°C (Full bloom, 10% bud kill): from about 04:12.',
        '\u22123.9°C (Full bloom, 90% bud kill): not reached.',
      ])
        await expectSeen(page.getByText(text, { exact: true }));
      const chart = page.getByRole('img', { name: /^Tonight's air temperature, °C\./ });
      await chart.waitFor({ timeout: 15000 });
      assert.match(
        (await chart.getAttribute('aria-label')) ?? '',
        /Readings so far down to 3\.2°C at 22:50\. The forecast falls from 4\.2°C at 21:40 to \u22123\.1°C at sunrise\./,
      );
      await chart.scrollIntoViewIfNeeded();
      // The readings and the trend each drawn as one stroke.
      for (const colour of ['#b2dd4c', '#E6C6A4']) {
        const d = await page
          .locator(`[data-testid="night-chart"] path[stroke="${colour}"]`)
          .first()
          .getAttribute('d');
        assert.equal((d ?? '').match(/M/g)?.length, 1, `${colour}: ${d}`);
      }
      await page.getByTestId('night-chart-day-12').click();
      await expectSeen(page.getByText('21:40: reading 4.6°C, forecast 4.2°C', { exact: true }));
      await expectSeen(page.getByText('Checked against the morning on 17 nights: off by 0.9°C on average.'));
      await shot(page, `frost-screen-${phoneName(size)}`);
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });
}

test('the line says why there is no forecast yet, on the small phone', async () => {
  const phone = await openPhone(flow.stack.baseUrl, '/', MORE_PHONES[0]);
  const { page } = phone;
  try {
    const reason = 'No forecast yet: 10 clear, calm nights are needed (3 so far).';
    await answerWith(page, {
      ...FORECAST,
      status: 'learning',
      reason,
      forecast: null,
      model: null,
      nights: 3,
    });
    await dashboard(page);
    await tapWhenSeen(page.getByRole('button', { name: reason }));
    await expectSeen(page.getByRole('heading', { name: reason }));
    // The night so far is drawn even without a forecast.
    await page.getByRole('img', { name: /^Tonight's air temperature, °C\./ }).waitFor({ timeout: 15000 });
    await shot(page, 'frost-screen-learning');
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
});

/** The line as the app writes the service's reply. */
function lineOf(
  reply: typeof FORECAST | { status: string; reason: string | null; forecast: null; unit: string },
) {
  const one = (v: number) => {
    const r = (Math.sign(v) * Math.round(Math.abs(v) * 10)) / 10;
    return `${r < 0 ? '\u2212' : ''}${Math.abs(r).toFixed(1)}`;
  };
  const unit = reply.unit === 'F' ? '°F' : '°C';
  return reply.forecast
    ? `Tonight: low of ${one(reply.forecast.minimum)}${unit} forecast (±${one(reply.forecast.error)}${unit})`
    : (reply.reason ?? 'No forecast tonight.');
}

test("the service's own tonight, on the line, on its screen and after a reload of its address", async () => {
  const orchards = await flow.api<{ data: { id: number; title: string }[] }>('orchards');
  const phone = await openPhone(flow.stack.baseUrl);
  const { page } = phone;
  try {
    for (const title of [STATION_ORCHARD, "Hawke's Bay Block"]) {
      const id = orchards.data.find((o) => o.title === title)!.id;
      const reply = await flow.api<typeof FORECAST>(`orchards/${id}/weather/frost-forecast`);
      assert.ok(
        ['forecast', 'learning', 'pending', 'wind_or_rain', 'no_reading'].includes(reply.status),
        JSON.stringify(reply).slice(0, 200),
      );
      if (title === STATION_ORCHARD) await dashboard(page, title);
      else {
        await seeable(page.getByLabel('Back', { exact: true }))
          .first()
          .click();
        await tapWhenSeen(page.getByText(title));
        await seenText(page, 'Integrated Pest Management').waitFor({ timeout: 15000 });
      }
      // The night may move on between the two asks (a forecast made, sunrise): either text will do.
      const text = lineOf(reply);
      const line = page
        .getByRole('button', { name: /^(Tonight|No forecast|Wind or rain)/ })
        .filter({ visible: true });
      await expectSeen(line);
      const shown = (await line.first().getAttribute('aria-label')) ?? '';
      const again = lineOf(await flow.api<typeof FORECAST>(`orchards/${id}/weather/frost-forecast`));
      assert.ok([text, again].includes(shown), `${shown} is neither ${text} nor ${again}`);
      await tapWhenSeen(line);
      await expectSeen(page.getByRole('heading', { name: shown }));
      if (reply.readings.length > 0)
        await page.getByRole('img', { name: /^Tonight's air temperature/ }).waitFor({ timeout: 15000 });
      await shot(page, `frost-service-${title.split(' ')[0].replace(/\W/g, '')}`);
      await seeable(page.getByLabel('Back', { exact: true }))
        .first()
        .click();
    }
    // The screen has an address of its own: a reload comes back to it.
    await tapWhenSeen(page.getByRole('button', { name: /^(Tonight|No forecast|Wind or rain)/ }));
    await page.waitForURL(/\/orchard\/frost-forecast$/);
    await page.reload();
    await expectSeen(page.getByText('Frost Forecast', { exact: true }), 20000);
    await expectSeen(page.getByRole('heading', { name: /^(Tonight|No forecast|Wind or rain)/ }));
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
});
