import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, keyOf, newAccount, newOrchard, provision } from './helpers';
import { CARD } from './attackHelpers';
import type { FernaApp } from '../src/app';

const NOW = Date.UTC(2026, 4, 15, 9, 0);

describe('devices', () => {
  let app: FernaApp;
  let token: string;
  let orchardId: number;
  let other: { token: string; orchardId: number };
  const devices = (t = token, o = orchardId) => `orchards/${o}/devices?token=${t}`;
  /** An own-brand device body with the key of the station it claims. */
  const own = (title: string, number: string, typed = number) => ({
    title,
    device_id: typed,
    station_key: keyOf(number),
  });

  before(async () => {
    app = makeApp({ now: () => NOW });
    provision(app, 'FX20931', 'FX20932', 'UNIQ77', 'OTHER1', '4711', 'THEIRS1', 'X9', '471200', '007712');
    token = (await newAccount(app)).token;
    orchardId = (await newOrchard(app, token)).id;
    await call(app, 'POST', `orchards/${orchardId}/cards?token=${token}`, CARD);
    const o = await newAccount(app);
    other = { token: o.token, orchardId: (await newOrchard(app, o.token, { title: 'Other Block' })).id };
  });
  after(() => app.close());

  it('adds, lists, edits and deletes an own-brand device', async () => {
    const add = await call(app, 'POST', devices(), own(' Row 4 station ', 'FX20931'));
    assert.equal(add.status, 200);
    assert.equal(add.body.state, 'success');
    const id = add.body.data.id;

    const list = await call(app, 'GET', devices());
    assert.deepEqual(
      list.body.data.find((d: { id: number }) => d.id === id),
      {
        id,
        title: 'Row 4 station',
        public: false,
        // active only once the station has reported within the hour (stations.test.ts)
        is_active: false,
        device_id: 'FX20931',
        coordinates: { lat: 37.76, lng: 30.55 },
        // a provisioned station that has not reported: it feeds nothing yet
        station: { number: 'FX20931', since: null, measures: [] },
      },
    );

    const put = await call(
      app,
      'PUT',
      `orchards/${orchardId}/devices/${id}?token=${token}`,
      own('Row 5', 'FX20932'),
    );
    assert.equal(put.body.state, 'success');
    assert.equal(put.body.data.device_id, 'FX20932');
    // keeping its own number is no conflict, and no claim: no key needed
    const same = await call(app, 'PUT', `orchards/${orchardId}/devices/${id}?token=${token}`, {
      title: 'Row 5b',
      device_id: 'fx20932',
    });
    assert.equal(same.body.state, 'success');

    const del = await call(app, 'DELETE', `orchards/${orchardId}/devices/${id}?token=${token}`);
    assert.deepEqual(del, { status: 200, body: { state: 'success' } });
    const again = await call(app, 'DELETE', `orchards/${orchardId}/devices/${id}?token=${token}`);
    assert.equal(again.status, 404);
    assert.equal(again.body.state, 'error');
  });

  const ownBrandRefusals: [string, Record<string, unknown>, RegExp][] = [
    ['no title', { title: '  ', device_id: 'A1' }, /title/],
    ['a long title', { title: 'x'.repeat(101), device_id: 'A1' }, /at most 100/],
    ['no number', { title: 'T', device_id: '' }, /device number/],
    ['a missing number', { title: 'T' }, /device number/],
    ['a number with a dash', { title: 'T', device_id: 'AB-12' }, /only digits and letters/],
    ['a number with a space inside', { title: 'T', device_id: 'AB 12' }, /only digits and letters/],
    ['a number with a non-Latin letter', { title: 'T', device_id: 'ÄB12' }, /only digits and letters/],
    ['a 33-character number', { title: 'T', device_id: '1'.repeat(33) }, /at most 32/],
    ['a number of the wrong type', { title: 'T', device_id: { n: 1 } }, /device number/],
  ];
  for (const [what, body, message] of ownBrandRefusals) {
    it(`refuses an own-brand device with ${what}`, async () => {
      const r = await call(app, 'POST', devices(), body);
      assert.equal(r.status, 400);
      assert.equal(r.body.state, 'error');
      assert.match(r.body.message, message);
    });
  }

  it('takes the digits a numeric keyboard types in any script as the same digits', async () => {
    // Arabic-Indic, Persian and full-width digits, as phones set to those languages type them.
    const add = await call(app, 'POST', devices(), own('Native digits', '471200', '٤٧١٢٠٠'));
    assert.equal(add.body.state, 'success');
    assert.equal(add.body.data.device_id, '471200');
    const again = await call(app, 'POST', devices(), own('Twin', '471200', '۴۷۱۲۰۰'));
    assert.equal(again.status, 409, 'the same number, typed in another script');
    const wide = await call(app, 'POST', devices(), own('Wide', '007712', ' ００７７１２ '));
    assert.equal(wide.body.data.device_id, '007712', 'leading zeros kept, as typed');
  });

  it('refuses a public device on an orchard without a payment card, and charges nothing', async () => {
    const bare = (await newOrchard(app, token, { title: 'No card yet' })).id;
    const body = { title: 'Hill mast', lat: 37.8, lng: 30.6 };
    const r = await call(app, 'POST', `orchards/${bare}/devices/public?token=${token}`, body);
    assert.deepEqual(r, {
      status: 402,
      body: { state: 'error', message: 'Please add a payment card before adding a public device.' },
    });
    assert.deepEqual((await call(app, 'GET', devices(token, bare))).body.data, []);
    assert.deepEqual((await call(app, 'GET', `orchards/${bare}/transactions?token=${token}`)).body.data, []);
    // With a card the same form is accepted, and its first month is charged to that card.
    await call(app, 'POST', `orchards/${bare}/cards?token=${token}`, CARD);
    const ok = await call(app, 'POST', `orchards/${bare}/devices/public?token=${token}`, body);
    assert.equal(ok.body.state, 'success');
    const [charge] = (await call(app, 'GET', `orchards/${bare}/transactions?token=${token}`)).body.data;
    assert.deepEqual(charge.card, { brand: 'Visa', last_four_digits: '4242' });
  });

  it('keeps device numbers unique over the whole service, in any case', async () => {
    const first = await call(app, 'POST', devices(), own('A', 'UNIQ77'));
    assert.equal(first.body.state, 'success');
    const mine = await call(app, 'POST', devices(), own('B', 'UNIQ77', 'uniq77'));
    assert.deepEqual(mine, {
      status: 409,
      body: { state: 'error', message: 'This device number is already registered.' },
    });
    // Another account, even with the right key, hears what any wrong claim hears.
    const theirs = await call(app, 'POST', devices(other.token, other.orchardId), own('C', 'UNIQ77'));
    assert.deepEqual(theirs, {
      status: 400,
      body: { state: 'error', message: 'This device number and key do not match a station.' },
    });
    // nor can an edit take it
    const second = await call(app, 'POST', devices(), own('D', 'OTHER1'));
    const steal = await call(
      app,
      'PUT',
      `orchards/${orchardId}/devices/${second.body.data.id}?token=${token}`,
      own('D', 'UNIQ77', 'Uniq77'),
    );
    assert.equal(steal.status, 409);
    // a number given as a JSON number is taken as its digits
    const numeric = await call(app, 'POST', devices(), { ...own('E', '4711'), device_id: 4711 });
    assert.equal(numeric.body.data.device_id, '4711');
  });

  it('adds a public device at its place, charges its first month and edits its place', async () => {
    const add = await call(app, 'POST', `orchards/${orchardId}/devices/public?token=${token}`, {
      title: 'Valley mast',
      lat: 37.8,
      lng: '30.6',
    });
    assert.equal(add.body.state, 'success');
    assert.deepEqual(add.body.data.coordinates, { lat: 37.8, lng: 30.6 });
    assert.equal(add.body.data.public, true);
    assert.equal(add.body.data.device_id, null);

    const tx = await call(app, 'GET', `orchards/${orchardId}/transactions?token=${token}`);
    assert.equal(tx.body.data.length, 1);
    assert.equal(tx.body.data[0].amount, 5.99);

    const put = await call(app, 'PUT', `orchards/${orchardId}/devices/${add.body.data.id}?token=${token}`, {
      title: 'Valley mast',
      lat: -10,
      lng: 170,
    });
    assert.deepEqual(put.body.data.coordinates, { lat: -10, lng: 170 });
  });

  const placeRefusals: [string, Record<string, unknown>, RegExp][] = [
    [
      'no place picked (empty texts)',
      { title: 'P', lat: '', lng: '' },
      /pick the device's location on the map/,
    ],
    ['no place at all', { title: 'P' }, /pick the device's location/],
    ['no title', { title: '', lat: 1, lng: 1 }, /title/],
    ['a latitude above 90', { title: 'P', lat: 90.5, lng: 1 }, /latitude must lie between -90 and 90/],
    ['a latitude below -90', { title: 'P', lat: '-91', lng: 1 }, /latitude/],
    ['a longitude above 180', { title: 'P', lat: 1, lng: 180.01 }, /longitude must lie between -180 and 180/],
    ['a longitude below -180', { title: 'P', lat: 1, lng: -200 }, /longitude/],
    ['coordinates that are not numbers', { title: 'P', lat: 'north', lng: 1 }, /numbers/],
  ];
  for (const [what, body, message] of placeRefusals) {
    it(`refuses a public device with ${what}, and charges nothing`, async () => {
      const before = (await call(app, 'GET', `orchards/${orchardId}/transactions?token=${token}`)).body.data
        .length;
      const r = await call(app, 'POST', `orchards/${orchardId}/devices/public?token=${token}`, body);
      assert.equal(r.status, 400);
      assert.match(r.body.message, message);
      const after = (await call(app, 'GET', `orchards/${orchardId}/transactions?token=${token}`)).body.data
        .length;
      assert.equal(after, before);
    });
  }

  it("answers another account's device and orchard with not found, and changes nothing", async () => {
    const theirs = await call(app, 'POST', devices(other.token, other.orchardId), own('Theirs', 'THEIRS1'));
    const id = theirs.body.data.id;
    const attempts = [
      await call(app, 'GET', devices(token, other.orchardId)),
      await call(app, 'POST', devices(token, other.orchardId), own('x', 'X9')),
      await call(
        app,
        'PUT',
        `orchards/${other.orchardId}/devices/${id}?token=${token}`,
        own('Mine now', 'THEIRS1'),
      ),
      await call(app, 'DELETE', `orchards/${other.orchardId}/devices/${id}?token=${token}`),
      // their device under my orchard
      await call(
        app,
        'PUT',
        `orchards/${orchardId}/devices/${id}?token=${token}`,
        own('Mine now', 'THEIRS1'),
      ),
      await call(app, 'DELETE', `orchards/${orchardId}/devices/${id}?token=${token}`),
      await call(app, 'DELETE', `orchards/${orchardId}/devices/abc?token=${token}`),
    ];
    for (const r of attempts) {
      assert.equal(r.status, 404);
      assert.equal(r.body.state, 'error');
    }
    const list = await call(app, 'GET', devices(other.token, other.orchardId));
    assert.deepEqual(
      list.body.data.map((d: { title: string }) => d.title),
      ['Theirs'],
    );
    const noToken = await call(app, 'GET', `orchards/${orchardId}/devices`);
    assert.equal(noToken.status, 401);
  });
});
