import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Compile } from 'typebox/compile';
import type { FastifyInstance } from 'fastify';
import * as Routes from '../src/contract/routes';
import type { Route } from '../src/contract/routes';
import { Rec, Int, Str, Nullable, Num, Optional, List } from '../src/contract/schema';
import { on, serve } from '../src/http/serve';
import type { FernaApp } from '../src/app';
import {
  appWithRoutes,
  buildWorld,
  fillPath,
  idsFor,
  multipartForm,
  stageParts,
  validBody,
  validQuery,
  withToken,
} from './attackHelpers';
import { makeApp, newAccount, provision } from './helpers';

const NOW = Date.UTC(2026, 3, 20, 9, 30);

/** Every route of the contract. */
const CONTRACT: Route[] = Object.values(Routes).flatMap((group) =>
  Object.values(group as Record<string, Route>).filter((r) => typeof r === 'object' && 'url' in r),
);

const key = (method: string, url: string) => `${method} ${url}`;

/** What is wrong with a reply, held against its route's description (none: an empty list). */
function replyProblems(route: Route, payload: unknown): string[] {
  if (!route.reply) return [];
  const check = Compile(route.reply);
  return [...check.Errors(payload)].map((e) => `${e.instancePath || '/'} ${e.message}`);
}

/**
 * An app that keeps, per request, what its handler answered: the record itself where Fastify
 * writes it from the route's description (so a member the description lacks, which the writer
 * would leave out, is seen), else the text it sent.
 */
function recording(app: FastifyInstance): { last: () => unknown } {
  let record: unknown;
  let fromHandler = false;
  app.addHook('onRequest', async () => {
    record = undefined;
    fromHandler = false;
  });
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    record = structuredClone(payload);
    fromHandler = true;
    return payload;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload;
    if (!fromHandler && typeof text === 'string' && type.startsWith('application/json')) {
      record = JSON.parse(text);
    }
    return payload;
  });
  return { last: () => record };
}

interface Shot {
  method: string;
  url: string;
  payload?: unknown;
  headers?: Record<string, string>;
}

/**
 * A request each route answers with success, in an order where removals come last. Routes that
 * need more than an owner's ids and a valid body (sign-in, a station's batch, a stage's form) get
 * theirs here.
 */
async function shotsFor(app: FernaApp): Promise<Map<string, Shot>> {
  const w = await buildWorld(app, 'C');
  const ids = Object.fromEntries(Object.entries(idsFor(w)).map(([k, v]) => [k, v[0]]));
  const [station] = provision(app);
  const spare = await newAccount(app, 'leaving');
  const shots = new Map<string, Shot>();
  for (const r of CONTRACT) {
    const path = fillPath(`/api/${r.url.slice(1)}`, ids).replace('/api/', '/api//');
    const token = r.url === '/auth/token' && r.method === 'DELETE' ? spare.token : w.token;
    const url = withToken(path, validQuery(`/api${r.url}`), token);
    const shot: Shot = { method: r.method, url };
    if (r.method !== 'GET') shot.payload = validBody(r.method, `/api${r.url}`, 7);
    shots.set(key(r.method, r.url), shot);
  }
  const set = (route: Route, more: Partial<Shot>) =>
    shots.set(key(route.method, route.url), { ...shots.get(key(route.method, route.url))!, ...more });
  set(Routes.auth.signIn, {
    url: '/api//auth/token',
    payload: { username: w.username, password: w.password },
  });
  set(Routes.auth.register, {
    url: '/api//auth/onboarding-register',
    payload: {
      name: 'Contract Walker',
      username: 'walker',
      email: 'walker@example.org',
      password: 'a long enough passphrase',
      phone: '',
      language: 'en',
    },
  });
  set(Routes.stations.readings, {
    url: '/api/stations/readings',
    headers: { authorization: `Bearer ${station.secret}` },
    payload: {
      number: station.number,
      readings: [{ time: new Date(NOW - 600_000).toISOString(), airTemperature: 4.2 }, { time: 'soon' }],
    },
  });
  const form = multipartForm(stageParts('Walked'));
  set(Routes.stages.upload, {
    payload: form.payload,
    headers: { ...form.headers, 'idempotency-key': 'contract-walk' },
  });
  set(Routes.notifications.open, {
    url: shots.get(key('GET', Routes.notifications.open.url))!.url.replace('?', '?includes=xmetre&'),
  });
  // Removals last: the records they remove are read by the routes before them.
  const removals = [...shots.entries()].filter(([k]) => k.startsWith('DELETE '));
  for (const [k, s] of removals) {
    shots.delete(k);
    shots.set(k, s);
  }
  return shots;
}

describe('the contract', () => {
  it('describes every route the service serves under /api, and the service serves every route it describes', async () => {
    const { app, routes } = await appWithRoutes({ now: () => NOW });
    const served = new Set(routes.filter((r) => r.url.startsWith('/api/')).map((r) => key(r.method, r.url)));
    const described = new Set(CONTRACT.map((r) => key(r.method, `/api${r.url}`)));
    // An address with a PUT or DELETE route (or a POST that reads `_method`) is also served as POST.
    const dispatched = new Set(
      CONTRACT.filter((r) => r.method !== 'GET' || r.methodOverride).map((r) => key('POST', `/api${r.url}`)),
    );
    assert.deepEqual(
      [...served].filter((k) => !described.has(k) && !dispatched.has(k)),
      [],
      'served without a description',
    );
    assert.deepEqual(
      [...described].filter((k) => !served.has(k)),
      [],
      'described but not served',
    );
    await app.close();
  });

  it("answers every route with a reply that matches the route's description", async () => {
    let seen!: ReturnType<typeof recording>;
    const app = await makeApp({ now: () => NOW, setUp: (a) => (seen = recording(a)) });
    provision(app, 'V9007', 'R9007');
    const shots = await shotsFor(app);
    const wrong: string[] = [];
    for (const route of [...shots.keys()].map((k) => CONTRACT.find((r) => key(r.method, r.url) === k)!)) {
      const shot = shots.get(key(route.method, route.url))!;
      const res = await app.inject({
        method: shot.method as 'GET',
        url: shot.url,
        headers: shot.headers,
        payload: shot.payload as never,
      });
      const label = key(route.method, route.url);
      if (res.statusCode !== 200) {
        wrong.push(`${label}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        continue;
      }
      if (!route.reply) continue;
      const payload = seen.last();
      if (payload === undefined) wrong.push(`${label}: no JSON reply seen`);
      else for (const p of replyProblems(route, payload)) wrong.push(`${label}: ${p}`);
    }
    assert.deepEqual(wrong, []);
    assert.equal(shots.size, CONTRACT.length);

    // The stage upload sent again under its key answers with the first answer's text, unwritten
    // by the reply writer: it must still be the route's reply.
    const upload = shots.get(key(Routes.stages.upload.method, Routes.stages.upload.url))!;
    const again = await app.inject({
      method: 'POST',
      url: upload.url,
      headers: upload.headers,
      payload: upload.payload as never,
    });
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(replyProblems(Routes.stages.upload, seen.last()), []);
    await app.close();
  });

  // A route of a small app, whose handler answers `record` where its description says `reply`.
  const Reply = Rec({ id: Int(), title: Str(), area: Nullable(Num()), tags: Optional(List(Str())) });
  const faults: [string, unknown, RegExp | null][] = [
    ['as described', { id: 1, title: 'North', area: null }, null],
    ['with its optional member', { id: 1, title: 'North', area: 2.5, tags: ['a'] }, null],
    // The reply writer refuses to write it: the route fails with a 500 rather than answer without.
    ['a member missing', { id: 1, area: 2 }, /^500$/],
    ['a member of another type', { id: '1', title: 'North', area: 2 }, /\/id/],
    ['null where none may be', { id: 1, title: null, area: 2 }, /\/title/],
    ['a member the description lacks', { id: 1, title: 'North', area: 2, owner: 'x' }, /owner|additional/i],
    ['a list of the wrong items', { id: 1, title: 'North', area: 2, tags: [3] }, /\/tags\/0/],
  ];
  for (const [label, record, problem] of faults) {
    it(`finds a reply ${label === 'as described' || label.startsWith('with') ? 'sound' : 'broken'}: ${label}`, async () => {
      const route = { method: 'GET', url: '/walked', reply: Reply } as const satisfies Route;
      let seen!: ReturnType<typeof recording>;
      const app = await makeApp({
        now: () => NOW,
        setUp: (a) => {
          seen = recording(a);
          a.register(async (api) =>
            serve(
              api,
              on(route, async () => record as never),
            ),
          );
        },
      });
      const res = await app.inject({ method: 'GET', url: '/walked' });
      const problems = res.statusCode === 200 ? replyProblems(route, seen.last()) : [`${res.statusCode}`];
      if (problem === null) assert.deepEqual(problems, [], label);
      else assert.match(problems.join('; '), problem, label);
      await app.close();
    });
  }
});
