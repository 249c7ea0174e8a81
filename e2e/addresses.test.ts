/**
 * Web addresses: every screen has one, the browser's Back and Forward move between screens, a
 * reload of a signed-in screen comes back to it after "Checking...", and a signed-out visitor to
 * a signed-in address lands on the Login screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectSeen, flowSetup, openPhone, seenText, shot, signIn } from './harness';

const flow = flowSetup({ phone: 'none' });

const ORCHARD = 'Isparta Apple Orchard';

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15000 });
}

/** Waits for the browser tab's title. */
async function titled(page: Page, title: string) {
  await page.waitForFunction((want) => document.title === want, title, { timeout: 15000 }).catch(() => {});
  assert.equal(await page.title(), title);
}

test('screens have addresses; Back, Forward and a reload keep to them', async () => {
  const phone = await openPhone(flow.stack.baseUrl);
  try {
    const { page } = phone;
    await waitForPath(page, '/login');
    // The tab names the screen: its title, the app's name where a screen has none.
    await titled(page, 'Ferna');
    await signIn(page);
    await expectSeen(page.getByText(ORCHARD, { exact: true }), 15000);
    await waitForPath(page, '/orchards');
    await titled(page, 'Orchards');
    await seenText(page, ORCHARD).click();
    await waitForPath(page, '/orchard');
    await expectSeen(page.getByText('Stages', { exact: true }), 15000);
    await titled(page, ORCHARD);
    await seenText(page, 'Stages').click();
    await waitForPath(page, '/orchard/stages');
    await expectSeen(page.getByRole('button', { name: 'Create' }), 15000);
    await titled(page, 'Stages');

    await page.reload();
    await expectSeen(page.getByRole('button', { name: 'Create' }), 15000);
    assert.equal(pathOf(page), '/orchard/stages');
    await shot(page, 'addresses-reloaded');

    await page.goBack();
    await waitForPath(page, '/orchard');
    await expectSeen(page.getByText('Integrated Pest Management', { exact: true }), 15000);
    await page.goBack();
    await waitForPath(page, '/orchards');
    await expectSeen(page.getByText(ORCHARD, { exact: true }), 15000);
    await page.goForward();
    await waitForPath(page, '/orchard');
    await expectSeen(page.getByText('Integrated Pest Management', { exact: true }), 15000);
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
});

test('a signed-out visitor to a signed-in address lands on Login', async () => {
  const phone = await openPhone(flow.stack.baseUrl, '/orchard/devices');
  try {
    const { page } = phone;
    await expectSeen(page.getByRole('button', { name: 'Login' }), 15000);
    await waitForPath(page, '/login');
    assert.equal(await page.getByText('Devices', { exact: true }).count(), 0);
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
});

test("the signed-out orchard form's address lands on Login: without an account its save could only fail", async () => {
  const phone = await openPhone(flow.stack.baseUrl, '/register/orchard');
  try {
    const { page } = phone;
    await expectSeen(page.getByRole('button', { name: 'Login' }), 15000);
    await waitForPath(page, '/login');
    assert.equal(await page.getByRole('button', { name: 'Save Orchard' }).count(), 0);
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
});

test("an alert closes with its screen when the browser's Back leaves it", async () => {
  const phone = await openPhone(flow.stack.baseUrl);
  try {
    const { page } = phone;
    // Signed out: the registration's refusal, then Back to Login.
    await expectSeen(page.getByRole('button', { name: 'Login' }), 15000);
    await seenText(page, 'Register').click();
    await waitForPath(page, '/register');
    await expectSeen(page.getByRole('button', { name: 'Create Account' }), 15000);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByRole('alertdialog').waitFor();
    await page.goBack();
    await waitForPath(page, '/login');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await expectSeen(page.getByRole('button', { name: 'Login' }));

    // Signed in: the orchard form's warning, then Back to the list, whose buttons answer again.
    await signIn(page);
    await expectSeen(page.getByText(ORCHARD, { exact: true }), 15000);
    await page.getByRole('button', { name: 'Create Orchard' }).click();
    await waitForPath(page, '/orchards/new');
    await expectSeen(page.getByRole('button', { name: 'Save Orchard' }), 15000);
    await page.getByRole('button', { name: 'Save Orchard' }).click();
    await expectSeen(page.getByRole('alertdialog'));
    await page.goBack();
    await waitForPath(page, '/orchards');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await seenText(page, ORCHARD).click();
    await waitForPath(page, '/orchard');
    await shot(page, 'addresses-alert-closed-with-its-screen');

    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
});
