import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import * as fc from 'fast-check';
import type { FernaApp } from '../src/app';
import {
  DbWatch,
  appWithRoutes,
  buildWorld,
  fillPath,
  idsFor,
  paramsOf,
  refusalProblem,
  send,
  tempDir,
  type RouteEntry,
  type World,
} from './attackHelpers';

const NOW = Date.UTC(2026, 4, 15, 9, 30);

/** The query members the GET routes read, and the dates at the edges of the calendar. */
const KEYS = [
  'start_date',
  'end_date',
  'sort',
  'day',
  'years',
  'variety',
  'parent_id',
  'includes',
  'metric',
  'condition',
];
const EDGE_DATES = [
  '9999-12-31',
  '9999-12-30',
  '0000-01-01',
  '0001-01-01',
  '1969-12-31',
  '2026-02-29',
  '99999 years ago',
  '9999 years ago',
  '99999 months ago',
  '99999 weeks ago',
  '99999 days ago',
  '0 days ago',
  'last year',
];

describe('odd queries on every reading route', () => {
  let app: FernaApp;
  let routes: RouteEntry[];
  let dataDir: string;
  let w: World;
  let watch: DbWatch;

  before(async () => {
    dataDir = tempDir('queries');
    ({ app, routes } = await appWithRoutes({ now: () => NOW, config: { dataDir } }));
    w = await buildWorld(app, 'query');
    watch = new DbWatch(app.ctx.db);
  });
  after(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** GET routes of the account (the notification one marks read: it is a write, left out here). */
  const readers = () =>
    routes.filter(
      (r) =>
        r.method === 'GET' && r.url.startsWith('/api/') && r.url !== '/api/notifications/:notificationId',
    );

  async function ask(r: RouteEntry, query: string) {
    const ids = idsFor(w);
    const values = Object.fromEntries(paramsOf(r.url).map((p) => [p, ids[p][0]]));
    const route = `${fillPath(r.url.replace(/^\/api\//, ''), values)}?${query}&token=${w.token}`;
    watch.changes();
    const res = await send(app, { method: 'GET', route });
    const label = `GET ${route.slice(0, 200)}: ${res.status} ${res.text.slice(0, 200)}`;
    assert.ok(res.status < 500, label);
    if (res.status >= 400) assert.equal(refusalProblem(res), undefined, label);
    // health's probe row is the one write a read may make: it tells whether writes still work.
    const wrote = watch.changes().filter((c) => !(r.url === '/api/health' && c.table === 'write_probe'));
    assert.deepEqual(wrote, [], `${label}: a read wrote`);
  }

  it('asks every reading route, tonight’s frost forecast too', () => {
    const urls = readers().map((r) => r.url);
    for (const u of [
      '/api/orchards/:orchardId/weather/range',
      '/api/orchards/:orchardId/weather/frost-forecast',
    ])
      assert.ok(urls.includes(u), u);
  });

  it('answers dates at the edges of the calendar with data or a JSON 4xx, never a 500', async () => {
    for (const r of readers()) {
      for (const d of EDGE_DATES) {
        const v = encodeURIComponent(d);
        await ask(r, `start_date=${v}&end_date=${v}&day=${v}&sort=asc`);
        await ask(r, `start_date=${v}&end_date=now&day=${v}`);
        await ask(r, `start_date=9999-12-01&end_date=${v}`);
      }
    }
  });

  it('answers any value of any member it reads with data or a JSON 4xx', async () => {
    const value = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc.constantFrom(
        ...EDGE_DATES,
        'yesterday',
        'desc',
        'ASC',
        '2023,2024',
        '1970',
        '0',
        '-1',
        '1e400',
        'x'.repeat(5000),
      ),
      fc.integer().map(String),
      fc.double().map(String),
    );
    // Every byte escaped: lone surrogates go out as U+FFFD, as a browser sends them.
    const pct = (t: string) =>
      Array.from(Buffer.from(t), (b) => `%${b.toString(16).padStart(2, '0')}`).join('');
    const query = fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 })), value), {
        maxLength: 5,
      })
      .map((pairs) => pairs.map(([k, v]) => `${pct(k)}=${pct(v)}`).join('&'));
    for (const r of readers()) {
      await fc.assert(
        fc.asyncProperty(query, (q) => ask(r, q)),
        { numRuns: 40, endOnFailure: true, includeErrorInReport: true },
      );
    }
  });
});
