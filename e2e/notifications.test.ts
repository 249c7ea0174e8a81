/**
 * Notifications in the browser: the bell of the orchard list lights up while something is unread,
 * opens the unread list, and a row opens the notification with its reading.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flowSetup, seeable, shot } from './harness';

const flow = flowSetup();

test('the bell opens the unread notifications and one of them in detail', async () => {
  const { page } = flow;
  const bell = page.getByRole('button', { name: 'Notifications' });
  // The demo account has unread notifications: the bell is green.
  await page.waitForFunction(() => {
    const button = document.querySelector('[aria-label="Notifications"]');
    const glyph = button?.querySelector('div, span');
    return glyph !== null && glyph !== undefined && getComputedStyle(glyph).color === 'rgb(46, 204, 113)';
  });
  await bell.click();

  const rows = page.getByRole('button').filter({ hasText: /\d{4}-\d{2}-\d{2}/ });
  await rows.first().waitFor({ timeout: 15000 });
  assert.ok((await rows.count()) >= 1);
  await shot(page, 'notifications-list');

  // The newest unread notifications are threshold crossings, each with the reading that crossed.
  const rowText = (await rows.first().innerText()).split('\n')[0].trim();
  await rows.first().click();
  await seeable(page.getByText('Date: ', { exact: false }))
    .last()
    .waitFor({ timeout: 15000 });
  await seeable(page.getByText(rowText, { exact: true }))
    .last()
    .waitFor();
  await shot(page, 'notifications-detail');
  const text = await page
    .getByTestId('reading')
    .last()
    .innerText()
    .catch(() => page.locator('body').innerText());
  assert.match(text, /Date: \d{4}-\d{2}-\d{2}/);
  assert.match(text, /Temperature: -?[\d.]*°[CF]/);
  assert.match(text, /Soil Temperature: -?[\d.]*°[CF]/);
  assert.match(text, /Humidity: -?[\d.]*\n/);
  assert.match(text, /Wind: /);

  await page.getByRole('link', { name: 'Back' }).filter({ visible: true }).first().click();
  await rows.first().waitFor();
  assert.deepEqual(flow.phone.errors, []);
});
