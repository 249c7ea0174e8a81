import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FernaApp } from '../src/app';
import { openDb } from '../src/db/open';
import { migrateDb, migrations } from '../src/db/migrations';
import { stationsRepo } from '../src/db/stations';
import { hashSecret, rotateStation } from '../src/stations/ingest';
import { hashKey } from '../src/stations/keys';
import { call, keyOf, makeApp, newAccount, newOrchard, provision } from './helpers';

const NOW = Date.UTC(2026, 4, 15, 9, 0);
const NO_MATCH = { state: 'error', message: 'This device number and key do not match a station.' };

describe('claiming a station with its key', () => {
  let app: FernaApp;
  let mine: { token: string; orchardId: number };
  let theirs: { token: string; orchardId: number };
  const route = (who: { token: string; orchardId: number }) =>
    `orchards/${who.orchardId}/devices?token=${who.token}`;
  const deviceCount = () =>
    (app.ctx.db.prepare('SELECT count(*) AS n FROM devices').get() as { n: number }).n;

  before(async () => {
    app = await makeApp({
      now: () => NOW,
      config: { stationClaimsPerAccount: 1000, stationClaimsPerAddress: 1000 },
    });
    provision(app, 'HELD1', 'FREE1', 'FREE2', 'OLD1', 'GONE1', 'EDIT1', 'EDIT2');
    for (const who of ['mine', 'theirs'] as const) {
      const { token } = await newAccount(app);
      const orchardId = (await newOrchard(app, token)).id;
      if (who === 'mine') mine = { token, orchardId };
      else theirs = { token, orchardId };
    }
    const held = await call(app, 'POST', route(theirs), {
      title: 'Theirs',
      device_id: 'HELD1',
      station_key: keyOf('HELD1'),
    });
    assert.equal(held.status, 200);
    // A station provisioned before keys: registered nowhere, and no key to prove it.
    app.ctx.db.prepare("UPDATE stations SET key_hash = NULL WHERE number = 'OLD1'").run();
    app.ctx.repos.stations.retire(app.ctx.repos.stations.byNumber('GONE1')!.id, NOW);
  });
  after(() => app.close());

  it('gives every wrong claim the same answer, so nobody learns which numbers exist or who holds them', async () => {
    const wrong: [string, Record<string, unknown>][] = [
      ['a number no station has', { device_id: '55501234', station_key: keyOf('FREE1') }],
      ['a wrong key', { device_id: 'FREE1', station_key: 'AAAA-BBBB-CCCC' }],
      ['no key', { device_id: 'FREE1' }],
      ['an empty key', { device_id: 'FREE1', station_key: '  ' }],
      ['a key that is no text', { device_id: 'FREE1', station_key: 12345 }],
      ["another station's key", { device_id: 'FREE1', station_key: keyOf('FREE2') }],
      ["another account's station, with its right key", { device_id: 'HELD1', station_key: keyOf('HELD1') }],
      ['a station without a key yet', { device_id: 'OLD1', station_key: keyOf('OLD1') }],
      ['a retired station, with its right key', { device_id: 'GONE1', station_key: keyOf('GONE1') }],
    ];
    const before = deviceCount();
    for (const [what, body] of wrong) {
      const r = await call(app, 'POST', route(mine), { title: 'Guess', ...body });
      assert.deepEqual(r, { status: 400, body: NO_MATCH }, what);
    }
    assert.equal(deviceCount(), before, 'nothing was registered');
  });

  it('takes the key as a label shows it or as a grower types it', async () => {
    const { stations } = app.ctx.repos;
    stations.create('TYPED1', hashSecret('s'), NOW, hashKey('TYPED1', '0110-ABCD-EF01'));
    const r = await call(app, 'POST', route(mine), {
      title: 'Typed',
      device_id: 'typed1',
      // lower case, spaces for dashes, O for 0, I and l for 1
      station_key: ' oIlo abcd efOl ',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.data.device_id, 'typed1');
  });

  it('asks a number-changing edit for the new station’s key, and nothing else for it', async () => {
    const one = `orchards/${mine.orchardId}/devices`;
    const add = await call(app, 'POST', route(mine), {
      title: 'Row',
      device_id: 'EDIT1',
      station_key: keyOf('EDIT1'),
    });
    const at = `${one}/${add.body.data.id}?token=${mine.token}`;
    // A new title, the same number in another case: no key needed, as before keys existed.
    const renamed = await call(app, 'PUT', at, { title: 'Row 2', device_id: 'edit1' });
    assert.equal(renamed.status, 200);
    for (const key of [undefined, keyOf('EDIT1'), 'AAAA-BBBB-CCCC']) {
      const moved = await call(app, 'PUT', at, { title: 'Row 3', device_id: 'EDIT2', station_key: key });
      assert.deepEqual(moved, { status: 400, body: NO_MATCH }, `key ${key}`);
    }
    assert.equal((await app.ctx.repos.devices.byNumber('EDIT1'))?.title, 'Row 2', 'a refused edit changes nothing');
    const moved = await call(app, 'PUT', at, {
      title: 'Row 3',
      device_id: 'EDIT2',
      station_key: keyOf('EDIT2'),
    });
    assert.equal(moved.status, 200);
    assert.equal(moved.body.data.device_id, 'EDIT2');
    // The number it let go of can be claimed again, by its key.
    const back = await call(app, 'POST', route(theirs), {
      title: 'Freed',
      device_id: 'EDIT1',
      station_key: keyOf('EDIT1'),
    });
    assert.equal(back.status, 200);
  });
});

describe('claim limits', () => {
  const claim = (
    app: FernaApp,
    who: { token: string; orchardId: number },
    body: object,
    address = '10.0.0.1',
  ) =>
    app.inject({
      method: 'POST',
      url: `/api//orchards/${who.orchardId}/devices?token=${who.token}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ title: 'Claim', ...body }),
      remoteAddress: address,
    });
  const guess = { device_id: '4000000001', station_key: 'AAAA-BBBB-CCCC' };

  async function grower(app: FernaApp) {
    const { token } = await newAccount(app);
    return { token, orchardId: (await newOrchard(app, token)).id };
  }

  it('stops an account and an address past their claims of the window, naming the limit', async () => {
    const now = { t: NOW };
    const app = await makeApp({
      now: () => now.t,
      config: { stationClaimsPerAccount: 3, stationClaimsPerAddress: 5, stationClaimWindowSeconds: 3600 },
    });
    const [a, b, c] = [await grower(app), await grower(app), await grower(app)];
    const stations = provision(app, 'LIM1', 'LIM2', 'LIM3', 'LIM4', 'LIM5', 'LIM6');
    for (let i = 0; i < 3; i++) assert.equal((await claim(app, a, guess)).statusCode, 400);
    // The fourth claim of the account is refused even with the right key.
    const right = { device_id: 'LIM1', station_key: stations[0].key };
    const refused = await claim(app, a, right);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], '3600');
    assert.deepEqual(JSON.parse(refused.body), {
      state: 'error',
      message:
        'Too many station registrations from this account (at most 3 attempts per hour). Please try again later.',
    });
    // Another account from the same address has the address's last two.
    assert.equal((await claim(app, b, guess)).statusCode, 400);
    assert.equal((await claim(app, b, guess)).statusCode, 400);
    const fromAddress = await claim(app, b, right);
    assert.equal(fromAddress.statusCode, 429);
    assert.match(JSON.parse(fromAddress.body).message, /from this address \(at most 5 attempts per hour\)/);
    // A fresh account elsewhere is not held up; right claims do not count against it.
    for (const s of stations.slice(1, 6)) {
      const ok = await claim(app, c, { device_id: s.number, station_key: s.key }, '10.0.0.2');
      assert.equal(ok.statusCode, 200, ok.body);
    }
    // An hour later the account may try again.
    now.t += 3_600_000;
    assert.equal((await claim(app, a, right)).statusCode, 200);
    await app.close();
  });
});

describe('stations from before keys', () => {
  it('keep their registrations; a new key lets their number be claimed; the old demo devices go', async () => {
    const db = openDb(':memory:');
    await migrateDb(db, migrations.slice(0, 6));
    db.exec(`
      INSERT INTO users (id, username, email, name, phone, language, password_hash, created_at)
        VALUES (1, 'grower', 'g@example.org', 'G', '', 'en', 'x', 0);
      INSERT INTO orchards (id, user_id, title, total_area, total_area_unit, lat, lon, timezone, created_at)
        VALUES (1, 1, 'Home', 1, 'ha', 37.7, 30.5, 'Europe/Istanbul', 0);
      INSERT INTO stations (number, secret_hash, provisioned_at) VALUES ('7000000001', 'aa', 0), ('7000000002', 'bb', 0);
      INSERT INTO devices (orchard_id, title, is_public, device_number, created_at) VALUES
        (1, 'Block A station', 0, '100231', 0),
        (1, 'Cold store gate', 0, '100232', 0),
        (1, 'My own row', 0, '100299', 0),
        (1, 'Registered station', 0, '7000000001', 0);
    `);
    await migrateDb(db);
    const titles = (db.prepare('SELECT title FROM devices ORDER BY id').all() as { title: string }[]).map(
      (r) => r.title,
    );
    assert.deepEqual(titles, ['My own row', 'Registered station']);
    const repo = stationsRepo(db);
    const old = repo.byNumber('7000000002')!;
    assert.equal(old.key_hash, null);
    assert.equal(old.retired_at, null);
    const made = rotateStation(repo, old, true);
    const now = repo.byNumber('7000000002')!;
    assert.equal(made.secret, undefined);
    assert.equal(now.secret_hash, 'bb', 'a new key alone leaves the secret');
    assert.equal(now.key_hash, hashKey('7000000002', made.key));
    db.close();
  });
});
