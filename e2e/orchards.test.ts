/**
 * The orchard list in the browser: the demo account's three orchards under the map of the first,
 * a search that narrows the list and widens it again, and a tapped orchard remembered for the next start.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flowSetup, seeable, shot } from './harness';

const flow = flowSetup();

const titles = ['Isparta Apple Orchard', 'Betuwe Pear Orchard', "Hawke's Bay Block"];

async function shown(): Promise<string[]> {
  const visible: string[] = [];
  for (const title of titles)
    if (
      await seeable(flow.page.getByText(title, { exact: true }))
        .first()
        .isVisible()
    )
      visible.push(title);
  return visible;
}

test('the list shows the three orchards, the one without a variety as "No Variety"', async () => {
  const { page } = flow;
  await seeable(page.getByText(titles[0], { exact: true }))
    .first()
    .waitFor();
  assert.deepEqual(await shown(), titles);
  assert.ok(
    await seeable(page.getByText('No Variety', { exact: true }))
      .first()
      .isVisible(),
  );
  // The map of the first orchard has loaded.
  const map = page.locator('img[src*="/maps/styles/v1/"]').first();
  await map.waitFor({ state: 'attached' });
  assert.match((await map.getAttribute('src')) ?? '', /static\/30\.5566,37\.7648,4\/640x422\?access_token=/);
  // The picture is drawn by the service on first request: wait for it rather than assume it is there.
  await map.evaluate((img: HTMLImageElement) =>
    img.complete
      ? undefined
      : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
  );
  assert.ok(await map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
  await shot(page, 'orchards-list');
});

test('a search narrows the list, ignoring case, and deleting widens it again', async () => {
  const { page } = flow;
  const box = page.getByPlaceholder('Search...');
  await box.fill('ORCHARD');
  assert.deepEqual(await shown(), titles.slice(0, 2));
  await box.fill('orchard b');
  assert.deepEqual(await shown(), []);
  await box.fill('pear');
  assert.deepEqual(await shown(), [titles[1]]);
  // Case as Turkish writes it: the dotted capital İ finds the plain I of "Isparta".
  await box.fill('İSPARTA');
  assert.deepEqual(await shown(), [titles[0]]);
  await box.fill('ıSPARTA');
  assert.deepEqual(await shown(), [titles[0]]);
  await shot(page, 'orchards-search');
  await box.fill('');
  assert.deepEqual(await shown(), titles);
});

test('a tapped orchard becomes the current one and is remembered', async () => {
  const { page } = flow;
  await page.getByText(titles[1], { exact: true }).click();
  await page.waitForFunction(() => window.localStorage.getItem('currentOrchardId') !== null);
  const stored = await page.evaluate(() => window.localStorage.getItem('currentOrchardId'));
  assert.match(stored ?? '', /^\d+$/);
  assert.deepEqual(flow.phone.errors, []);
});
