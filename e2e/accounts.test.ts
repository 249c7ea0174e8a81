/**
 * Accounts in the browser: a new grower registers and lands signed in; the demo grower is refused
 * with a wrong password, keeps the form and signs in with the right one; a reload keeps the
 * grower signed in; logging out from the settings sheet gives back an empty Login.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  answerAlert,
  DEMO_PASSWORD,
  DEMO_USER,
  expectSeen,
  flowSetup,
  MORE_PHONES,
  openPhone,
  PHONE,
  phoneName,
  seeable,
  shot,
  signIn,
  untilStill,
  type Phone,
  type PhoneSize,
} from './harness';

const flow = flowSetup({ phone: 'none' });

async function withPhone(run: (page: Page) => Promise<void>, size: PhoneSize = PHONE) {
  const phone: Phone = await openPhone(flow.stack.baseUrl, '/', size);
  try {
    await run(phone.page);
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
}

const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('user_token'));

test('a new grower registers and lands in the signed-in stack', async () => {
  await withPhone(async (page) => {
    await page.getByPlaceholder('Username').waitFor();
    await shot(page, 'accounts-login');
    await page.getByRole('button', { name: 'Register' }).click();
    await seeable(page.getByText('Create Account')).first().waitFor();

    // The Login screen stays mounted under this one: find the fields by their own placeholders.
    const field = {
      name: page.getByPlaceholder('Jane Appleseed'),
      username: page.getByPlaceholder('janeappleseed'),
      email: page.getByPlaceholder('jane@example.com'),
      password: page.getByPlaceholder('At least 8 characters'),
    };
    const name = `grower${Date.now() % 100000}`;
    await field.name.fill('New Grower');
    await field.username.fill(name);
    await field.email.fill('not-an-address');
    await field.password.fill('short');
    await shot(page, 'accounts-register');
    await page.getByRole('button', { name: 'Create Account' }).click();
    const refusal = await answerAlert(page);
    assert.match(refusal, /Warning!/);
    assert.match(refusal, /e-mail address[\s\S]*at least 8 characters/);
    assert.equal(await field.username.inputValue(), name, 'the form is kept');

    await field.email.fill(`${name}@example.com`);
    await field.password.fill('long enough now');
    await page.getByRole('button', { name: 'Create Account' }).click();
    // A new account has no orchard yet: the signed-in stack sends it on to orchard creation.
    await seeable(page.getByText('Create Orchard')).first().waitFor({ timeout: 15000 });
    assert.ok(await storedToken(page));
    await shot(page, 'accounts-registered');
  });
});

test('the demo grower is refused a wrong password, then signs in, stays signed in over a reload and logs out', async () => {
  await withPhone(async (page) => {
    await page.getByPlaceholder('Username').fill(DEMO_USER);
    await page.getByPlaceholder('Password').fill('wrong password');
    await page.getByRole('button', { name: 'Login' }).click();
    const refusal = await answerAlert(page);
    assert.match(refusal, /^Warning\b/);
    assert.match(refusal, /Invalid username or password/);
    assert.equal(await page.getByPlaceholder('Username').inputValue(), DEMO_USER, 'the form is kept');
    assert.equal(await storedToken(page), null);

    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByPlaceholder('Search...').waitFor({ timeout: 15000 });
    assert.ok(await storedToken(page));

    await page.reload();
    await page.getByPlaceholder('Search...').waitFor({ timeout: 15000 });
    assert.equal(await page.getByPlaceholder('Username').count(), 0, 'still signed in after a reload');

    await page.getByRole('button', { name: 'Settings' }).click();
    await seeable(page.getByText('Version 1.0.1')).first().waitFor();
    await seeable(page.getByText('Unit Preferences', { exact: true }))
      .first()
      .waitFor();
    await untilStill(page);
    await shot(page, 'accounts-settings-sheet');
    await page.getByText('Logout', { exact: true }).click();
    await page.getByPlaceholder('Username').waitFor({ timeout: 10000 });
    assert.equal(await page.getByPlaceholder('Username').inputValue(), '');
    assert.equal(await page.getByPlaceholder('Password').inputValue(), '');
    assert.equal(await storedToken(page), null);
    await shot(page, 'accounts-logged-out');

    // The form works again after logout.
    await signIn(page);
    await page.getByPlaceholder('Search...').waitFor({ timeout: 15000 });
  });
});

// The form on every phone size: a number written as people write it is taken, and a refusal of
// the phone alone says why instead of showing an empty alert.
for (const size of [PHONE, ...MORE_PHONES]) {
  test(`a phone number written the usual way registers, a wrong one is named (${phoneName(size)})`, async () => {
    await withPhone(async (page) => {
      await page.getByRole('button', { name: 'Register' }).click();
      await seeable(page.getByText('Create Account')).first().waitFor();
      const name = `phone${size.width}x${size.deviceScaleFactor}`;
      await page.getByPlaceholder('Jane Appleseed').fill('Phone Grower');
      await page.getByPlaceholder('janeappleseed').fill(name);
      await page.getByPlaceholder('jane@example.com').fill(`${name}@example.com`);
      await page.getByPlaceholder('At least 8 characters').fill('long enough now');
      const phoneField = page.getByLabel('Phone (Optional)');
      await phoneField.fill('0555+123 45 67');
      await page.getByRole('button', { name: 'Create Account' }).click();
      const dialog = page.getByRole('alertdialog').last();
      await expectSeen(dialog.getByText(/Please enter the phone number as 4 to 20 digits/));
      await shot(page, `accounts-register-phone-refused-${phoneName(size)}`);
      assert.match(await answerAlert(page), /^Warning!/);
      assert.equal(await phoneField.inputValue(), '0555+123 45 67', 'the form is kept');

      await phoneField.fill('(0555) 123-45 67');
      await page.getByRole('button', { name: 'Create Account' }).click();
      await seeable(page.getByText('Create Orchard')).first().waitFor({ timeout: 15000 });
      assert.ok(await storedToken(page));
      await shot(page, `accounts-register-phone-taken-${phoneName(size)}`);
    }, size);
  });
}
