/**
 * Accessibility of every screen the flows reach: axe finds no critical or serious violation, and
 * every control a screen reader lands on (button, link, checkbox, drop-down, text box) has a name.
 * One walk through the app as the demo grower, checking each screen as it comes up.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { readA11y, type Finding } from './a11yCheck';
import { ARTIFACTS, flowSetup, seeable, shot, signIn, tapWhenSeen, untilStill } from './harness';

const flow = flowSetup({ phone: 'signed-out' });

const findings: Finding[] = [];
const palette: Finding[] = [];
const unnamed: { screen: string; controls: string[] }[] = [];
const checked: string[] = [];

const shown = (locator: Locator) => seeable(locator).first();
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const option = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).filter({ visible: true }).last();

const tap = tapWhenSeen;

/** The stack header's back control (a link on the web), or the dashboard's own back button. */
async function back(page: Page) {
  const control = shown(
    page.getByRole('link', { name: /\bback$/i }).or(page.getByRole('button', { name: /\bback$/i })),
  );
  await tap(control);
}

async function check(page: Page, screen: string) {
  await untilStill(page);
  const reading = await readA11y(page, screen);
  findings.push(...reading.findings);
  palette.push(...reading.palette);
  if (reading.unnamed.length > 0) unnamed.push({ screen, controls: reading.unnamed });
  checked.push(screen);
  await shot(page, `a11y-${screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
}

test('every screen: no critical or serious axe violation, every control named', async (t) => {
  const { page } = flow;
  page.setDefaultTimeout(15000);

  // Signed out.
  await page.getByPlaceholder('Username').waitFor();
  await check(page, 'Login');
  await tap(button(page, 'Register'));
  await shown(page.getByPlaceholder('Jane Appleseed')).waitFor();
  await check(page, 'Register');
  await back(page);

  // The orchard list and what hangs off it.
  await signIn(page);
  await page.getByPlaceholder('Search...').waitFor();
  await seeable(page.getByText('Isparta Apple Orchard', { exact: true }))
    .first()
    .waitFor();
  await check(page, 'Orchard list');

  await tap(button(page, 'Settings'));
  await option(page, 'Unit Preferences').waitFor();
  await check(page, 'Settings sheet');
  await tap(option(page, 'Unit Preferences'));
  await shown(button(page, 'Save Changes')).waitFor();
  await check(page, 'Unit preferences');
  await back(page);

  await tap(button(page, 'Settings'));
  await tap(option(page, 'Alarms'));
  await shown(page.getByText('Frost Alerts', { exact: true })).waitFor();
  await check(page, 'Alarms');
  await tap(button(page, '+ Create Alarm'));
  await tap(button(page, 'Air Temperature'));
  await tap(button(page, 'Minimum Value'));
  await shown(page.getByRole('combobox')).waitFor();
  await check(page, 'Create alarm');
  await back(page);
  await back(page);

  await tap(button(page, 'Notifications'));
  const row = shown(page.getByRole('button').filter({ hasText: /\d{4}-\d{2}-\d{2}/ }));
  await row.waitFor();
  await check(page, 'Notifications');
  await row.click();
  await shown(page.getByText(/^Date: /)).waitFor();
  await check(page, 'Notification detail');
  await back(page);
  await back(page);

  await tap(button(page, 'Create Orchard'));
  await shown(page.getByPlaceholder('North Hill Orchard')).waitFor();
  await check(page, 'Create orchard');
  await tap(button(page, /^Location: /));
  await seeable(page.getByText('Pick a Place')).first().waitFor();
  await check(page, 'Place picker');
  await tap(button(page, 'Cancel'));
  await page.getByText('Pick a Place').waitFor({ state: 'detached' });
  await back(page);

  // The dashboard and the orchard's features.
  await tap(page.getByText('Isparta Apple Orchard', { exact: true }));
  await seeable(page.getByText(/^Latest Update: \S+/))
    .first()
    .waitFor();
  await check(page, 'Dashboard');

  await tap(button(page, 'Tables'));
  await shown(page.getByText('S.Humd', { exact: true })).waitFor();
  await page.getByTestId('loader').waitFor({ state: 'detached' });
  await check(page, 'Tables');
  await back(page);

  await tap(button(page, 'Devices'));
  await shown(page.getByText('Eğirdir road mast', { exact: true })).waitFor();
  await check(page, 'Devices');
  await tap(button(page, 'Create'));
  await option(page, 'Ferna Device').waitFor();
  await check(page, 'Create device sheet');
  await tap(option(page, 'Ferna Device'));
  await shown(page.getByPlaceholder('000000')).waitFor();
  await check(page, 'Add device');
  await back(page);
  await tap(button(page, 'Create'));
  await tap(option(page, 'Public Device'));
  await shown(page.getByText('$5.99/month will be charged from your card.')).waitFor();
  await check(page, 'Add public device');
  await back(page);
  await tap(page.getByText('Eğirdir road mast', { exact: true }));
  await tap(option(page, 'Edit'));
  await shown(page.getByPlaceholder('Enter Title')).waitFor();
  await check(page, 'Edit public device');
  await back(page);
  await back(page);

  await tap(button(page, 'Stages'));
  const stage = shown(page.getByRole('button').filter({ hasText: /^\s*\d{4}-\d{2}-\d{2}/ }));
  await stage.waitFor();
  await check(page, 'Stages');
  await stage.click();
  await tap(option(page, 'Details'));
  await shown(page.getByText(/^WEATHER ON /)).waitFor();
  await check(page, 'Stage detail');
  await back(page);
  await tap(button(page, 'Create'));
  await shown(page.getByPlaceholder('Notes')).waitFor();
  await check(page, 'New stage');
  await tap(button(page, /^Stage Type: /));
  await shown(page.getByText('Select Stage Type', { exact: true })).waitFor();
  await check(page, 'Stage type chooser');
  await tap(button(page, 'Close'));
  await back(page);
  await back(page);

  await tap(button(page, 'Chilling'));
  await shown(page.getByText('Chilling Portions', { exact: true })).waitFor();
  await check(page, 'Chilling');
  await back(page);

  await tap(page.getByRole('button', { name: /^(Tonight|No forecast|Wind or rain)/ }));
  await shown(page.getByRole('heading', { name: /^(Tonight|No forecast|Wind or rain)/ })).waitFor();
  await check(page, 'Frost forecast');
  await back(page);

  await tap(page.getByText('Integrated Pest Management', { exact: true }));
  await shown(page.getByLabel('Pest management map')).waitFor();
  await check(page, 'IPM');
  await back(page);

  await tap(button(page, 'Billing'));
  await seeable(page.getByText('CURRENT PAYMENT METHOD')).first().waitFor();
  await check(page, 'Billing');
  await tap(page.getByRole('button').filter({ hasText: /\$/ }));
  await tap(option(page, 'E-mail Receipt'));
  await shown(page.getByPlaceholder('Enter an e-mail')).waitFor();
  await check(page, 'Receipt dialog');
  await tap(button(page, 'Cancel'));
  await tap(page.getByText('Change', { exact: true }));
  await shown(page.getByRole('textbox', { name: 'NAME ON CARD' })).waitFor();
  await check(page, 'New payment method');
  await back(page);
  await back(page);
  await back(page);

  // The demo's own-brand devices are the stations of its station-fed orchard.
  await tap(page.getByText('Eğirdir Station Block', { exact: true }));
  await tap(button(page, 'Devices'));
  await tap(page.getByText('Weather station', { exact: true }));
  await tap(option(page, 'Edit'));
  await shown(page.getByLabel('Station Key')).waitFor();
  await check(page, 'Device edit');
  await back(page);

  writeFileSync(
    path.join(ARTIFACTS, 'a11y.json'),
    JSON.stringify({ checked, findings, unnamed, palette }, null, 2),
  );
  for (const f of palette)
    t.diagnostic(`palette contrast on ${f.screen}: ${f.details.join(' | ').slice(0, 300)}`);
  const report = [
    ...findings.map(
      (f) => `${f.screen}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.slice(0, 3).join(', ')}`,
    ),
    ...unnamed.map((u) => `${u.screen}: unnamed ${u.controls.join('; ')}`),
  ];
  assert.deepEqual(report, [], report.join('\n'));
  assert.deepEqual(flow.phone.errors, []);
});
