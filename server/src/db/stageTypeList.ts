/**
 * The stage catalogue: four categories and the stage types under each, in the order growers
 * meet them. Ids are fixed (stages refer to them) and never renumbered. Migration step 2 inserts
 * this list; a type added later needs its own migration step that inserts it.
 */
export interface StageTypeSeed {
  id: number;
  parentId: number | null;
  title: string;
}

const CATEGORIES: [number, string, [number, string][]][] = [
  [
    1,
    'Growth',
    [
      [101, 'Dormant'],
      [102, 'Silver tip'],
      [103, 'Bud break'],
      [104, 'Green tip'],
      [105, 'Half-inch green'],
      [106, 'Tight cluster'],
      [107, 'Pink bud'],
      [108, 'First bloom'],
      [109, 'Full bloom'],
      [110, 'Petal fall'],
      [111, 'Fruit set'],
      [112, 'June drop'],
      [113, 'Fruit sizing'],
      [114, 'Colour change'],
      [115, 'Harvest'],
      [116, 'Leaf fall'],
    ],
  ],
  [
    2,
    'Disease',
    [
      [201, 'Apple scab'],
      [202, 'Pear scab'],
      [203, 'Fire blight'],
      [204, 'Powdery mildew'],
      [205, 'Brown rot'],
      [206, 'Cedar apple rust'],
      [207, 'Black rot'],
      [208, 'Bitter rot'],
      [209, 'European canker'],
      [210, 'Collar rot'],
      [211, 'Sooty blotch'],
    ],
  ],
  [
    3,
    'Pest',
    [
      [301, 'Codling moth'],
      [302, 'Oriental fruit moth'],
      [303, 'Rosy apple aphid'],
      [304, 'Woolly apple aphid'],
      [305, 'Green apple aphid'],
      [306, 'European red mite'],
      [307, 'Two-spotted spider mite'],
      [308, 'San Jose scale'],
      [309, 'Pear psylla'],
      [310, 'Apple sawfly'],
      [311, 'Leafrollers'],
      [312, 'Brown marmorated stink bug'],
    ],
  ],
  [
    4,
    'Other',
    [
      [401, 'Frost damage'],
      [402, 'Hail'],
      [403, 'Drought stress'],
      [404, 'Waterlogging'],
      [405, 'Sunburn'],
      [406, 'Wind damage'],
      [407, 'Pruning'],
      [408, 'Thinning'],
      [409, 'Fertilising'],
      [410, 'Irrigation'],
      [411, 'Spraying'],
      [412, 'Mowing'],
    ],
  ],
];

export const STAGE_TYPES: StageTypeSeed[] = CATEGORIES.flatMap(([id, title, types]) => [
  { id, parentId: null, title },
  ...types.map(([typeId, typeTitle]) => ({ id: typeId, parentId: id, title: typeTitle })),
]);
