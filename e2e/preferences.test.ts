/**
 * Unit preferences and alarms in the browser: the temperature unit switched to Fahrenheit shows
 * on the dashboard, the notifications and the alarm list, and back; an alarm of each type is
 * created, listed and one deleted after "Confirm"; the frost-alert box follows the service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { answerAlert, flowSetup, loaderGone, seeable, shot, untilStill } from './harness';

const flow = flowSetup();

const ORCHARD = 'Isparta Apple Orchard';

interface Setting {
  temperatureUnit: string;
  volumeUnit: string;
  frozeOn: boolean;
  [threshold: string]: unknown;
}

async function setting(): Promise<Setting> {
  const response = await fetch(`${flow.stack.baseUrl}/api/user-settings?token=${flow.token}`);
  return ((await response.json()) as { setting: Setting }).setting;
}

const back = (page: Page) => page.getByRole('link', { name: 'Back' }).click();

async function openSettingsSheet(page: Page, option: 'Unit Preferences' | 'Alarms') {
  await page.getByPlaceholder('Search...').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText(option, { exact: true }).click();
}

async function chooseUnit(page: Page, value: 'c' | 'f') {
  await openSettingsSheet(page, 'Unit Preferences');
  const picker = page.getByLabel('Temperature Unit');
  await picker.waitFor();
  await picker.selectOption(value);
  await shot(page, `preferences-settings-${value}`);
  const saved = page.waitForResponse(
    (r) => /\/user-settings\?/.test(r.url()) && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await saved;
  // An accepted save returns to the orchard list.
  await page.getByPlaceholder('Search...').waitFor();
}

test('Fahrenheit shows on the dashboard, the notifications and the alarms, and Celsius comes back', async () => {
  const { page } = flow;
  const before = await setting();
  assert.equal(before.temperatureUnit, 'C');

  // The form opens on the units the service holds.
  await openSettingsSheet(page, 'Unit Preferences');
  assert.equal(await page.getByLabel('Temperature Unit').inputValue(), 'c');
  assert.equal(await page.getByLabel('Volume Unit').inputValue(), before.volumeUnit.toLowerCase());
  await back(page);

  await chooseUnit(page, 'f');
  const after = await setting();
  assert.equal(after.temperatureUnit, 'F');
  assert.equal(after.volumeUnit, before.volumeUnit, 'the other units go back unchanged');

  await page.getByText(ORCHARD).first().click();
  await seeable(page.getByText(/^Latest Update: \S+/))
    .first()
    .waitFor({ timeout: 15000 });
  assert.ok((await page.getByText(/^-?\d+\.\d{2}°F$/).count()) >= 2, 'air and soil temperature in °F');
  assert.equal(await page.getByText(/°C$/).count(), 0);
  await shot(page, 'preferences-dashboard-f');
  await page.getByRole('button', { name: 'Back' }).first().click();

  // A notification with its reading, now labelled in °F.
  await page.getByRole('button', { name: 'Notifications' }).click();
  const rows = page.getByRole('button').filter({ hasText: /\d{4}-\d{2}-\d{2}/ });
  await rows.first().waitFor({ timeout: 15000 });
  await rows.first().click();
  await page.waitForFunction(() => /Temperature: -?[\d.]+°/.test(document.body.innerText), null, {
    timeout: 15000,
  });
  const text = await page.locator('body').innerText();
  assert.match(text, /Temperature: -?[\d.]+°F/);
  assert.match(text, /Soil Temperature: -?[\d.]+°F/);
  assert.doesNotMatch(text, /°C/);
  await shot(page, 'preferences-notification-f');
  await back(page);
  await back(page);

  // The alarm list: the service holds temperature thresholds in the user's unit.
  await openSettingsSheet(page, 'Alarms');
  await seeable(page.getByText('Frost Alerts')).first().waitFor();
  await loaderGone(page);
  const alarms = await setting();
  const airMax = alarms.airTempMaxValue;
  assert.equal(typeof airMax, 'number', 'the demo account has an air-temperature maximum');
  assert.ok(
    await seeable(page.getByText(`${airMax} °F`, { exact: true }))
      .first()
      .isVisible(),
  );
  await shot(page, 'preferences-alarms-f');
  await back(page);

  await chooseUnit(page, 'c');
  assert.equal((await setting()).temperatureUnit, 'C');
  await page.getByText(ORCHARD).first().click();
  await seeable(page.getByText(/^Latest Update: \S+/))
    .first()
    .waitFor({ timeout: 15000 });
  assert.ok((await page.getByText(/^-?\d+\.\d{2}°C$/).count()) >= 2, 'back in °C');
  await page.getByRole('button', { name: 'Back' }).first().click();
  assert.deepEqual(flow.phone.errors, []);
});

test('an alarm of each type is created and listed, and one deleted after "Confirm"', async () => {
  const { page } = flow;
  await openSettingsSheet(page, 'Alarms');
  await seeable(page.getByText('Frost Alerts')).first().waitFor();
  await loaderGone(page);

  const created = [
    {
      type: 'Air Temperature',
      condition: 'Minimum Value',
      value: '-5°C',
      row: 'Min. Air Temp.',
      text: '-5 °C',
    },
    {
      type: 'Air Humidity',
      condition: 'Minimum Value',
      value: '%35',
      row: 'Min. Air Humidity.',
      text: '35 %',
    },
    {
      type: 'Soil Temperature',
      condition: 'Maximum Value',
      value: '28°C',
      row: 'Max. Soil Temp.',
      text: '28 °C',
    },
    {
      type: 'Soil Humidity',
      condition: 'Maximum Value',
      value: '%85',
      row: 'Max. Soil Humidity',
      text: '85 %',
    },
  ];
  for (const alarm of created) {
    await page.getByRole('button', { name: '+ Create Alarm' }).click();
    await seeable(page.getByText('Select Type')).first().waitFor();
    assert.equal(await page.getByText('Select Condition').count(), 0, 'a fresh start each visit');
    await page.getByRole('button', { name: alarm.type }).click();
    await page.getByRole('button', { name: alarm.condition }).click();
    const picker = page.getByLabel('Select Value');
    await picker.waitFor();
    await picker.selectOption({ label: alarm.value });
    if (alarm === created[0]) await shot(page, 'preferences-create-alarm');
    await page.getByRole('button', { name: 'Create Alarm', exact: true }).click();
    await seeable(page.getByText('Frost Alerts')).first().waitFor();
    await loaderGone(page);
    const row = page.getByRole('button', { name: new RegExp(`^${alarm.row.replace(/\./g, '\\.')}`) });
    await row.getByText(alarm.text, { exact: true }).waitFor();
  }
  const held = await setting();
  assert.deepEqual(
    [held.airTempMinValue, held.airHumidityMinValue, held.soilTempMaxValue, held.soilHumidityMaxValue],
    [-5, 35, 28, 85],
  );
  await shot(page, 'preferences-alarms-created');

  // "Cancel" in the confirmation keeps the alarm; "YES" deletes it.
  const soil = page.getByRole('button', { name: /^Max\. Soil Temp\./ });
  await soil.click();
  await page.getByText('Delete', { exact: true }).click();
  assert.match(await answerAlert(page, 'Cancel'), /Confirm[\s\S]*Are you sure\?/);
  assert.equal((await setting()).soilTempMaxValue, 28);
  await soil.click();
  await seeable(page.getByText('Delete', { exact: true }))
    .first()
    .waitFor();
  await untilStill(page);
  await shot(page, 'preferences-alarm-actions');
  await page.getByText('Delete', { exact: true }).click();
  const deleted = page.waitForResponse((r) => /\/user-settings\/alarms/.test(r.url()));
  await answerAlert(page, 'YES');
  await deleted;
  await loaderGone(page);
  await soil.waitFor({ state: 'detached' });
  assert.equal((await setting()).soilTempMaxValue, null);
  assert.ok(await seeable(page.getByText('Max. Soil Humidity')).first().isVisible(), 'the others stay');
  assert.deepEqual(flow.phone.errors, []);
});

test('a refused alarm keeps the form and says why', async () => {
  const { page } = flow;
  // The service allows -25..55 °C; a value picked while the list showed humidity lies outside it.
  await page.getByRole('button', { name: '+ Create Alarm' }).click();
  await page.getByRole('button', { name: 'Air Humidity' }).click();
  await page.getByRole('button', { name: 'Maximum Value' }).click();
  await page.getByLabel('Select Value').selectOption({ label: '%100' });
  await page.getByRole('button', { name: 'Air Temperature' }).click();
  // The value held is shown as it will be sent, not as the first item of the list.
  assert.equal(await page.getByLabel('Select Value').inputValue(), '100');
  await page.getByRole('button', { name: 'Create Alarm', exact: true }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, 'preferences-create-alarm-refused');
  const text = await answerAlert(page);
  assert.match(text, /Warning[\s\S]*between -25 and 55/);
  await seeable(page.getByText('Select Value')).first().waitFor();
  assert.equal(await page.getByLabel('Select Value').inputValue(), '100', 'the choices stay');
  await back(page);
  await seeable(page.getByText('Frost Alerts')).first().waitFor();
});

test('the frost-alert box follows the service', async () => {
  const { page } = flow;
  const box = page.getByRole('checkbox', { name: 'Frost Alerts' });
  const start = (await setting()).frozeOn;
  assert.equal(await box.isChecked(), start);
  for (const next of [!start, start]) {
    const reloaded = page.waitForResponse(
      (r) => /\/user-settings\?/.test(r.url()) && r.request().method() === 'GET',
    );
    await box.click();
    await reloaded;
    await loaderGone(page);
    assert.equal((await setting()).frozeOn, next);
    assert.equal(await box.isChecked(), next);
    await shot(page, `preferences-frost-${next ? 'on' : 'off'}`);
  }
  await back(page);
  await page.getByPlaceholder('Search...').waitFor();
  assert.deepEqual(flow.phone.errors, []);
});
