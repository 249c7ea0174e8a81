/**
 * The orchard's devices in the browser: an own-brand device added with its station's key and
 * edited (a new number with the new station's key), refused adds that keep the form, a public
 * device placed on the map, "Navigate" showing the position where the browser cannot open a
 * "geo:" address, a delete after "Confirm", and the own-brand form on other phones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import {
  answerAlert,
  expectSeen,
  flowSetup,
  loaderGone,
  MORE_PHONES,
  openPhone,
  phoneName,
  seeable,
  shot,
  signIn,
  untilStill,
} from './harness';

const flow = flowSetup({}, prepare);

const ORCHARD = 'Isparta Apple Orchard';
let NUMBER = '';
let KEY = '';
let SECOND = { number: '', key: '' };

interface Device {
  id: number;
  title: string;
  public: boolean;
  device_id: string | null;
  coordinates: { lat: number; lng: number };
}

let orchardId = 0;

const { api } = flow;

const devices = async () => (await api<{ data: Device[] }>(`orchards/${orchardId}/devices`)).data;

const back = (page: Page) => page.getByRole('link', { name: 'Back' }).click();

/** A device row of the list, by its title. */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

async function sheetOption(page: Page, option: string) {
  const choice = page.getByRole('button', { name: option, exact: true });
  await choice.waitFor();
  return choice;
}

async function openCreate(page: Page, kind: 'Ferna Device' | 'Public Device') {
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await (await sheetOption(page, kind)).click();
}

/** Before the tests, once the flow's phone is on the orchard list. */
async function prepare() {
  ({ number: NUMBER, key: KEY } = flow.stack.provisionStation());
  SECOND = flow.stack.provisionStation();
  const orchards = await api<{ data: { id: number; title: string }[] }>('orchards');
  orchardId = orchards.data.find((o) => o.title === ORCHARD)!.id;
  await flow.page.getByText(ORCHARD).first().click({ timeout: 15000 });
  await flow.page.getByRole('button', { name: 'Devices', exact: true }).click({ timeout: 15000 });
}

test('the list shows each device with its kind', async () => {
  const { page } = flow;
  const listed = await devices();
  assert.ok(listed.length > 0, 'the demo orchard has devices');
  for (const device of listed) {
    await row(page, device.title).waitFor({ timeout: 15000 });
    const kind = device.public ? 'Public' : 'Ferna Device';
    assert.ok(
      await row(page, device.title).getByText(kind, { exact: true }).isVisible(),
      `${device.title}: ${kind}`,
    );
  }
  await shot(page, 'devices-list');
  assert.deepEqual(flow.phone.errors, []);
});

test('an own-brand device is added with its key, wrong claims refused, and the device edited', async () => {
  const { page } = flow;
  await openCreate(page, 'Ferna Device');
  await page.getByLabel('Device Number').waitFor();
  assert.equal(await page.getByLabel('Title').inputValue(), '', 'a new form opens empty');
  assert.equal(await page.getByLabel('Device Number').inputValue(), '');
  assert.equal(await page.getByLabel('Station Key').inputValue(), '');
  assert.equal(await page.getByLabel('Device Number').getAttribute('inputmode'), 'numeric');
  // The key's field sits right below the number's, as wide and in the same look.
  const numberBox = (await page.getByLabel('Device Number').boundingBox())!;
  const keyBox = (await page.getByLabel('Station Key').boundingBox())!;
  assert.ok(keyBox.y > numberBox.y + numberBox.height, 'the key below the number');
  assert.equal(Math.round(keyBox.width), Math.round(numberBox.width));
  await page.getByLabel('Title').fill('Pump house');
  await page.getByLabel('Device Number').fill(NUMBER);

  // Without the key, or with a wrong one, the number is refused and the form keeps what was typed.
  const requests: Record<string, unknown>[] = [];
  const listen = (r: Request) => {
    if (r.method() === 'POST' && /\/orchards\/\d+\/devices\?/.test(r.url())) requests.push(r.postDataJSON());
  };
  page.on('request', listen);
  for (const key of ['', 'AAAA-BBBB-CCCC']) {
    await page.getByLabel('Station Key').fill(key);
    await page.getByRole('button', { name: 'Create Device' }).click();
    await page.getByRole('alertdialog').waitFor();
    if (key !== '') await shot(page, 'devices-create-wrong-key');
    assert.match(
      await answerAlert(page),
      /Warning[\s\S]*This device number and key do not match a station\./,
    );
    assert.equal(await page.getByLabel('Station Key').inputValue(), key);
    assert.equal(await page.getByLabel('Device Number').inputValue(), NUMBER);
  }
  page.off('request', listen);
  assert.deepEqual(requests, [
    { title: 'Pump house', device_id: NUMBER, station_key: '' },
    { title: 'Pump house', device_id: NUMBER, station_key: 'AAAA-BBBB-CCCC' },
  ]);

  await page.getByLabel('Station Key').fill(KEY.toLowerCase());
  await shot(page, 'devices-create-own');
  await page.getByRole('button', { name: 'Create Device' }).click();
  await row(page, 'Pump house').waitFor();
  await loaderGone(page);
  const added = (await devices()).find((d) => d.title === 'Pump house');
  assert.equal(added?.device_id, NUMBER);
  assert.equal(added?.public, false);

  // The same number again: the service refuses, the form keeps what was typed.
  await openCreate(page, 'Ferna Device');
  assert.equal(await page.getByLabel('Station Key').inputValue(), '', 'a new form forgets the last key');
  await page.getByLabel('Title').fill('Pump house twin');
  await page.getByLabel('Device Number').fill(NUMBER);
  await page.getByLabel('Station Key').fill(KEY);
  await page.getByRole('button', { name: 'Create Device' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, 'devices-create-refused');
  assert.match(await answerAlert(page), /Warning[\s\S]*This device number is already registered\./);
  assert.equal(await page.getByLabel('Title').inputValue(), 'Pump house twin');
  assert.equal(await page.getByLabel('Device Number').inputValue(), NUMBER);
  assert.equal((await devices()).filter((d) => d.device_id === NUMBER).length, 1);
  await back(page);

  // Edit: the form opens on the record; a new title alone needs no key.
  await row(page, 'Pump house').click();
  await (await sheetOption(page, 'Navigate')).waitFor();
  await untilStill(page);
  await shot(page, 'devices-actions');
  await (await sheetOption(page, 'Edit')).click();
  await seeable(page.getByText('Device Edit')).first().waitFor();
  assert.equal(await page.getByLabel('Title').inputValue(), 'Pump house');
  assert.equal(await page.getByLabel('Device Number').inputValue(), NUMBER);
  assert.equal(await page.getByLabel('Station Key').inputValue(), '');
  await page.getByLabel('Title').fill('Pump house north');
  await shot(page, 'devices-edit-own');
  await page.getByRole('button', { name: 'Save Device' }).click();
  await row(page, 'Pump house north').waitFor();
  await loaderGone(page);
  assert.equal((await devices()).find((d) => d.id === added!.id)?.title, 'Pump house north');

  // A new number is a new station: its key comes along.
  await row(page, 'Pump house north').click();
  await (await sheetOption(page, 'Edit')).click();
  await seeable(page.getByText('Device Edit')).first().waitFor();
  await page.getByLabel('Device Number').fill(SECOND.number);
  await page.getByRole('button', { name: 'Save Device' }).click();
  assert.match(await answerAlert(page), /This device number and key do not match a station\./);
  await page.getByLabel('Station Key').fill(SECOND.key);
  await page.getByRole('button', { name: 'Save Device' }).click();
  await row(page, 'Pump house north').waitFor();
  await loaderGone(page);
  assert.equal((await devices()).find((d) => d.id === added!.id)?.device_id, SECOND.number);
  assert.deepEqual(flow.phone.errors, []);
});

test('a public device is placed with the map, edited there, and "Navigate" shows its position', async () => {
  const { page } = flow;
  await openCreate(page, 'Public Device');
  await seeable(page.getByText('$5.99/month will be charged from your card.')).first().waitFor();
  assert.equal(await page.getByLabel('Title').inputValue(), '');
  await page.getByLabel('Title').fill('Lake shore mast');
  await shot(page, 'devices-create-public');

  await page.getByRole('button', { name: 'Select Location' }).click();
  await seeable(page.getByText('Pick a Place')).first().waitFor();
  const map = page.getByLabel('Map: tap to set the pin, drag the pin to move it');
  await map.waitFor();
  // The pin starts on the orchard; a tap elsewhere moves it.
  const pin = page.getByText(/^Pin: -?\d+\.\d{5}, -?\d+\.\d{5}$/);
  await pin.waitFor();
  const start = await pin.innerText();
  await untilStill(page);
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
  await page.waitForFunction((text) => !document.body.innerText.includes(text), start);
  const picked = (await pin.innerText()).replace('Pin: ', '').split(', ').map(Number);
  await page.getByLabel('Address (optional)').fill('Lake shore, Eğirdir');
  await shot(page, 'devices-place-picker');
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Lake shore, Eğirdir' }).waitFor();
  await page.getByRole('button', { name: 'Create Device' }).click();
  await row(page, 'Lake shore mast').waitFor();
  await loaderGone(page);
  const mast = (await devices()).find((d) => d.title === 'Lake shore mast')!;
  assert.equal(mast.public, true);
  assert.ok(Math.abs(mast.coordinates.lat - picked[0]) < 1e-4, 'the picked latitude');
  assert.ok(Math.abs(mast.coordinates.lng - picked[1]) < 1e-4, 'the picked longitude');
  assert.ok(await row(page, 'Lake shore mast').getByText('Public', { exact: true }).isVisible());

  // Edit without a new place keeps the position.
  await row(page, 'Lake shore mast').click();
  await (await sheetOption(page, 'Edit')).click();
  await seeable(page.getByText('Edit Public Device')).first().waitFor();
  assert.equal(await page.getByLabel('Title').inputValue(), 'Lake shore mast');
  assert.ok(await page.getByRole('button', { name: 'Tab to go location' }).isVisible());
  await page.getByLabel('Title').fill('Lake shore mast (old pier)');
  await shot(page, 'devices-edit-public');
  await page.getByRole('button', { name: 'Save Device' }).click();
  await row(page, 'Lake shore mast \\(old pier\\)').waitFor();
  await loaderGone(page);
  const edited = (await devices()).find((d) => d.id === mast.id)!;
  assert.equal(edited.title, 'Lake shore mast (old pier)');
  assert.deepEqual(edited.coordinates, mast.coordinates);

  // The browser cannot open "geo:": the position is shown instead.
  await row(page, 'Lake shore mast \\(old pier\\)').click();
  await (await sheetOption(page, 'Navigate')).click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, 'devices-navigate');
  const text = await answerAlert(page);
  assert.ok(text.includes('Lake shore mast (old pier)'));
  assert.ok(text.includes(`Latitude ${edited.coordinates.lat}, longitude ${edited.coordinates.lng}`));
  assert.equal(page.url().startsWith(flow.stack.baseUrl), true, 'the app stays where it was');
  assert.deepEqual(flow.phone.errors, []);
});

test('a device is deleted only after "YES" in the confirmation', async () => {
  const { page } = flow;
  const target = 'Pump house north';
  await row(page, target).click();
  await (await sheetOption(page, 'Delete')).click();
  assert.match(await answerAlert(page, 'Cancel'), /Confirm[\s\S]*Are you sure\?/);
  assert.ok((await devices()).some((d) => d.title === target));

  await row(page, target).click();
  await (await sheetOption(page, 'Delete')).click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, 'devices-confirm-delete');
  await answerAlert(page, 'YES');
  await row(page, target).waitFor({ state: 'detached' });
  await loaderGone(page);
  assert.ok(!(await devices()).some((d) => d.title === target));
  await shot(page, 'devices-after-delete');

  // Opened again, the list is what the service holds.
  await back(page);
  await page.getByRole('button', { name: 'Devices', exact: true }).click();
  await row(page, 'Lake shore mast').waitFor();
  assert.deepEqual(flow.phone.errors, []);
});

// The own-brand form on the other phones: every field and the save button can be seen and used.
for (const size of MORE_PHONES) {
  test(`the own-brand form on ${phoneName(size)}`, async () => {
    const other = await openPhone(flow.stack.baseUrl, '/', size);
    try {
      const { page } = other;
      await signIn(page);
      await page.getByText(ORCHARD).first().click({ timeout: 15000 });
      await page.getByRole('button', { name: 'Devices', exact: true }).click({ timeout: 15000 });
      await openCreate(page, 'Ferna Device');
      for (const label of ['Title', 'Device Number', 'Station Key']) await expectSeen(page.getByLabel(label));
      await expectSeen(page.getByText('Station Key', { exact: true }));
      await expectSeen(page.getByPlaceholder("On the station's label"));
      await page.getByLabel('Station Key').fill('K7M2-9QXA-4HTP');
      const save = page.getByRole('button', { name: 'Create Device' });
      await save.scrollIntoViewIfNeeded();
      await expectSeen(save);
      await shot(page, `devices-create-own-${phoneName(size)}`);
      assert.deepEqual(other.errors, []);
    } finally {
      await other.close();
    }
  });
}
