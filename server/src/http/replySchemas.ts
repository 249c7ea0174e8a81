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

const avgOnly = { type: 'object', properties: { avg: num } } as const;

/** `{ schema: { response: { 200: body } } }` for a route's options. */
export const replies = (body: object) => ({ schema: { response: { 200: body } } });

export const REPLY = {
  orchardList: replies({ type: 'object', properties: { data: { type: 'array', items: orchardSchema } } }),
  orchard: replies(orchardSchema),
  weatherRange: replies({ type: 'object', properties: { days: { type: 'array', items: dayRecordSchema } } }),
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
    },
  }),
};
