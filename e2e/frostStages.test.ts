/**
 * Frost warnings that follow the stage diary, as the demo grower meets them: the Alarms screen as
 * it always was, then "Full bloom" recorded in the Isparta orchard's diary, and the line under
 * "Frost Alerts" that says what the switch now warns at.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { flowSetup, seenText, shot, untilStill } from './harness';

const flow = flowSetup();

const ORCHARD = 'Isparta Apple Orchard';

const shown = (page: Page, value: string) => seenText(page, value);
const button = (page: Page, name: string) => page.getByRole('button', { name }).filter({ visible: true });
const back = (page: Page) =>
  page.getByLabel('Back', { exact: true }).filter({ visible: true }).first().click();

async function openAlarms(page: Page) {
  await page.getByPlaceholder('Search...').filter({ visible: true }).waitFor({ timeout: 15000 });
  await button(page, 'Settings').click();
  await page.getByText('Alarms', { exact: true }).click();
  await shown(page, 'Frost Alerts').waitFor();
  await page.getByTestId('loader').waitFor({ state: 'detached', timeout: 10000 });
}

test('recording "Full bloom" puts the stage and its threshold under "Frost Alerts"', async () => {
  const { page } = flow;
  const { setting } = await flow.api<{ setting: { temperatureUnit: string } }>('user-settings');
  const warnsAt = setting.temperatureUnit === 'C' ? '-2.2°C' : '28°F';

  // Before: the demo diary has no growth stage with figures this season.
  await openAlarms(page);
  assert.equal(await page.getByText(/warns at/).count(), 0, 'no frost line without a recorded stage');
  await shot(page, 'frost-alarms-before');
  await back(page);

  // Record "Full bloom" for today in the orchard's diary.
  await shown(page, ORCHARD).click();
  await shown(page, 'Stages').click();
  await button(page, 'Create').waitFor({ timeout: 15000 });
  await button(page, 'Create').click();
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(new Date());
  await shown(page, 'Select Date').click();
  await page.getByRole('textbox', { name: 'Date', exact: true }).fill(today);
  await button(page, 'Confirm').click();
  await shown(page, 'Select Type').click();
  const fullBloom = page.getByRole('dialog').getByText('Full bloom', { exact: true });
  await fullBloom.waitFor();
  await untilStill(page);
  await fullBloom.click();
  await shown(page, 'Full bloom').waitFor();
  await button(page, 'Save Stage').click();
  await button(page, 'Create').waitFor({ timeout: 15000 });
  await back(page);
  await shown(page, 'Integrated Pest Management').waitFor();
  await back(page);

  // After: the line names the orchard, the stage and the 10 % kill temperature.
  await openAlarms(page);
  await shown(page, `${ORCHARD}: Full bloom, warns at ${warnsAt}`).waitFor();
  assert.equal(await page.getByText(/warns at/).count(), 1, 'one line: one orchard has a stage');
  await shot(page, 'frost-alarms-after');
});
