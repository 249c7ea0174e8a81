/**
 * Reply schemas of the reading and list routes. Fastify compiles each into a serializer
 * (fast-json-stringify), several times faster than JSON.stringify on long lists. A member missing
 * here is left out of the reply, so every member of a record is listed, with null where it may be.
 */

const nullable = (type: string) => ({ type: [type, 'null'] });
const num = nullable('number');

export const orchardSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    variety: {
      type: ['object', 'null'],
      properties: { id: { type: 'integer' }, title: { type: 'string' } },
    },
    coordinates: { type: 'array', items: { type: 'number' } },
    lat: { type: 'number' },
    lon: { type: 'number' },
    total_area: { type: 'number' },
    total_area_unit: { type: 'string' },
    planting_date: nullable('integer'),
    harvest_time: nullable('string'),
    timezone: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

const stat = { type: 'object', properties: { avg: num, min: num, max: num } } as const;

const wind = {
  type: ['object', 'null'],
  properties: { label: { type: 'string' }, speed: { type: 'number' }, direction: { type: 'number' } },
} as const;

export const dayRecordSchema = {
  type: 'object',
  properties: {
    date: { type: 'string' },
    airTemperature: stat,
    airHumidity: stat,
    soilTemperature: stat,
    soilHumidity: stat,
  },
} as const;

/** Where a reading route's figures come from: `{kind: "simulated" | "measured" | "waiting", stations}`. */
export const sourceSchema = {
  type: 'object',
  properties: { kind: { type: 'string' }, stations: { type: 'array', items: { type: 'string' } } },
} as const;

const avgOnly = { type: 'object', properties: { avg: num } } as const;

/** `{ schema: { response: { 200: body } } }` for a route's options. */
export const replies = (body: object) => ({ schema: { response: { 200: body } } });

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
const idTitle = { type: 'object', properties: { id: int, title: str } } as const;
const list = (items: object) => ({ type: 'object', properties: { data: { type: 'array', items } } });

const deviceSchema = {
  type: 'object',
  properties: {
    id: int,
    title: str,
    public: bool,
    is_active: bool,
    device_id: nullable('string'),
    coordinates: { type: 'object', properties: { lat: { type: 'number' }, lng: { type: 'number' } } },
    station: {
      type: 'object',
      properties: { number: str, since: nullable('string'), measures: { type: 'array', items: str } },
    },
  },
} as const;

const stageSchema = {
  type: 'object',
  properties: {
    id: int,
    date_action: str,
    comment: str,
    type: { type: 'object', properties: { id: int, title: str, parent: idTitle } },
    uploads: list({ type: 'object', properties: { id: int, url: str } }),
  },
} as const;

const cardSchema = {
  type: ['object', 'null'],
  properties: {
    last_four_digits: str,
    expiration_month: int,
    expiration_year: int,
    brand: str,
  },
} as const;

const readingSchema = {
  type: 'object',
  properties: {
    created_at: str,
    airTemperature: num,
    airHumidity: num,
    soilTemperature: num,
    soilHumidity: num,
    wind,
  },
} as const;

const chillSeason = { start: str, end: str } as const;

/** The account's settings; `frostStages` only while a stage-based frost rule applies somewhere. */
const settingsSchema = {
  type: 'object',
  properties: {
    state: str,
    setting: {
      type: 'object',
      properties: {
        temperatureUnit: str,
        volumeUnit: str,
        massUnit: str,
        areaUnit: str,
        lengthUnit: str,
        frozeOn: bool,
        airTempMinValue: num,
        airTempMaxValue: num,
        airHumidityMinValue: num,
        airHumidityMaxValue: num,
        soilTempMinValue: num,
        soilTempMaxValue: num,
        soilHumidityMinValue: num,
        soilHumidityMaxValue: num,
        warningsByEmail: bool,
        email: str,
        frostStages: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              orchardId: int,
              orchard: str,
              stage: str,
              date: str,
              warnsAt: { type: 'number' },
              severeAt: { type: 'number' },
            },
          },
        },
      },
    },
  },
} as const;

export const REPLY = {
  orchardList: replies({ type: 'object', properties: { data: { type: 'array', items: orchardSchema } } }),
  orchard: replies(orchardSchema),
  weatherRange: replies({
    type: 'object',
    properties: { days: { type: 'array', items: dayRecordSchema }, source: sourceSchema },
  }),
  weatherDay: replies({
    type: 'object',
    properties: {
      date: { type: 'string' },
      airTemperature: avgOnly,
      airHumidity: avgOnly,
      soilTemperature: avgOnly,
      soilHumidity: avgOnly,
    },
  }),
  weatherLatest: replies({
    type: 'object',
    properties: {
      title: { type: 'string' },
      avg: {
        type: 'object',
        properties: {
          airTemperature: num,
          airHumidity: num,
          soilTemperature: num,
          soilHumidity: num,
          wind,
        },
      },
      created_at: { type: 'string' },
      source: sourceSchema,
    },
  }),

  notifications: replies(
    list({ type: 'object', properties: { id: int, detail: str, date: str, read: bool } }),
  ),
  unreadNotifications: replies(list({ type: 'object', properties: { id: int, detail: str, date: str } })),
  notificationCount: replies({ type: 'object', properties: { count: int } }),
  notification: replies({
    type: 'object',
    properties: { id: int, detail: str, date: str, xmetre: readingSchema },
  }),
  devices: replies(list(deviceSchema)),
  stages: replies(list(stageSchema)),
  stageTypes: replies(list(idTitle)),
  transactions: replies(
    list({
      type: 'object',
      properties: {
        id: int,
        created_at: str,
        amount: { type: 'number' },
        description: str,
        card: {
          type: ['object', 'null'],
          properties: { brand: str, last_four_digits: str },
        },
      },
    }),
  ),
  card: replies({ type: 'object', properties: { card_details: cardSchema } }),
  chillingHours: replies({
    type: 'object',
    properties: {
      chillings: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            type: str,
            ...chillSeason,
            chilling: { type: 'object', properties: { classic: num } },
            readingsFrom: nullable('string'),
          },
        },
      },
    },
  }),
  chillPortions: replies(
    list({
      type: 'object',
      properties: { year: int, data: { type: 'object', properties: { value: num } } },
    }),
  ),
  chillingDaily: replies({
    type: 'object',
    properties: {
      seasons: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            year: int,
            ...chillSeason,
            days: {
              type: 'array',
              items: {
                type: 'object',
                properties: { date: str, portions: num, hours: nullable('integer') },
              },
            },
          },
        },
      },
    },
  }),
  ipm: replies(
    list({
      type: 'object',
      properties: {
        id: int,
        occured_at: str,
        coordinates: { type: 'object', properties: { lat: { type: 'number' }, lon: { type: 'number' } } },
        type: { type: 'object', properties: { title: str, kind: str } },
        source: str,
      },
    }),
  ),
  varieties: replies(list(idTitle)),
  settings: replies(settingsSchema),
};
