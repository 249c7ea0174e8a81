import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeApp, call, newAccount, newOrchard } from './helpers';
import type { FernaApp } from '../src/app';
import { encodePng } from '../src/maps/png';
import { imageHeader, type HeaderKind } from './imageHeaders';
import { sniffImage } from '../src/photos/store';
import { STAGE_NOT_REMOVED } from '../src/routes/stages';

type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body as a browser or the phone's HTTP client sends it. */
function form(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----ferna-test-boundary-7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'value' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`;
    chunks.push(Buffer.from(head), 'value' in p ? Buffer.from(p.value) : p.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const png = (w = 8, h = 6) => encodePng(w, h, new Uint8Array(w * h * 3).fill(120));
const jpegLike = () => imageHeader('jpg', 8, 6);

describe('stages', () => {
  let app: FernaApp;
  let dataDir: string;
  let token: string;
  let orchardId: number;
  let other: { token: string; orchardId: number };
  const uploads = () => path.join(dataDir, 'uploads');
  const filesOnDisk = () => (fs.existsSync(uploads()) ? fs.readdirSync(uploads()).sort() : []);
  const stageCount = async () =>
    (await call(app, 'GET', `orchards/${orchardId}/stages?token=${token}`)).body.data.length;

  const upload = async (parts: Part[], o = orchardId, t = token, host = 'ferna.test:8080') => {
    const { payload, headers } = form(parts);
    const res = await app.inject({
      method: 'POST',
      url: `/api/orchards/${o}/stages/web-store?token=${t}`,
      payload,
      headers: { ...headers, host },
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  };
  const fields = (over: Record<string, string> = {}): Part[] =>
    Object.entries({
      type: '110',
      date_action: '2026-04-12',
      comment: 'Petals down on the south rows',
      ...over,
    }).map(([name, value]) => ({ name, value }));

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-stages-'));
    app = await makeApp({ config: { dataDir } });
    token = (await newAccount(app)).token;
    orchardId = (await newOrchard(app, token)).id;
    const o = await newAccount(app);
    other = { token: o.token, orchardId: (await newOrchard(app, o.token)).id };
  });
  after(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the four categories and the types of each; an id that is no category has none', async () => {
    const cats = await call(app, 'GET', `orchards/${orchardId}/stages/types?token=${token}`);
    assert.deepEqual(
      cats.body.data.map((c: { title: string }) => c.title),
      ['Growth', 'Disease', 'Pest', 'Other'],
    );
    const byTitle = Object.fromEntries(
      cats.body.data.map((c: { id: number; title: string }) => [c.title, c.id]),
    );
    const growth = await call(
      app,
      'GET',
      `orchards/${orchardId}/stages/types?parent_id=${byTitle.Growth}&token=${token}`,
    );
    const titles = growth.body.data.map((t: { title: string }) => t.title);
    for (const t of ['Bud break', 'Full bloom', 'Petal fall', 'Fruit set', 'Harvest'])
      assert.ok(titles.includes(t), t);
    const pest = await call(
      app,
      'GET',
      `orchards/${orchardId}/stages/types?parent_id=${byTitle.Pest}&token=${token}`,
    );
    assert.ok(pest.body.data.some((t: { title: string }) => t.title === 'Codling moth'));

    for (const id of ['999', '110']) {
      const none = await call(
        app,
        'GET',
        `orchards/${orchardId}/stages/types?parent_id=${id}&token=${token}`,
      );
      assert.deepEqual(none, { status: 200, body: { data: [] } });
    }
    const bad = await call(app, 'GET', `orchards/${orchardId}/stages/types?parent_id=growth&token=${token}`);
    assert.equal(bad.status, 400);
  });

  it('stores a stage with photos under generated names, lists it newest first and serves the photos', async () => {
    const photo = png();
    const r = await upload([
      ...fields(),
      { name: 'files[]', filename: '../../x.png', type: 'image/png', data: photo },
      { name: 'files[]', filename: 'IMG_0001.JPG', type: 'application/octet-stream', data: jpegLike() },
    ]);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.state, 'success');
    const older = await upload(fields({ date_action: '2026-03-02', type: '103', comment: '' }));
    assert.equal(older.body.state, 'success');

    const list = await call(app, 'GET', `orchards/${orchardId}/stages?token=${token}`);
    const [first, second] = list.body.data;
    assert.equal(first.date_action, '2026-04-12');
    assert.equal(second.date_action, '2026-03-02');
    assert.deepEqual(first.type, { id: 110, title: 'Petal fall', parent: { id: 1, title: 'Growth' } });
    assert.equal(first.comment, 'Petals down on the south rows');
    assert.deepEqual(second.uploads.data, []);

    // The client-given name is never used: only generated names, inside the uploads folder.
    const urls: string[] = r.body.data.uploads.data.map((u: { url: string }) => u.url);
    assert.equal(urls.length, 2);
    const pattern = /^http:\/\/ferna\.test:8080\/api\/uploads\/[0-9a-f]{32}\.(png|jpg)$/;
    for (const u of urls) assert.match(u, pattern);
    assert.ok(urls[0].endsWith('.png') && urls[1].endsWith('.jpg'));
    assert.deepEqual(filesOnDisk(), urls.map((u) => path.basename(u)).sort());
    assert.equal(fs.existsSync(path.join(dataDir, 'x.png')), false);
    assert.equal(fs.existsSync(path.join(path.dirname(dataDir), 'x.png')), false);

    const served = await app.inject({ method: 'GET', url: new URL(urls[0]).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(served.rawPayload, photo);
  });

  it('builds photo addresses from FERNA_PUBLIC_URL when it is set', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-stages-url-'));
    const app2 = await makeApp({ config: { dataDir: dir, publicUrl: 'https://orchards.example.com' } });
    try {
      const t = (await newAccount(app2)).token;
      const o = (await newOrchard(app2, t)).id;
      const { payload, headers } = form([
        ...fields(),
        { name: 'files[]', filename: 'a.png', type: 'image/png', data: png() },
      ]);
      const res = await app2.inject({
        method: 'POST',
        url: `/api/orchards/${o}/stages/web-store?token=${t}`,
        payload,
        headers,
      });
      assert.match(
        JSON.parse(res.body).data.uploads.data[0].url,
        /^https:\/\/orchards\.example\.com\/api\/uploads\/[0-9a-f]{32}\.png$/,
      );
    } finally {
      await app2.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0);
  png().copy(big);
  const refusals: [string, () => Part[], number, RegExp][] = [
    [
      'a text file named .jpg and declared a JPEG',
      () => [
        ...fields(),
        {
          name: 'files[]',
          filename: 'photo.jpg',
          type: 'image/jpeg',
          data: Buffer.from('just some notes, not a picture\n'),
        },
      ],
      400,
      /Only photos/,
    ],
    [
      'a good photo followed by a file that is no image',
      () => [
        ...fields(),
        { name: 'files[]', filename: 'a.png', type: 'image/png', data: png() },
        { name: 'files[]', filename: 'b.gif', type: 'image/gif', data: Buffer.from('GIF8') },
      ],
      400,
      /Only photos/,
    ],
    [
      'a photo over 10 MB',
      () => [...fields(), { name: 'files[]', filename: 'big.png', type: 'image/png', data: big }],
      413,
      /10 MB/,
    ],
    [
      'eleven photos',
      () => [
        ...fields(),
        ...Array.from({ length: 11 }, (_, i) => ({
          name: 'files[]',
          filename: `${i}.png`,
          type: 'image/png',
          data: png(),
        })),
      ],
      413,
      /At most 10 photos/,
    ],
    ['no type', () => fields({ type: '' }), 400, /stage type/],
    ['a category instead of a type', () => fields({ type: '2' }), 400, /stage type/],
    ['an unknown type', () => fields({ type: '9999' }), 400, /stage type/],
    [
      'an impossible date',
      () => [
        ...fields({ date_action: '2026-02-30' }),
        { name: 'files[]', filename: 'a.png', type: 'image/png', data: png() },
      ],
      400,
      /date/,
    ],
    ['a date in another format', () => fields({ date_action: '12.04.2026' }), 400, /date/],
    // the orchard was planted in 2015; nothing can be seen in it before, or after today
    [
      'a day of 1900',
      () => fields({ date_action: '1900-01-01' }),
      400,
      /between 2015-01-01 \(the planting year\) and today/,
    ],
    ['the eve of the planting year', () => fields({ date_action: '2014-12-31' }), 400, /between 2015-01-01/],
    ['a day years ahead', () => fields({ date_action: '2031-01-01' }), 400, /and today, \d{4}-\d{2}-\d{2}\./],
    [
      'notes over 2000 characters',
      () => [
        ...fields({ comment: 'n'.repeat(2001) }),
        { name: 'files[]', filename: 'a.png', type: 'image/png', data: png() },
      ],
      400,
      /2000/,
    ],
    [
      'a file under another field name',
      () => [...fields(), { name: 'avatar', filename: 'a.png', type: 'image/png', data: png() }],
      400,
      /files\[\]/,
    ],
  ];
  // The size in pixels, read from the header: at the budget (50 megapixels) taken, past it
  // refused with the sizes named, in every format. A JPEG's frame header may come after more
  // metadata than the first read holds.
  const photoOf = (kind: HeaderKind, w: number, h: number, before = 0): Part[] => [
    ...fields(),
    {
      name: 'files[]',
      filename: `p.${kind}`,
      type: 'application/octet-stream',
      data: imageHeader(kind, w, h, before),
    },
  ];
  for (const kind of ['png', 'jpg', 'gif', 'webp'] as const) {
    refusals.push([
      `a ${kind} of 10001 × 5000 pixels`,
      () => photoOf(kind, 10001, 5000),
      413,
      /^Each photo may be at most 50 megapixels; this one is 10001 × 5000 \(50 megapixels\)\./,
    ]);
  }
  refusals.push(
    [
      'a png of 900 megapixels',
      () => photoOf('png', 30000, 30000),
      413,
      /this one is 30000 × 30000 \(900 megapixels\)/,
    ],
    [
      'a jpg of 60 megapixels behind 600 KB of metadata',
      () => photoOf('jpg', 10000, 6000, 600_000),
      413,
      /60 megapixels/,
    ],
    [
      'a file that begins like a JPEG and never gives its size',
      () => [
        ...fields(),
        {
          name: 'files[]',
          filename: 'p.jpg',
          type: 'image/jpeg',
          data: Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
            Buffer.from('JFIF\0\x01'),
            Buffer.alloc(500, 7),
          ]),
        },
      ],
      400,
      /Only photos/,
    ],
  );
  it('takes photos of exactly the pixel budget, whatever their format', async () => {
    for (const [kind, w, h, before] of [
      ['png', 10000, 5000, 0],
      ['jpg', 10000, 5000, 0],
      ['gif', 10000, 5000, 0],
      ['webp', 5000, 10000, 0],
      ['jpg', 7000, 7000, 600_000],
    ] as const) {
      const r = await upload(photoOf(kind, w, h, before));
      assert.equal(r.status, 200, `${kind} ${w}×${h}: ${JSON.stringify(r.body)}`);
    }
  });
  for (const [what, parts, status, message] of refusals) {
    it(`refuses ${what} and stores nothing`, async () => {
      const filesBefore = filesOnDisk();
      const stagesBefore = await stageCount();
      const r = await upload(parts());
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(r.body.state, 'error');
      assert.match(r.body.message, message);
      assert.deepEqual(filesOnDisk(), filesBefore);
      assert.equal(await stageCount(), stagesBefore);
    });
  }

  it('takes the first day of the planting year, and any day without a planting year from 1951', async () => {
    assert.equal((await upload(fields({ date_action: '2015-01-01' }))).status, 200);
    const unplanted = (await newOrchard(app, token, { planting_date: 0 })).id;
    assert.equal((await upload(fields({ date_action: '1951-01-01' }), unplanted)).status, 200);
    const r = await upload(fields({ date_action: '1950-12-31' }), unplanted);
    assert.equal(r.status, 400);
    assert.match(r.body.message, /between 1951-01-01 and today/);
  });

  it('accepts exactly 2000 characters of notes and an empty file input', async () => {
    const r = await upload([
      ...fields({ comment: 'é'.repeat(2000) }),
      { name: 'files[]', filename: '', type: 'application/octet-stream', data: Buffer.alloc(0) },
    ]);
    assert.equal(r.body.state, 'success');
    assert.deepEqual(r.body.data.uploads.data, []);
  });

  it('refuses a JSON body with the multipart hint', async () => {
    const r = await call(app, 'POST', `orchards/${orchardId}/stages/web-store?token=${token}`, {
      type: 110,
      date_action: '2026-04-12',
    });
    assert.equal(r.status, 415);
    assert.equal(r.body.state, 'error');
  });

  it('deletes a stage with its photo files; the addresses then answer not found', async () => {
    const r = await upload([
      ...fields(),
      { name: 'files[]', filename: 'a.png', type: 'image/png', data: png() },
    ]);
    const url = new URL(r.body.data.uploads.data[0].url).pathname;
    const name = path.basename(url);
    assert.ok(filesOnDisk().includes(name));
    const del = await call(app, 'DELETE', `orchards/${orchardId}/stages/${r.body.data.id}?token=${token}`);
    assert.deepEqual(del, { status: 200, body: { state: 'success' } });
    assert.equal(filesOnDisk().includes(name), false);
    assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404);
    const again = await call(app, 'DELETE', `orchards/${orchardId}/stages/${r.body.data.id}?token=${token}`);
    assert.equal(again.status, 404);
  });

  it('keeps a stage whose photo cannot be removed, and removes it whole when tried again', async () => {
    const r = await upload([
      ...fields(),
      { name: 'files[]', filename: 'a.png', type: 'image/png', data: png() },
      { name: 'files[]', filename: 'b.png', type: 'image/png', data: png(4, 4) },
    ]);
    const [gone, stuck] = r.body.data.uploads.data.map((u: { url: string }) => path.basename(u.url));
    // The first file is gone already; the second cannot be unlinked (a folder stands in its place).
    fs.rmSync(path.join(uploads(), gone));
    fs.rmSync(path.join(uploads(), stuck));
    fs.mkdirSync(path.join(uploads(), stuck));
    const before = await stageCount();
    const del = () => call(app, 'DELETE', `orchards/${orchardId}/stages/${r.body.data.id}?token=${token}`);
    assert.deepEqual(await del(), { status: 503, body: { state: 'error', message: STAGE_NOT_REMOVED } });
    assert.equal(await stageCount(), before);
    const kept = await call(app, 'GET', `orchards/${orchardId}/stages/${r.body.data.id}?token=${token}`);
    assert.equal(kept.body.data.uploads.data.length, 2);

    fs.rmdirSync(path.join(uploads(), stuck));
    assert.deepEqual(await del(), { status: 200, body: { state: 'success' } });
    assert.equal(await stageCount(), before - 1);
    assert.equal((await del()).status, 404);
  });

  it('serves only generated names of stored photos', async () => {
    for (const url of [
      '/api/uploads/..%2F..%2Fetc%2Fpasswd',
      '/api/uploads/%2e%2e%2fstages.png',
      `/api/uploads/${'a'.repeat(32)}.png`,
      `/api/uploads/${'A'.repeat(32)}.png`,
      `/api/uploads/.incoming-${'a'.repeat(32)}`,
      '/api/uploads/x.svg',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(JSON.parse(res.body).state, 'error');
    }
  });

  it("keeps another account's stages out of reach and changes nothing", async () => {
    const theirs = await upload(
      [...fields(), { name: 'files[]', filename: 'a.png', type: 'image/png', data: png() }],
      other.orchardId,
      other.token,
    );
    assert.equal(theirs.body.state, 'success');
    const filesBefore = filesOnDisk();
    const attempts = [
      await call(app, 'GET', `orchards/${other.orchardId}/stages?token=${token}`),
      await call(app, 'GET', `orchards/${other.orchardId}/stages/types?token=${token}`),
      await call(app, 'DELETE', `orchards/${other.orchardId}/stages/${theirs.body.data.id}?token=${token}`),
      await call(app, 'DELETE', `orchards/${orchardId}/stages/${theirs.body.data.id}?token=${token}`),
      await upload(
        [...fields(), { name: 'files[]', filename: 'a.png', type: 'image/png', data: png() }],
        other.orchardId,
        token,
      ),
    ];
    for (const r of attempts) assert.equal(r.status, 404);
    assert.deepEqual(filesOnDisk(), filesBefore);
    const list = await call(app, 'GET', `orchards/${other.orchardId}/stages?token=${other.token}`);
    assert.equal(list.body.data.length, 1);
    const noToken = await upload(fields(), orchardId, '');
    assert.equal(noToken.status, 401);
  });

  it('tells images by their first bytes', () => {
    const riff = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');
    assert.equal(sniffImage(riff)?.contentType, 'image/webp');
    assert.equal(sniffImage(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'))?.ext, 'gif');
    assert.equal(sniffImage(png())?.ext, 'png');
    assert.equal(sniffImage(jpegLike())?.ext, 'jpg');
    for (const notImage of [
      'RIFF\x24\x00\x00\x00WAVEfmt ',
      '<svg xmlns="http://www.w3.org/2000/svg">',
      '%PDF-1.7\n',
      '',
    ]) {
      assert.equal(sniffImage(Buffer.from(notImage, 'latin1')), undefined, notImage);
    }
  });
});
