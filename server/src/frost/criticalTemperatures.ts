import { VARIETIES } from '../db/varietyList';

/**
 * Critical temperatures of fruit buds: the average temperatures (°F) that kill 10 % and 90 % of
 * the buds exposed for 30 minutes, by crop and stage of bud development.
 *
 * Source: Penn State Extension, "Orchard Frost: Critical Temperatures for Various Fruits",
 * adapted from the Spray Guide for Tree Fruits in Eastern Washington (Washington State
 * University, bulletin EB0419). Apple figures are for Red Delicious (Golden Delicious and
 * Winesap are about 1 °F hardier, Rome Beauty about 2 °F, except after petal fall); pear figures
 * are for Bartlett. Hardiness also depends on the weather before a cold night: prolonged cool
 * weather makes early-stage buds hardier. The figures are used as published, uncorrected.
 */

export type Crop = 'apple' | 'pear' | 'peach' | 'sweet cherry';

/** [stage, kill10 °F, kill90 °F], in the order the buds pass through the stages. */
export const CRITICAL_TEMPERATURES_F: Record<Crop, readonly (readonly [string, number, number])[]> = {
  apple: [
    ['Silver tip', 15, 2],
    ['Green tip', 18, 10],
    ['Half-inch green', 23, 15],
    ['Tight cluster', 27, 21],
    ['First pink', 28, 24],
    ['Full pink', 28, 25],
    ['First bloom', 28, 25],
    ['Full bloom', 28, 25],
    ['Post bloom', 28, 25],
  ],
  peach: [
    ['First swelling', 18, 1],
    ['Calyx green', 21, 5],
    ['Calyx red', 23, 9],
    ['First pink', 25, 15],
    ['First bloom', 26, 21],
    ['Full bloom', 27, 24],
    ['Post bloom', 28, 25],
  ],
  pear: [
    ['Scales separating', 15, 0],
    ['Blossom buds exposed', 20, 6],
    ['Tight cluster', 24, 15],
    ['First white', 25, 19],
    ['Full white', 26, 22],
    ['First bloom', 27, 23],
    ['Full bloom', 28, 24],
    ['Post bloom', 28, 24],
  ],
  'sweet cherry': [
    ['First swelling', 17, 5],
    ['Side green', 22, 9],
    ['Green tip', 25, 14],
    ['Tight cluster', 26, 17],
    ['Open cluster', 27, 21],
    ['First white', 27, 24],
    ['First bloom', 28, 25],
    ['Full bloom', 28, 25],
    ['Post bloom', 28, 25],
  ],
};

/** The crop of each kind of the variety catalogue (all its cherries are sweet cherries). */
const CROP_OF_KIND: Record<string, Crop> = {
  apple: 'apple',
  pear: 'pear',
  peach: 'peach',
  cherry: 'sweet cherry',
};

/** The crop of a catalogue variety; undefined for an orchard without a known variety. */
export function cropOfVariety(varietyId: number | null): Crop | undefined {
  const kind = VARIETIES.find((v) => v.id === varietyId)?.kind;
  return kind === undefined ? undefined : CROP_OF_KIND[kind];
}

/**
 * The growth stages of the stage catalogue, in the order the buds pass through them, up to fruit
 * set. "Dormant" and the stages after fruit set have no table figures (the 0 °C rule holds).
 */
export const BUD_STAGES = [
  'Silver tip',
  'Bud break',
  'Green tip',
  'Half-inch green',
  'Tight cluster',
  'Pink bud',
  'First bloom',
  'Full bloom',
  'Petal fall',
  'Fruit set',
] as const;

/**
 * Catalogue stages that a crop's table names otherwise (the same stage of bud development under
 * the crop's own name). A stage found neither here nor under its own title in the table takes
 * the nearest earlier stage that is.
 */
const SAME_STAGE: Record<Crop, Partial<Record<(typeof BUD_STAGES)[number], string>>> = {
  apple: { 'Pink bud': 'First pink', 'Petal fall': 'Post bloom' },
  peach: {
    'Silver tip': 'First swelling',
    'Green tip': 'Calyx green',
    'Tight cluster': 'Calyx red',
    'Pink bud': 'First pink',
    'Petal fall': 'Post bloom',
  },
  pear: {
    'Silver tip': 'Scales separating',
    'Green tip': 'Blossom buds exposed',
    'Pink bud': 'First white',
    'Petal fall': 'Post bloom',
  },
  'sweet cherry': {
    'Silver tip': 'First swelling',
    'Bud break': 'Side green',
    'Pink bud': 'First white',
    'Petal fall': 'Post bloom',
  },
};

export interface CriticalTemperatures {
  /** The table's stage the figures are for. */
  tableStage: string;
  kill10F: number;
  kill90F: number;
}

/**
 * The critical temperatures of a catalogue growth stage for a crop, or undefined where the
 * 0 °C rule holds (dormancy, the stages after fruit set, any other title).
 */
export function criticalTemperatures(crop: Crop, stageTitle: string): CriticalTemperatures | undefined {
  const index = BUD_STAGES.indexOf(stageTitle as (typeof BUD_STAGES)[number]);
  const table = CRITICAL_TEMPERATURES_F[crop];
  for (let i = index; i >= 0; i--) {
    const name = SAME_STAGE[crop][BUD_STAGES[i]] ?? BUD_STAGES[i];
    const row = table.find(([stage]) => stage === name);
    if (row) return { tableStage: row[0], kill10F: row[1], kill90F: row[2] };
  }
  return undefined;
}
