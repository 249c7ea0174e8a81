/**
 * The stage diary of a demo orchard: the list, a detail with its photos, the weather of its day
 * and the gallery; a new stage with a date, a type chosen in the sheet, notes and a photo from a
 * file; the warning of a save without a type; a text file named like a photo and a picture of
 * too many pixels refused with the service's message and the form kept; a delete after "Confirm".
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { answerAlert, expectSeen, flowSetup, ROOT, seeable, seenText, shot, untilStill } from './harness';

const flow = flowSetup({}, prepare);

interface StageType {
  id: number;
  title: string;
}
interface Stage {
  id: number;
  date_action: string;
  comment: string;
  type: StageType & { parent: StageType };
  uploads: { data: { url: string }[] };
}
interface DayStat {
  avg: number | null;
}
interface DayWeather {
  airTemperature: DayStat | null;
  soilTemperature: DayStat | null;
  airHumidity: DayStat | null;
  soilHumidity: DayStat | null;
}

const PHOTO = path.join(ROOT, 'e2e', 'fixtures', 'blossom.png');
const NOT_A_PHOTO = path.join(ROOT, 'e2e', 'fixtures', 'not-a-photo.jpg');
/** A PNG header that claims 10000 × 6000 pixels (60 megapixels) in 80 bytes. */
const HUGE_PICTURE = path.join(ROOT, 'e2e', 'fixtures', 'huge-picture.png');

let orchard: { id: number; title: string };
let unit = '';

const { api } = flow;
const stagesOf = async () => (await api<{ data: Stage[] }>(`orchards/${orchard.id}/stages`)).data;

const button = (page: Page, name: string | RegExp) => seeable(page.getByRole('button', { name }));
/** The one visible element with exactly this text (screens further down the stack stay in the page). */
const shown = (page: Page, value: string) => seenText(page, value);
const back = (page: Page) =>
  page.getByRole('link', { name: 'Back' }).filter({ visible: true }).first().click();

async function openStages(page: Page) {
  await shown(page, 'Stages').click();
  await button(page, 'Create').waitFor({ timeout: 15000 });
}

/** Whether every picture inside the element has loaded with a size. */
async function picturesLoaded(page: Page, label: string): Promise<boolean> {
  const target = page.getByLabel(label, { exact: true });
  await target.waitFor();
  return target.evaluate(async (node) => {
    const images = [...node.querySelectorAll('img')];
    await Promise.all(
      images.map((i) => (i.complete ? null : new Promise((r) => i.addEventListener('load', r)))),
    );
    return images.length > 0 && images.every((i) => i.naturalWidth > 0);
  });
}

/** Before the tests, once the flow's phone is on the orchard list. */
async function prepare() {
  const { setting } = await api<{ setting: { temperatureUnit: string } }>('user-settings');
  unit = setting.temperatureUnit === 'C' ? '°C' : '°F';
  // The orchard with the most stages makes the richest list.
  const { data: orchards } = await api<{ data: { id: number; title: string }[] }>('orchards');
  let best = -1;
  for (const o of orchards) {
    const { data } = await api<{ data: Stage[] }>(`orchards/${o.id}/stages`);
    if (data.length > best) {
      best = data.length;
      orchard = o;
    }
  }
  assert.ok(best > 1, 'a demo orchard with stages');
  await flow.page.getByText(orchard.title).first().click();
  await shown(flow.page, 'Stages').waitFor({ timeout: 15000 });
}

test('the list, a detail with its photos and the weather of its day, and the gallery', async () => {
  const { page } = flow;
  const stages = await stagesOf();
  await openStages(page);
  for (const s of stages) {
    await shown(page, s.date_action).waitFor();
    await shown(page, `${s.type.parent.title}   ${s.type.title}`).waitFor();
  }
  await shot(page, 'stages-list');

  const stage =
    stages.find((s) => s.uploads.data.length > 1) ?? stages.find((s) => s.uploads.data.length > 0)!;
  await shown(page, stage.date_action).click();
  await shown(page, 'Actions').waitFor();
  await untilStill(page);
  await shot(page, 'stages-actions');
  await shown(page, 'Details').click();
  await shown(page, `WEATHER ON ${stage.date_action}`).waitFor({ timeout: 15000 });

  const weather = await api<DayWeather>(`orchards/${orchard.id}/weather/day?day=${stage.date_action}`);
  const reading = (r: DayStat | null, u: string) => `${r?.avg ?? '--'}${u}`;
  for (const text of [
    reading(weather.airTemperature, unit),
    reading(weather.soilTemperature, unit),
    reading(weather.airHumidity, '%'),
    reading(weather.soilHumidity, '%'),
  ]) {
    await shown(page, text).waitFor();
  }
  assert.equal(await page.getByLabel(/^Photo \d+$/).count(), stage.uploads.data.length);
  assert.ok(await picturesLoaded(page, 'Stage photos'), 'the thumbnails load from the service');
  await shot(page, 'stage-detail');

  await page.getByLabel(`Photo ${stage.uploads.data.length}`, { exact: true }).click();
  const count = stage.uploads.data.length;
  await shown(page, `1 / ${count}`).waitFor();
  await untilStill(page);
  assert.ok(await picturesLoaded(page, `Image 1 of ${count}`), 'the gallery shows the first photo');
  await shot(page, 'stage-gallery');
  await button(page, 'Zoom in').click();
  await shown(page, '125%').waitFor();
  if (count > 1) {
    await page.keyboard.press('ArrowRight');
    await shown(page, `2 / ${count}`).waitFor();
    await shown(page, '100%').waitFor();
  }
  await page.getByLabel(`Image ${Math.min(2, count)} of ${count}`).hover();
  await page.mouse.wheel(0, -300);
  await shown(page, '125%').waitFor();
  await untilStill(page);
  await shot(page, 'stage-gallery-zoomed');
  await button(page, 'Close').click();
  await shown(page, `1 / ${count}`).waitFor({ state: 'hidden' });
  assert.ok(await shown(page, `WEATHER ON ${stage.date_action}`).isVisible());

  // Opened again it starts on the first photo; Escape closes it too.
  await page.getByLabel('Photo 1', { exact: true }).click();
  await shown(page, `1 / ${count}`).waitFor();
  await untilStill(page);
  await page.keyboard.press('Escape');
  await shown(page, `1 / ${count}`).waitFor({ state: 'hidden' });

  const bare = stages.find((s) => s.uploads.data.length === 0);
  await back(page);
  if (bare) {
    await shown(page, bare.date_action).click();
    await shown(page, 'Details').click();
    await shown(page, 'Image not found').waitFor({ timeout: 15000 });
    await shot(page, 'stage-detail-without-photo');
    await back(page);
  }
  await button(page, 'Create').waitFor();
  assert.deepEqual(flow.phone.errors, []);
});

test('a save without a type shows the warning and sends nothing', async () => {
  const { page } = flow;
  const before = (await stagesOf()).length;
  await button(page, 'Create').click();
  await shown(page, 'Select Date').waitFor();
  assert.ok(await shown(page, 'Select Type').isVisible());
  assert.ok(await shown(page, 'Select Image').isVisible());
  await shot(page, 'stage-create-empty');
  // Every row keeps the same space between its value and its underline, the Date row included.
  const gapBelow = (value: string) =>
    shown(page, value).evaluate((text) => {
      const row = text.closest('[data-testid="form-section-row"]')!;
      return Math.round(row.getBoundingClientRect().bottom - text.getBoundingClientRect().bottom);
    });
  const typeGap = await gapBelow('Select Type');
  assert.ok(typeGap >= 8, `the Stage Type row leaves ${typeGap} px`);
  assert.equal(await gapBelow('Select Date'), typeGap, 'the Date row spaced like the others');
  await page.getByPlaceholder('Notes').fill('Petals dropping in row 3.');
  await button(page, 'Save Stage').click();
  const text = await answerAlert(page);
  assert.match(text, /Warning/);
  assert.match(text, /Date and type fields can not be empty!/);
  assert.equal(await page.getByPlaceholder('Notes').inputValue(), 'Petals dropping in row 3.');
  assert.equal((await stagesOf()).length, before);
});

test('a new stage with a date, a type from the sheet, notes and a photo is listed with its photo', async () => {
  const { page } = flow;
  const day = '2026-04-20';
  const { data: categories } = await api<{ data: StageType[] }>(`orchards/${orchard.id}/stages/types`);
  const growth = categories.find((c) => c.title === 'Growth')!;
  const { data: growthTypes } = await api<{ data: StageType[] }>(
    `orchards/${orchard.id}/stages/types?parent_id=${growth.id}`,
  );
  const chosen = growthTypes[growthTypes.length > 2 ? 2 : 0];

  await shown(page, 'Select Date').click();
  await page.getByRole('textbox', { name: 'Date', exact: true }).fill(day);
  await shot(page, 'stage-create-date');
  await button(page, 'Confirm').click();
  await shown(page, day).waitFor();

  // The sheet opens, is swiped away, and opens again.
  await shown(page, 'Select Type').click();
  const heading = shown(page, 'Select Stage Type');
  await heading.waitFor();
  await untilStill(page);
  await shot(page, 'stage-type-sheet');
  for (const title of ['Growth', 'Disease', 'Pest', 'Other']) {
    // The sheet's sections scroll: each is in it, the ones below its fold a swipe away.
    assert.ok(
      await page.getByRole('dialog').getByText(title, { exact: true }).first().isVisible(),
      `section ${title}`,
    );
  }
  const box = (await heading.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let dy = 20; dy <= 200; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + dy);
  await page.mouse.up();
  await heading.waitFor({ state: 'hidden' });
  await shown(page, 'Select Type').click();
  await untilStill(page);
  await page.getByRole('dialog').getByText(chosen.title, { exact: true }).click();
  await heading.waitFor({ state: 'hidden' });
  await shown(page, chosen.title).waitFor();

  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Select Image').click();
  await (await chooser).setFiles(PHOTO);
  await shown(page, 'blossom.png').waitFor();
  await shot(page, 'stage-create-filled');

  await button(page, 'Save Stage').click();
  await button(page, 'Create').waitFor({ timeout: 15000 });
  const created = (await stagesOf()).find((s) => s.date_action === day && s.type.id === chosen.id);
  assert.ok(created, 'the service stored the stage');
  assert.equal(created.comment, 'Petals dropping in row 3.');
  assert.equal(created.uploads.data.length, 1);
  await shown(page, day).waitFor();
  await shot(page, 'stages-list-with-new');

  await shown(page, day).click();
  await shown(page, 'Details').click();
  await shown(page, `WEATHER ON ${day}`).waitFor({ timeout: 15000 });
  assert.ok(await picturesLoaded(page, 'Stage photos'), 'the new photo loads in the detail');
  await shot(page, 'stage-detail-new');
  await back(page);
  await button(page, 'Create').waitFor();
});

test('a text file named like a photo and a picture past the pixel budget are refused with the service message and the form kept', async () => {
  const { page } = flow;
  const before = (await stagesOf()).length;
  await button(page, 'Create').click();
  // The last inputs stay for the next stage; the type must be chosen again.
  await shown(page, '2026-04-20').waitFor();
  await shown(page, 'blossom.png').waitFor();
  await shown(page, 'Select Type').waitFor();
  assert.equal(await page.getByPlaceholder('Notes').inputValue(), 'Petals dropping in row 3.');

  await shown(page, 'Select Type').click();
  await untilStill(page);
  const { data: categories } = await api<{ data: StageType[] }>(`orchards/${orchard.id}/stages/types`);
  const pest = categories.find((c) => c.title === 'Pest')!;
  const { data: pests } = await api<{ data: StageType[] }>(
    `orchards/${orchard.id}/stages/types?parent_id=${pest.id}`,
  );
  await page.getByRole('dialog').getByText(pests[0].title, { exact: true }).click();
  await shown(page, 'Select Stage Type').waitFor({ state: 'hidden' });

  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'blossom.png').click();
  await (await chooser).setFiles(NOT_A_PHOTO);
  await shown(page, 'not-a-photo.jpg').waitFor();
  await button(page, 'Save Stage').click();
  await page.getByRole('alertdialog').waitFor({ timeout: 15000 });
  await shot(page, 'stage-create-refused');
  const text = await answerAlert(page);
  assert.match(text, /Warning/);
  assert.match(text, /Only photos can be uploaded/);
  assert.ok(await shown(page, 'not-a-photo.jpg').isVisible());
  assert.ok(await shown(page, pests[0].title).isVisible());
  assert.equal(await page.getByPlaceholder('Notes').inputValue(), 'Petals dropping in row 3.');
  assert.equal((await stagesOf()).length, before);

  // A picture past the pixel budget is refused with its size named.
  const again = page.waitForEvent('filechooser');
  await shown(page, 'not-a-photo.jpg').click();
  await (await again).setFiles(HUGE_PICTURE);
  await shown(page, 'huge-picture.png').waitFor();
  await button(page, 'Save Stage').click();
  const dialog = page.getByRole('alertdialog');
  await expectSeen(dialog.getByText(/at most 50 megapixels; this one is 10000 × 6000/));
  await shot(page, 'stage-create-too-many-pixels');
  assert.match(await answerAlert(page), /Warning/);
  assert.ok(await shown(page, 'huge-picture.png').isVisible());
  assert.equal((await stagesOf()).length, before);
  await back(page);
  await button(page, 'Create').waitFor();
});

test('a stage is deleted only after "Confirm"', async () => {
  const { page } = flow;
  const target = (await stagesOf()).find((s) => s.date_action === '2026-04-20')!;
  const rows = () => shown(page, '2026-04-20');
  await rows().first().click();
  await shown(page, 'Delete').click();
  await page.getByRole('alertdialog').waitFor();
  await shot(page, 'stage-delete-confirm');
  const first = await answerAlert(page, 'Cancel');
  assert.match(first, /Confirm/);
  assert.match(first, /Are you sure\?/);
  assert.ok((await stagesOf()).some((s) => s.id === target.id));

  await rows().first().click();
  await shown(page, 'Delete').click();
  await answerAlert(page, 'YES');
  await rows().first().waitFor({ state: 'detached', timeout: 15000 });
  assert.ok(!(await stagesOf()).some((s) => s.id === target.id));
  await shot(page, 'stages-after-delete');
  assert.deepEqual(flow.phone.errors, []);
});
