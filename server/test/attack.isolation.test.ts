import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { FernaApp } from '../src/app';
import { BAD_TOKEN_TEXT } from '../src/http/refusal';
import {
  CAPABILITY_ROUTES as CAPABILITY,
  MULTIPART_ROUTES,
  OPEN_ROUTES as OPEN,
  appWithRoutes,
  buildWorld,
  dumpTables,
  fillPath,
  filesUnder,
  idsFor,
  missingId,
  multipartForm,
  paramsOf,
  send,
  stageParts,
  tempDir,
  validBody,
  validQuery,
  wireForms,
  withToken,
  type Answer,
  type RouteEntry,
  type World,
} from './attackHelpers';

const NOW = Date.UTC(2026, 4, 15, 9, 30);

/** One way to fill a route's parameters: which came from the victim, and the filled values. */
interface Filling {
  values: Record<string, string | number>;
  foreign: string[];
}

/**
 * The fillings of an attack on `victim`'s records by `attacker`: every parameter from the victim
 * (each kind of record), and, under an orchard, the attacker's own orchard with the victim's records.
 */
function attackFillings(params: string[], attacker: World, victim: World): Filling[] {
  const theirs = idsFor(victim);
  const mine = idsFor(attacker);
  for (const p of params) {
    assert.ok(
      theirs[p],
      `no record kind for the path parameter :${p}; add it to idsFor() in attackHelpers.ts`,
    );
  }
  const combos = (ps: string[]): Record<string, string | number>[] =>
    ps.length === 0
      ? [{}]
      : theirs[ps[0]].flatMap((v) => combos(ps.slice(1)).map((rest) => ({ [ps[0]]: v, ...rest })));
  const out: Filling[] = combos(params).map((values) => ({ values, foreign: params }));
  if (params[0] === 'orchardId' && params.length > 1) {
    for (const values of combos(params.slice(1))) {
      out.push({ values: { orchardId: mine.orchardId[0], ...values }, foreign: params.slice(1) });
    }
  }
  return out;
}

describe('two accounts, every route, every method', () => {
  let app: FernaApp;
  let routes: RouteEntry[];
  let dataDir: string;
  let a: World;
  let b: World;

  before(async () => {
    dataDir = tempDir('isolation');
    ({ app, routes } = await appWithRoutes({ now: () => NOW, config: { dataDir } }));
    a = await buildWorld(app, 'alpha');
    b = await buildWorld(app, 'bravo');
  });
  after(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const apiRoutes = () => routes.filter((r) => r.url.startsWith('/api/'));
  const key = (r: RouteEntry) => `${r.method} ${r.url}`;

  /** The request of one wire form of a route, with a body the owner could send. */
  async function hit(
    r: RouteEntry,
    form: ReturnType<typeof wireForms>[number],
    values: Record<string, string | number>,
    token: string | undefined,
  ): Promise<Answer> {
    const route = withToken(fillPath(r.url.replace(/^\/api\//, ''), values), validQuery(r.url), token);
    if (MULTIPART_ROUTES.has(r.url) && form.wire === 'POST') {
      const { payload, headers } = multipartForm(stageParts('intruder'));
      return send(app, { method: 'POST', route, payload, headers });
    }
    if (form.wire === 'GET') return send(app, { method: 'GET', route });
    const body = validBody(r.method, r.url);
    return send(app, {
      method: form.wire,
      route,
      json: form.override ? { ...body, _method: form.override } : body,
    });
  }

  it('finds the routes of every group', () => {
    const urls = new Set(apiRoutes().map((r) => r.url));
    for (const u of [
      '/api/orchards/:orchardId',
      '/api/notifications/:notificationId',
      '/api/user-settings/alarms',
      '/api/orchards/:orchardId/weather/frost-forecast',
    ]) {
      assert.ok(urls.has(u), u);
    }
    assert.ok(apiRoutes().filter((r) => r.url.startsWith('/api/orchards/:orchardId')).length >= 10);
  });

  it("never shows one account's records in the other's replies", async () => {
    // GET only, before the dump below: opening a notification marks it read.
    for (const [me, them] of [
      [a, b],
      [b, a],
    ]) {
      const secrets = [them.marker, them.photoName, `${them.tag}1001`];
      for (const r of apiRoutes().filter((x) => x.method === 'GET' && !CAPABILITY.has(key(x)))) {
        const params = paramsOf(r.url);
        const mine = idsFor(me);
        const values = Object.fromEntries(params.map((p) => [p, mine[p][0]]));
        const res = await hit(r, { wire: 'GET' }, values, me.token);
        assert.ok(res.status < 500, `${key(r)}: ${res.status}`);
        for (const s of secrets) assert.ok(!res.text.includes(s), `${key(r)} shows ${s} to ${me.tag}`);
        if (params.length > 0) assert.equal(res.status, 200, `${key(r)} refuses its owner: ${res.text}`);
      }
    }
  });

  it('answers every foreign id exactly as a missing one, and changes nothing', async () => {
    const before = dumpTables(app.ctx.db);
    const filesBefore = filesUnder(dataDir);
    let attacks = 0;
    for (const [attacker, victim] of [
      [a, b],
      [b, a],
    ]) {
      for (const r of apiRoutes()) {
        const params = paramsOf(r.url);
        if (params.length === 0 || CAPABILITY.has(key(r))) continue;
        for (const filling of attackFillings(params, attacker, victim)) {
          const missing = { ...filling.values };
          for (const p of filling.foreign) missing[p] = missingId(p);
          for (const form of wireForms(r.method)) {
            const label = `${attacker.tag} → ${form.wire}${form.override ? `(_method ${form.override})` : ''} ${fillPath(r.url, filling.values)}`;
            const foreign = await hit(r, form, filling.values, attacker.token);
            const none = await hit(r, form, missing, attacker.token);
            // A plain POST to an address that offers only put/delete through `_method` is a 405
            // for every id alike, before any record is looked at.
            const notOffered = foreign.status === 405 && form.wire === 'POST' && !form.override;
            assert.equal(
              foreign.status,
              notOffered ? 405 : 404,
              `${label}: ${foreign.status} ${foreign.text}`,
            );
            assert.match(foreign.contentType, /application\/json/, label);
            assert.equal(foreign.body?.state, 'error', label);
            assert.equal(typeof foreign.body?.message, 'string', label);
            assert.deepEqual(
              { status: foreign.status, body: foreign.body },
              { status: none.status, body: none.body },
              `${label}: a foreign id is told apart from a missing one`,
            );
            attacks++;
          }
        }
      }
    }
    assert.ok(attacks > 50, `only ${attacks} attacks`);
    assert.deepEqual(dumpTables(app.ctx.db), before, 'the database changed');
    assert.deepEqual(filesUnder(dataDir), filesBefore, 'files were written or removed');
  });

  it('refuses every guarded route without a token, or with a bad one, alike, and changes nothing', async () => {
    const before = dumpTables(app.ctx.db);
    const refused = { status: 401, body: { state: 'error', message: BAD_TOKEN_TEXT } };
    for (const r of apiRoutes()) {
      if (OPEN.has(key(r)) || CAPABILITY.has(key(r))) continue;
      const params = paramsOf(r.url);
      const values = Object.fromEntries(params.map((p) => [p, idsFor(a)[p][0]]));
      for (const form of wireForms(r.method)) {
        for (const token of [undefined, '', `${a.token}x`, 'null']) {
          const res = await hit(r, form, values, token);
          assert.deepEqual(
            { status: res.status, body: res.body },
            refused,
            `${key(r)} with token ${String(token)}`,
          );
        }
      }
    }
    assert.deepEqual(dumpTables(app.ctx.db), before);
  });

  it("neither removes nor reads another account's phone or browser, and answers as for an unknown one", async () => {
    const before = dumpTables(app.ctx.db);
    const pick = (r: Answer) => ({ status: r.status, body: r.body });
    for (const [route, named, unknown] of [
      [
        'auth/push-tokens',
        `pushToken=${encodeURIComponent(b.pushToken)}`,
        'pushToken=ExponentPushToken%5Bnobody%5D',
      ],
      [
        'auth/web-push',
        `endpoint=${encodeURIComponent(b.webEndpoint)}`,
        'endpoint=https%3A%2F%2Ffcm.googleapis.com%2Ffcm%2Fsend%2Fnobody',
      ],
    ]) {
      const removal = (query: string) =>
        send(app, {
          method: 'POST',
          route: `${route}?${query}&token=${a.token}`,
          json: { _method: 'DELETE' },
        });
      assert.deepEqual(pick(await removal(named)), pick(await removal(unknown)), route);
    }
    const known = await send(app, {
      method: 'GET',
      route: `auth/web-push?endpoint=${encodeURIComponent(b.webEndpoint)}&token=${a.token}`,
    });
    assert.deepEqual([known.body.registered, known.body.enabled], [false, false]);
    assert.deepEqual(dumpTables(app.ctx.db), before, "the other account's addresses changed");
  });

  it('serves a photo only by the name it was given; a made-up or removed name is not found', async () => {
    const get = (name: string) => send(app, { method: 'GET', route: `uploads/${name}` });
    const own = await get(b.photoName);
    assert.equal(own.status, 200);
    const notFound = { status: 404, body: { state: 'error', message: 'Not found.' } };
    const pick = (r: Answer) => ({ status: r.status, body: r.body });
    const guessed = b.photoName.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    for (const name of [
      guessed,
      `${'f'.repeat(32)}.jpg`,
      '..%2F..%2Fferna.sqlite',
      `${b.photoName.slice(0, -4)}.jpg`,
    ]) {
      assert.deepEqual(pick(await get(name)), notFound, name);
    }
    // Gone with its stage.
    const del = await send(app, {
      method: 'POST',
      route: `orchards/${b.orchardId}/stages/${b.stageId}?token=${b.token}`,
      json: { _method: 'DELETE' },
    });
    assert.equal(del.body.state, 'success');
    assert.deepEqual(pick(await get(b.photoName)), notFound);
  });
});
