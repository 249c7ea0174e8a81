/*
 * Drives the app in process with injected requests and pins down how it treats addresses, methods,
 * bodies and headers before any feature logic matters. Each test builds its own app with makeApp,
 * creates the accounts it needs, passes their token in the query string, and closes the app at the
 * end. Raw app.inject is used where the exact URL, header or payload is the point, while call
 * covers ordinary requests. The expected refusals share one shape, a JSON body with state "error",
 * which the tests check together with the status code.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard } from './helpers';

describe('wire details', () => {
  it('accepts the double slash after the base address and answers health', async () => {
    const app = makeApp();
    // Doubled slashes in the middle or at the front and a trailing slash must all reach the same
    // route. The url is passed as the assertion message so a failure tells which spelling broke.
    for (const url of ['/api/health', '/api//health', '//api//health', '/api/health/']) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200, url);
      assert.deepEqual(r.json(), { state: 'success' });
    }
    await app.close();
  });

  it('honours _method in a JSON or form body, in any case', async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    await call(app, 'POST', `user-settings/alarms?token=${token}`, {
      metric: 'airTemp',
      condition: 'min',
      value: 3,
    });
    // The same override is tried in upper, lower and mixed case, and in both body encodings, so
    // neither the case folding nor the form parser can be dropped unnoticed.
    const variants: [string, string][] = [
      ['application/json', JSON.stringify({ _method: 'DELETE' })],
      ['application/json', JSON.stringify({ _method: 'delete' })],
      ['application/x-www-form-urlencoded', '_method=Delete'],
    ];
    // Each pass sets the alarm to 3 again before deleting it. Without that, the null left by the
    // first pass would make the later variants succeed even if their override did nothing.
    for (const [type, payload] of variants) {
      await call(app, 'POST', `user-settings/alarms?token=${token}`, {
        metric: 'airTemp',
        condition: 'min',
        value: 3,
      });
      // The body holds just _method, so metric and condition have to be read from the query
      // string.
      const r = await app.inject({
        method: 'POST',
        url: `/api//user-settings/alarms?metric=airTemp&condition=min&token=${token}`,
        headers: { 'content-type': type },
        payload,
      });
      assert.equal(r.json().state, 'success', payload);
      assert.equal(r.json().setting.airTempMinValue, null, payload);
    }
    // A real DELETE reaches the same handler; an unknown _method is refused.
    await call(app, 'POST', `user-settings/alarms?token=${token}`, {
      metric: 'soilTemp',
      condition: 'max',
      value: 30,
    });
    // Minimum and maximum are separate fields of the setting: condition=max on soilTemp clears
    // soilTempMaxValue, as condition=min on airTemp clears airTempMinValue above.
    const real = await app.inject({
      method: 'DELETE',
      url: `/api/user-settings/alarms?metric=soilTemp&condition=max&token=${token}`,
    });
    assert.equal(real.json().setting.soilTempMaxValue, null);
    const odd = await call(app, 'POST', `user-settings?token=${token}`, { _method: 'explode' });
    assert.equal(odd.status, 400);
    // A genuine PUT is refused with 405 because this address does not offer it, whereas the
    // unknown override above is a 400.
    const noPut = await call(app, 'PUT', `user-settings?token=${token}`, { frozeOn: true });
    assert.equal(noPut.status, 405);
    assert.equal(noPut.body.state, 'error');
    await app.close();
  });

  it('judges _method before the orchard: every orchard id gets the same refusal of a method', async () => {
    const app = makeApp();
    const owner = await newAccount(app);
    const other = await newAccount(app);
    const own = (await newOrchard(app, owner.token)).id;
    const foreign = (await newOrchard(app, other.token)).id;
    // Each row is label, body, status and exact message. "patch" is a known method the address
    // lacks, so it gets 405 like a plain POST; "explode" and the number 7 name no method, so they
    // get 400.
    const cases: [string, unknown, number, string][] = [
      ['no _method', {}, 405, 'This action is not available here.'],
      ['a method the address lacks', { _method: 'patch' }, 405, 'This action is not available here.'],
      ['no method at all', { _method: 'explode' }, 400, 'Unknown _method "explode".'],
      ['no text', { _method: 7 }, 400, 'The _method member must be a text such as "put" or "DELETE".'],
    ];
    const offered: [string, 'PUT' | 'DELETE'][] = [
      ['devices/1', 'PUT'],
      ['stages/1', 'DELETE'],
    ];
    for (const [address, method] of offered) {
      for (const [label, payload, status, message] of cases) {
        // An owned orchard, another account's orchard and an id taken from neither must be
        // indistinguishable here. If the orchard were looked up first, the foreign one would
        // answer 404 instead, as the request after these loops shows.
        for (const orchard of [own, foreign, 999_999]) {
          const r = await app.inject({
            method: 'POST',
            url: `/api//orchards/${orchard}/${address}?token=${owner.token}`,
            payload: payload as Record<string, unknown>,
          });
          // Status and whole body are compared strictly, so an extra member that differed by
          // orchard would fail too.
          assert.deepEqual(
            { status: r.statusCode, body: r.json() },
            { status, body: { state: 'error', message } },
            `${address}, ${label}, orchard ${orchard}`,
          );
        }
      }
      // A method the address has reaches the orchard's check.
      const sent = await call(app, method, `orchards/${foreign}/${address}?token=${owner.token}`, {
        title: 'x',
      });
      assert.deepEqual([sent.status, sent.body.message], [404, 'Orchard not found.'], address);
    }
    await app.close();
  });

  it('answers malformed requests with JSON 4xx refusals, never a 500', async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    // Most rows carry a valid token, so the refusal comes from the body or address and not from a
    // missing login. The large body is 10 * 1024 * 1024 = 10,485,760 letters plus 15 characters of
    // JSON around them, and must give 413. The "__proto__" row is well-formed JSON, yet must still
    // be refused.
    const cases: [
      string,
      { method: 'POST' | 'GET'; url: string; type?: string; payload?: string },
      number,
    ][] = [
      [
        'not JSON',
        {
          method: 'POST',
          url: `/api/orchards?token=${token}`,
          type: 'application/json',
          payload: '{"title": ',
        },
        400,
      ],
      [
        'JSON array',
        { method: 'POST', url: `/api/orchards?token=${token}`, type: 'application/json', payload: '[1,2]' },
        400,
      ],
      [
        'JSON text',
        {
          method: 'POST',
          url: `/api/user-settings?token=${token}`,
          type: 'application/json',
          payload: '"C"',
        },
        400,
      ],
      [
        'empty body',
        {
          method: 'POST',
          url: `/api/user-settings/alarms?token=${token}`,
          type: 'application/json',
          payload: '',
        },
        400,
      ],
      [
        'wrong types',
        {
          method: 'POST',
          url: `/api/user-settings/alarms?token=${token}`,
          type: 'application/json',
          payload: '{"metric":["airTemp"],"condition":{},"value":"warm"}',
        },
        400,
      ],
      [
        'proto poisoning',
        {
          method: 'POST',
          url: `/api/auth/token`,
          type: 'application/json',
          payload: '{"__proto__":{"x":1}}',
        },
        400,
      ],
      ['plain text', { method: 'POST', url: `/api/auth/token`, type: 'text/plain', payload: 'hello' }, 415],
      [
        '10 MB body',
        {
          method: 'POST',
          url: `/api/auth/token`,
          type: 'application/json',
          payload: `{"username":"${'a'.repeat(10 * 1024 * 1024)}"}`,
        },
        413,
      ],
      ['unknown route', { method: 'GET', url: `/api/nowhere?token=${token}` }, 404],
      ['unknown orchard id form', { method: 'GET', url: `/api/orchards/abc?token=${token}` }, 404],
    ];
    for (const [label, req, status] of cases) {
      // Rows without a type send no content-type header, and the GET rows leave payload undefined,
      // so they have no body.
      const r = await app.inject({
        method: req.method,
        url: req.url,
        headers: req.type ? { 'content-type': req.type } : {},
        payload: req.payload,
      });
      assert.equal(r.statusCode, status, label);
      // The pattern is not anchored, so a charset suffix is accepted. String() turns a missing
      // header into "undefined", which fails the match under the row's label.
      assert.match(String(r.headers['content-type']), /application\/json/, label);
      assert.equal(r.json().state, 'error', label);
      assert.equal(typeof r.json().message, 'string', label);
    }
    // Still serving afterwards.
    assert.equal((await call(app, 'GET', `orchards?token=${token}`)).status, 200);
    await app.close();
  });

  it('answers a GET that carries the JSON headers but no body', async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    // An empty body with a JSON content type is a 400 for the POST above, but a GET with the same
    // header must be answered normally.
    const r = await app.inject({
      method: 'GET',
      url: `/api//notifications/count?token=${token}`,
      headers: { accept: 'application/json', 'content-type': 'application/json' },
    });
    assert.deepEqual(r.json(), { count: 0 });
    await app.close();
  });

  it('lets a browser on another origin call the API', async () => {
    const app = makeApp();
    // Browsers send this preflight without the token before a cross-origin POST with a JSON body,
    // so it has to succeed without one and list Content-Type among the allowed headers.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api//auth/token',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    assert.match(String(pre.headers['access-control-allow-headers']), /Content-Type/);
    await app.close();
  });
});
