import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makeApp, call, newAccount, newOrchard, simulatedSpell } from './helpers';
import { runNotificationCheck } from '../src/jobs/notificationChecker';
import { stageFrostOf } from '../src/frost/thresholds';
import { CRITICAL_TEMPERATURES_F, cropOfVariety } from '../src/frost/criticalTemperatures';
import { VARIETIES } from '../src/db/varietyList';
import { STAGE_TYPES } from '../src/db/stageTypeList';
import { HOUR_MS } from '../src/sim/simulatedStation';
import type { FernaApp } from '../src/app';

const typeId = (title: string) => STAGE_TYPES.find((t) => t.title === title && t.parentId !== null)!.id;

/** Writes a diary entry of the orchard. */
async function record(app: FernaApp, orchardId: number, date: string, title: string) {
  await app.ctx.repos.stages.create({
    orchardId,
    typeId: typeId(title),
    dateAction: date,
    comment: '',
    now: 0,
    photos: [],
  });
}

/** The stage-based rule of a new orchard of the variety with these diary entries, on `today`. */
async function frostWith(today: number, product: number, entries: readonly (readonly [string, string])[]) {
  const app = await makeApp({ now: () => today });
  const user = await newAccount(app);
  const orchard = await newOrchard(app, user.token, { product_id: product });
  for (const [date, title] of entries) await record(app, orchard.id, date, title);
  const row = (await app.ctx.repos.orchards.all()).find((o) => o.id === orchard.id)!;
  const frost = await stageFrostOf(app.ctx.repos.stages, row, today);
  await app.close();
  return frost;
}

const APPLE = 1; // Gala
const PEAR = 12; // Deveci
const CHERRY = 15; // Kordia

describe('frost threshold of the stage diary', () => {
  const today = Date.UTC(2026, 3, 20, 12); // 20 April 2026, in season since 1 September 2025

  for (const [_name, product, entries, tableStage, kill10F, kill90F] of [
    ['apple at full bloom', APPLE, [['2026-04-18', 'Full bloom']], 'Full bloom', 28, 25],
    [
      'the latest of several stages counts',
      APPLE,
      [
        ['2026-03-20', 'Green tip'],
        ['2026-04-02', 'Tight cluster'],
      ],
      'Tight cluster',
      27,
      21,
    ],
    [
      'a stage the apple table lacks takes the earlier one',
      APPLE,
      [['2026-03-10', 'Bud break']],
      'Silver tip',
      15,
      2,
    ],
    ["pink bud is the apple table's first pink", APPLE, [['2026-04-10', 'Pink bud']], 'First pink', 28, 24],
    ['fruit set keeps post-bloom figures', APPLE, [['2026-04-19', 'Fruit set']], 'Post bloom', 28, 25],
    ['pear at half-inch green', PEAR, [['2026-03-25', 'Half-inch green']], 'Blossom buds exposed', 20, 6],
    ['sweet cherry at pink bud', CHERRY, [['2026-04-01', 'Pink bud']], 'First white', 27, 24],
    [
      'a pest entry after the stage does not hide it',
      APPLE,
      [
        ['2026-04-01', 'First bloom'],
        ['2026-04-15', 'Codling moth'],
      ],
      'First bloom',
      28,
      25,
    ],
  ] as const) {
    it(_name, async () => {
      const frost = await frostWith(today, product, entries);
      assert.deepEqual(
        frost && { tableStage: frost.tableStage, kill10F: frost.kill10F, kill90F: frost.kill90F },
        { tableStage, kill10F, kill90F },
      );
    });
  }

  for (const [_name, entries] of [
    ['no stage recorded', []],
    ["only last season's bloom (a new season began on 1 September)", [['2025-04-18', 'Full bloom']]],
    ['dormancy', [['2026-01-10', 'Dormant']]],
    [
      'a stage after fruit set',
      [
        ['2026-04-01', 'Full bloom'],
        ['2026-04-19', 'June drop'],
      ],
    ],
    ['a stage dated after today', [['2026-04-25', 'Full bloom']]],
  ] as const) {
    it(`keeps the 0 °C rule with ${_name}`, async () => {
      assert.equal(await frostWith(today, APPLE, entries), undefined);
    });
  }

  // The figures carried in the service are the published table's (test/fixtures holds it, with
  // its source).
  const published = readFileSync(path.join(__dirname, 'fixtures/critical-temperatures.csv'), 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((r) => r.trim());
  it('carries every figure of the published table', () => {
    const carried = Object.entries(CRITICAL_TEMPERATURES_F).flatMap(([crop, stages]) =>
      stages.map(([stage, k10, k90]) => `${crop},${stage},${k10},${k90}`),
    );
    assert.deepEqual([...carried].sort(), [...published].sort());
  });

  // Every growth stage of the catalogue, for every crop the variety catalogue reaches: the row of
  // the published table it is warned at (the crop's own name for the stage, else the nearest
  // earlier stage the table has), or none (the 0 °C rule).
  const GROWTH_STAGES = STAGE_TYPES.filter((t) => t.parentId === 1).map((t) => t.title);
  const NONE = ['June drop', 'Fruit sizing', 'Colour change', 'Harvest', 'Leaf fall'];
  const EXPECTED: Record<string, [number, Record<string, string | null>]> = {
    apple: [
      APPLE,
      {
        Dormant: null,
        'Silver tip': 'Silver tip',
        'Bud break': 'Silver tip',
        'Green tip': 'Green tip',
        'Half-inch green': 'Half-inch green',
        'Tight cluster': 'Tight cluster',
        'Pink bud': 'First pink',
        'First bloom': 'First bloom',
        'Full bloom': 'Full bloom',
        'Petal fall': 'Post bloom',
        'Fruit set': 'Post bloom',
      },
    ],
    pear: [
      PEAR,
      {
        Dormant: null,
        'Silver tip': 'Scales separating',
        'Bud break': 'Scales separating',
        'Green tip': 'Blossom buds exposed',
        'Half-inch green': 'Blossom buds exposed',
        'Tight cluster': 'Tight cluster',
        'Pink bud': 'First white',
        'First bloom': 'First bloom',
        'Full bloom': 'Full bloom',
        'Petal fall': 'Post bloom',
        'Fruit set': 'Post bloom',
      },
    ],
    'sweet cherry': [
      CHERRY,
      {
        Dormant: null,
        'Silver tip': 'First swelling',
        'Bud break': 'Side green',
        'Green tip': 'Green tip',
        'Half-inch green': 'Green tip',
        'Tight cluster': 'Tight cluster',
        'Pink bud': 'First white',
        'First bloom': 'First bloom',
        'Full bloom': 'Full bloom',
        'Petal fall': 'Post bloom',
        'Fruit set': 'Post bloom',
      },
    ],
  };

  it('warns each catalogue growth stage of each crop at its row of the published table', async () => {
    const reachable = [...new Set(VARIETIES.map((v) => cropOfVariety(v.id)))].sort();
    assert.deepEqual(reachable, Object.keys(EXPECTED).sort(), 'every crop a variety can be');
    const app = await makeApp({ now: () => today });
    const user = await newAccount(app);
    for (const [crop, [product, rows]] of Object.entries(EXPECTED)) {
      const orchard = await newOrchard(app, user.token, { product_id: product, title: crop });
      const row = (await app.ctx.repos.orchards.all()).find((o) => o.id === orchard.id)!;
      // One stage after the other through the season: each is the latest when it is looked at.
      for (const [i, title] of GROWTH_STAGES.entries()) {
        await record(app, orchard.id, `2026-03-${String(i + 1).padStart(2, '0')}`, title);
        const frost = await stageFrostOf(app.ctx.repos.stages, row, today);
        const tableStage = NONE.includes(title) ? null : rows[title];
        assert.notEqual(tableStage, undefined, `${crop}: the table above lacks "${title}"`);
        const expected =
          tableStage === null
            ? undefined
            : published
                .find((r) => r.startsWith(`${crop},${tableStage},`))!
                .split(',')
                .slice(1)
                .join(',');
        assert.equal(
          frost && `${frost.tableStage},${frost.kill10F},${frost.kill90F}`,
          expected,
          `${crop} at ${title}`,
        );
      }
    }
    await app.close();
  });

  // The season's start follows the hemisphere (1 September north, 1 March south) in the
  // orchard's own days: a stage of last season stops counting when the new one begins.
  const HAWKES_BAY = { lat: -39.64, lon: 176.85, timezone: 'Pacific/Auckland' };
  const BETUWE = { lat: 51.88, lon: 5.29, timezone: 'Europe/Amsterdam' };
  for (const [what, place, now, date, counts] of [
    [
      'south, 28 February: the spring bloom counts',
      HAWKES_BAY,
      Date.UTC(2026, 1, 28, 10, 30),
      '2025-10-01',
      true,
    ],
    // 11:30 UTC is 00:30 on 1 March in Auckland (NZDT): a new season
    [
      'south, 1 March just after local midnight: it no longer does',
      HAWKES_BAY,
      Date.UTC(2026, 1, 28, 11, 30),
      '2025-10-01',
      false,
    ],
    [
      'south, 31 August: a late-winter stage counts',
      HAWKES_BAY,
      Date.UTC(2026, 7, 31, 0),
      '2026-08-20',
      true,
    ],
    ['south, 1 September: still the same season', HAWKES_BAY, Date.UTC(2026, 8, 1, 0), '2026-08-20', true],
    [
      'north, 28 February: a stage of this winter counts',
      BETUWE,
      Date.UTC(2026, 1, 28, 12),
      '2026-02-20',
      true,
    ],
    ['north, 1 March: still the same season', BETUWE, Date.UTC(2026, 2, 1, 12), '2026-02-20', true],
    ['north, 31 August: the spring bloom counts', BETUWE, Date.UTC(2026, 7, 31, 12), '2026-04-20', true],
    // 22:30 UTC on 31 August is 00:30 on 1 September in Amsterdam (CEST)
    [
      'north, 1 September just after local midnight: it no longer does',
      BETUWE,
      Date.UTC(2026, 7, 31, 22, 30),
      '2026-04-20',
      false,
    ],
  ] as const) {
    it(`follows the season: ${what}`, async () => {
      const app = await makeApp({ now: () => now });
      const user = await newAccount(app);
      const orchard = await newOrchard(app, user.token, { product_id: APPLE, ...place });
      await record(app, orchard.id, date, 'Full bloom');
      const row = (await app.ctx.repos.orchards.all()).find((o) => o.id === orchard.id)!;
      assert.equal(
        (await stageFrostOf(app.ctx.repos.stages, row, now))?.tableStage,
        counts ? 'Full bloom' : undefined,
      );
      await app.close();
    });
  }
});

describe('stage-based frost warnings', () => {
  // One cold night in the Betuwe: from an hour of January or February 2026 the air falls past -2.2 °C
  // (28 °F) and past -3.9 °C (25 °F) once each in the next day, without coming back above either.
  const BETUWE = { lat: 51.88, lon: 5.29, timezone: 'Europe/Amsterdam', title: 'Betuwe', product_id: APPLE };
  const downwards = (airs: number[], line: number) =>
    airs.filter((t, i) => i > 0 && t <= line && airs[i - 1] > line).length;
  const START = simulatedSpell(
    BETUWE,
    Date.UTC(2026, 0, 3),
    Date.UTC(2026, 2, 1),
    24,
    (airs) => airs[0] > 0 && downwards(airs, -2.2) === 1 && downwards(airs, -3.9) === 1,
  );

  // The orchard comes first, its title isolated (U+2068 … U+2069).
  for (const [unit, mild, severe] of [
    [
      'C',
      /^Frost risk at \u2068Betuwe\u2069: -\d+(\.\d+)?°C at \u2068Full bloom\u2069, where 10% of buds are killed at -2\.2°C\. Kill temperatures /,
      /^Severe frost at \u2068Betuwe\u2069: -(3\.9|[4-9])[\d.]*°C at \u2068Full bloom\u2069, where 90% of buds are killed at -3\.9°C\./,
    ],
    [
      'F',
      /^Frost risk at \u2068Betuwe\u2069: (2[0-7]|1\d)(\.\d+)?°F at \u2068Full bloom\u2069, where 10% of buds are killed at 28°F\./,
      /^Severe frost at \u2068Betuwe\u2069: (1\d|2[0-4])(\.\d+)?°F at \u2068Full bloom\u2069, where 90% of buds are killed at 25°F\./,
    ],
  ] as const) {
    it(`a night past the 10 % and the 90 % kill temperature writes one warning each (°${unit})`, async () => {
      let now = START;
      const app = await makeApp({ now: () => now });
      const user = await newAccount(app);
      const orchard = await newOrchard(app, user.token, BETUWE);
      await call(app, 'POST', `user-settings?token=${user.token}`, { frozeOn: true, temperatureUnit: unit });
      await record(app, orchard.id, new Date(START - 86_400_000).toISOString().slice(0, 10), 'Full bloom');
      await runNotificationCheck(app.ctx, now);
      for (let i = 0; i < 24; i++) {
        now += HOUR_MS;
        await runNotificationCheck(app.ctx, now);
      }
      const all = (await call(app, 'GET', `notifications?token=${user.token}`)).body.data;
      const texts: string[] = all.map((n: { detail: string }) => n.detail).reverse();
      assert.equal(texts.length, 2, texts.join('\n'));
      assert.match(texts[0], mild);
      assert.match(texts[1], severe);
      assert.match(texts[0], /may stand colder/, 'the detail says the limit of the figures');
      await app.close();
    });
  }

  it('lists the stage and what it warns at in the settings only once a stage is recorded', async () => {
    const app = await makeApp({ now: () => START });
    const user = await newAccount(app);
    const orchard = await newOrchard(app, user.token, BETUWE);
    const setting = async () => (await call(app, 'GET', `user-settings?token=${user.token}`)).body.setting;
    assert.equal((await setting()).frostStages, undefined);
    await record(app, orchard.id, '2026-01-02', 'Full bloom');
    assert.deepEqual((await setting()).frostStages, [
      {
        orchardId: orchard.id,
        orchard: 'Betuwe',
        stage: 'Full bloom',
        date: '2026-01-02',
        warnsAt: -2.2,
        severeAt: -3.9,
      },
    ]);
    await call(app, 'POST', `user-settings?token=${user.token}`, { temperatureUnit: 'F' });
    assert.equal((await setting()).frostStages[0].warnsAt, 28);
    await app.close();
  });
});
