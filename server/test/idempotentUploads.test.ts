import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { FernaApp } from '../src/app';
import { BAD_IDEMPOTENCY_KEY, IDEMPOTENCY_KEY_REUSED } from '../src/routes/stages';
import { UPLOAD_KEY_TTL_MS } from '../src/db/uploadKeys';
import { makeApp, newAccount, newOrchard } from './helpers';
import { filesUnder, multipartForm, pngPhoto, stageParts, tempDir, type Part } from './attackHelpers';

const KEY = '2f1c7a52-6d0e-4a8b-9c3f-5b7e1d2a9c40';

describe('stage uploads with an Idempotency-Key', () => {
  let app: FernaApp;
  let dataDir: string;
  let clock = Date.parse('2026-04-12T09:00:00Z');
  let token: string;
  let orchardId: number;

  const upload = async (parts: Part[], key: string | string[] | undefined, o = orchardId, t = token) => {
    const form = multipartForm(parts);
    const res = await app.inject({
      method: 'POST',
      url: `/api/orchards/${o}/stages/web-store?token=${t}`,
      payload: form.payload,
      headers: { ...form.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });
    return {
      status: res.statusCode,
      body: JSON.parse(res.body),
      replayed: res.headers['idempotent-replayed'],
    };
  };
  const stagesOf = (o = orchardId) =>
    app.ctx.db.prepare('SELECT count(*) FROM stages WHERE orchard_id = ?').pluck().get(o) as number;
  const photoFiles = () => filesUnder(path.join(dataDir, 'uploads'));

  before(async () => {
    dataDir = tempDir('idempotent');
    app = await makeApp({ config: { dataDir }, now: () => clock });
    token = (await newAccount(app)).token;
    orchardId = (await newOrchard(app, token)).id;
  });
  after(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a repeat with the first answer and stores nothing more, also when both come at once', async () => {
    const first = await upload(stageParts('Petal fall'), KEY);
    assert.equal(first.status, 200);
    assert.equal(first.replayed, undefined);
    const files = photoFiles();
    const again = await upload(stageParts('Petal fall'), KEY);
    assert.equal(again.status, 200);
    assert.equal(again.replayed, 'true');
    assert.deepEqual(again.body, first.body);
    assert.equal(stagesOf(), 1);
    assert.deepEqual(photoFiles(), files, 'no photo kept twice, no temporary file left');

    // A phone that sends its retry while the first copy is still arriving makes one stage too.
    const both = await Promise.all([1, 2, 3].map(() => upload(stageParts('Fruit set'), `${KEY}-together`)));
    assert.deepEqual(
      both.map((b) => b.status),
      [200, 200, 200],
    );
    assert.deepEqual(both[1].body, both[0].body);
    assert.deepEqual(both[2].body, both[0].body);
    assert.equal(stagesOf(), 2);
    assert.equal(both.filter((b) => b.replayed === 'true').length, 2);
  });

  it('refuses the same key with another upload and stores nothing for it', async () => {
    await upload(stageParts('Bud break'), `${KEY}-other`);
    const count = stagesOf();
    const files = photoFiles();
    const otherPhoto: Part[] = [
      ...stageParts('Bud break').filter((p) => !('filename' in p)),
      { name: 'files[]', filename: 'bloom.png', type: 'image/png', data: pngPhoto(7, 4) },
    ];
    const otherOrchard = (await newOrchard(app, token)).id;
    for (const [what, parts, o] of [
      ['notes', stageParts('Bud burst'), orchardId],
      ['photo', otherPhoto, orchardId],
      ['orchard', stageParts('Bud break'), otherOrchard],
    ] as const) {
      const r = await upload([...parts], `${KEY}-other`, o);
      assert.equal(r.status, 422, what);
      assert.deepEqual(r.body, { state: 'error', message: IDEMPOTENCY_KEY_REUSED }, what);
    }
    assert.equal(stagesOf(), count);
    assert.equal(stagesOf(otherOrchard), 0);
    assert.deepEqual(photoFiles(), files);
  });

  it('keeps nothing under the key of a refused upload, and forgets a key after a day', async () => {
    const before = stagesOf();
    const badType = stageParts('Harvest').map((p) =>
      'value' in p && p.name === 'type' ? { ...p, value: '1' } : p,
    );
    assert.equal((await upload(badType, `${KEY}-late`)).status, 400);
    const stored = await upload(stageParts('Harvest'), `${KEY}-late`);
    assert.equal(stored.status, 200);
    assert.equal(stored.replayed, undefined, 'the refusal was not the first answer');
    assert.equal(stagesOf(), before + 1);

    clock += UPLOAD_KEY_TTL_MS - 1;
    assert.equal((await upload(stageParts('Harvest'), `${KEY}-late`)).replayed, 'true');
    clock += 1;
    const dayLater = await upload(stageParts('Harvest'), `${KEY}-late`);
    assert.equal(dayLater.status, 200);
    assert.equal(dayLater.replayed, undefined);
    assert.notEqual(dayLater.body.data.id, stored.body.data.id);
    assert.equal(stagesOf(), before + 2);
  });

  it("keeps each account's keys apart", async () => {
    const other = await newAccount(app);
    const theirs = (await newOrchard(app, other.token)).id;
    const mine = await upload(stageParts('Shared key'), `${KEY}-shared`);
    const their = await upload(stageParts('Shared key'), `${KEY}-shared`, theirs, other.token);
    assert.equal(their.status, 200);
    assert.equal(their.replayed, undefined);
    assert.notEqual(their.body.data.id, mine.body.data.id);
    assert.equal(stagesOf(theirs), 1);
  });

  it('refuses a key that is empty, too long, not plain visible text or sent twice, storing nothing', async () => {
    const before = stagesOf();
    const files = photoFiles();
    for (const key of ['', 'x'.repeat(256), 'with space', 'tab\there', 'ключ', ['a', 'b']]) {
      const r = await upload(stageParts('Odd key'), key);
      assert.equal(r.status, 400, JSON.stringify(key));
      assert.deepEqual(r.body, { state: 'error', message: BAD_IDEMPOTENCY_KEY });
    }
    assert.equal((await upload(stageParts('Long key'), 'k'.repeat(255))).status, 200);
    assert.equal(stagesOf(), before + 1);
    assert.equal(photoFiles().length, files.length + 1);
  });
});
