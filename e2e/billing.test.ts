/**
 * Billing of a demo orchard: the card and the transactions, a receipt e-mailed to an address,
 * a refused card and an accepted one.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { answerAlert, flowSetup, openPhone, seeable, shot, signIn, startStack, untilStill } from './harness';

const flow = flowSetup({}, prepare);

interface Transaction {
  id: number;
  created_at: string;
  amount: number;
  card: { brand: string; last_four_digits: string } | null;
}
interface Orchard {
  id: number;
  title: string;
}

const { api } = flow;

let orchard: Orchard;
let transactions: Transaction[] = [];

async function openBilling(page: Page) {
  await page.getByText('Billing', { exact: true }).first().click();
  await seeable(page.getByText('CURRENT PAYMENT METHOD')).first().waitFor({ timeout: 15000 });
}

/** Before the tests, once the flow's phone is on the orchard list. */
async function prepare() {
  // The orchard with the most charges makes the richest screen.
  const { data: orchards } = await api<{ data: Orchard[] }>('orchards');
  let best = -1;
  for (const o of orchards) {
    const { data } = await api<{ data: Transaction[] }>(`orchards/${o.id}/transactions`);
    if (data.length > best) {
      best = data.length;
      orchard = o;
      transactions = data;
    }
  }
  assert.ok(transactions.length > 0, 'a demo orchard with transactions');
  await flow.page.getByText(orchard.title).first().click();
  await seeable(flow.page.getByText('Integrated Pest Management')).first().waitFor({ timeout: 15000 });
}

test('billing shows the card block and the transactions', async () => {
  const { page } = flow;
  await openBilling(page);
  assert.ok(
    await seeable(page.getByText('TRANSACTIONS', { exact: true }))
      .first()
      .isVisible(),
  );
  const { card_details: card } = await api<{ card_details: Record<string, string | number> | null }>(
    `orchards/${orchard.id}/cards`,
  );
  if (card) {
    const line = `Ending With ${card.last_four_digits} - Exp ${card.expiration_month}/${card.expiration_year}`;
    await seeable(page.getByText(line, { exact: true }))
      .first()
      .waitFor();
    assert.ok(
      await seeable(page.getByText('Change', { exact: true }))
        .first()
        .isVisible(),
    );
  } else {
    await seeable(page.getByText('+ Add Card', { exact: true }))
      .first()
      .waitFor();
  }
  const first = transactions[0];
  await seeable(page.getByText(first.created_at, { exact: true }))
    .first()
    .waitFor();
  assert.ok((await page.getByText(`$${first.amount}`, { exact: true }).count()) >= 1);
  const cardText = `\u00A0${(first.card?.brand ?? '').toUpperCase()}\u00A0 \u00A0ending with\u00A0${first.card?.last_four_digits ?? ''}`;
  const shown = await page
    .getByText(/ending with/)
    .first()
    .textContent();
  assert.equal(shown, cardText);
  await shot(page, 'billing-list');
});

test('a receipt goes to the typed address, with one "Success!"', async () => {
  const { page } = flow;
  const first = transactions[0];
  await page.getByText(first.created_at, { exact: true }).first().click();
  await seeable(page.getByText('Actions', { exact: true }))
    .first()
    .waitFor();
  await untilStill(page);
  await shot(page, 'billing-actions');
  await page.getByText('E-mail Receipt', { exact: true }).click();
  const field = page.getByPlaceholder('Enter an e-mail');
  await field.waitFor();
  await seeable(page.getByText('Please enter a correct mail address. We will send receipt.'))
    .first()
    .waitFor();
  await field.fill('grower@example.org');
  await untilStill(page);
  await shot(page, 'billing-receipt-dialog');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, 'billing-receipt-sent');
  assert.equal(await page.getByRole('alertdialog').count(), 1);
  const text = await answerAlert(page);
  assert.match(text, /Success!/);
  assert.match(text, /Mail sended! Please check your spam folder\./);
  // Only that one alert: none is left once it is closed.
  await page.getByText('CURRENT PAYMENT METHOD').click();
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  assert.equal(await field.isVisible(), false);

  const outbox = path.join(flow.stack.dataDir, 'outbox');
  const files = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  assert.equal(files.length, 1);
  const message = readFileSync(path.join(outbox, files[0]), 'utf8');
  assert.match(message, /^To: grower@example\.org$/m);
});

test('a refused card keeps the form with the service message; a good one returns with its digits', async () => {
  const { page } = flow;
  const year = String(new Date().getFullYear() + 3);
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  const openForm = async () => {
    const change = page.getByText('Change', { exact: true });
    await ((await change.count()) ? change : page.getByText('+ Add Card', { exact: true })).click();
    await field('NAME ON CARD').waitFor();
  };
  await openForm();
  await field('NAME ON CARD').fill('Ann Grower');
  await field('CARD NUMBER').fill('5555 5555 5555 4445');
  await field('EXP. MONTH').fill('11');
  await field('EXP. YEAR').fill(year);
  await field('CVC').fill('123');
  await shot(page, 'billing-card-form');
  await page.getByRole('button', { name: 'Save Card' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, 'billing-card-refused');
  const refusal = await answerAlert(page);
  assert.match(refusal, /Warning/);
  assert.match(refusal, /card number/i);
  assert.equal(await field('CARD NUMBER').inputValue(), '5555 5555 5555 4445');

  await field('CARD NUMBER').fill('5555 5555 5555 4444');
  await page.getByRole('button', { name: 'Save Card' }).click();
  await seeable(page.getByText(`Ending With 4444 - Exp 11/${year}`, { exact: true }))
    .first()
    .waitFor({ timeout: 15000 });
  await shot(page, 'billing-new-card');

  await openForm();
  assert.equal(await field('NAME ON CARD').inputValue(), 'Ann Grower');
  assert.equal(await field('CARD NUMBER').inputValue(), '');
  assert.equal(await field('EXP. MONTH').inputValue(), '11');
  assert.equal(await field('EXP. YEAR').inputValue(), year);
  assert.equal(await field('CVC').inputValue(), '');
  await shot(page, 'billing-card-form-again');
  assert.deepEqual(flow.phone.errors, []);
});

test('with the service gone, billing offers to try again instead of loading for ever', async () => {
  const own = await startStack();
  const other = await openPhone(own.baseUrl);
  try {
    const { page } = other;
    await signIn(page);
    await page.getByText(orchard.title).first().click();
    await seeable(page.getByText('Integrated Pest Management')).first().waitFor({ timeout: 15000 });
    await own.stop();
    await page.getByText('Billing', { exact: true }).first().click();
    // One connectivity alert per request: the transactions and the card.
    for (let i = 0; i < 2; i++) assert.match(await answerAlert(page), /could not connect/i);
    await seeable(page.getByText(/billing details could not be loaded/))
      .first()
      .waitFor();
    assert.ok(await page.getByRole('button', { name: 'Try Again' }).isVisible());
    await shot(page, 'billing-load-failed');
    assert.deepEqual(other.errors, []);
  } finally {
    await other.close();
    await own.stop();
  }
});
