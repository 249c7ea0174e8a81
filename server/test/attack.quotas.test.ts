import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { FernaApp } from '../src/app';
import type { Config } from '../src/config';
import { call, makeApp, newAccount, newOrchard, ORCHARD, provision, keyOf } from './helpers';
import { imageHeader } from './imageHeaders';
import {
  CARD,
  DbWatch,
  MULTIPART_ROUTES,
  appWithRoutes,
  buildWorld,
  filesUnder,
  fillPath,
  withToken,
  multipartForm,
  pngPhoto,
  refusalProblem,
  send,
  stageParts,
  tempDir,
  type Answer,
  type Part,
} from './attackHelpers';

const dirs: string[] = [];
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** An app writing into a folder of its own (receipts land in its outbox). */
function appWith(config: Partial<Config>) {
  const dataDir = tempDir('quota');
  dirs.push(dataDir);
  return makeApp({ config: { dataDir, ...config } });
}

/** A stage form sent to `route` (after "/api/"), answered as an Answer. */
async function postStage(app: FernaApp, route: string, parts: Part[]): Promise<Answer> {
  const r = await app.inject({ method: 'POST', url: `/api//${route}`, ...multipartForm(parts) });
  return {
    status: r.statusCode,
    contentType: String(r.headers['content-type']),
    headers: {},
    text: r.body,
    body: r.json(),
  };
}

function assertRefused(a: Answer, status: number, message: RegExp, label: string) {
  assert.equal(a.status, status, `${label}: ${a.status} ${a.text}`);
  assert.equal(refusalProblem(a), undefined, label);
  assert.match(a.body.message, message, label);
}

describe('receipts', () => {
  it('limits receipts per account and per recipient with a JSON 429, and sends no mail past them', async () => {
    const app = appWith({ receiptsPerAccount: 4, receiptsPerRecipient: 2 });
    const { token } = await newAccount(app);
    const orchard = await newOrchard(app, token);
    const under = (r: string) => `orchards/${orchard.id}/${r}?token=${token}`;
    assert.equal((await call(app, 'POST', under('cards'), CARD)).status, 200);
    assert.equal(
      (await call(app, 'POST', under('devices/public'), { title: 'P', lat: 37.8, lng: 30.6 })).status,
      200,
    );
    const tx = (await call(app, 'GET', under('transactions'))).body.data[0].id;
    const mail = (email: string) =>
      send(app, { method: 'POST', route: under(`transactions/${tx}/email`), json: { email } });
    const outbox = path.join(app.ctx.config.dataDir, 'outbox');
    const sent = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0);

    const steps: [string, RegExp | 200][] = [
      ['a@example.org', 200],
      ['A@example.org', 200],
      ['a@example.org', /Too many receipts sent to this address/],
      ['b@example.org', 200],
      ['c@example.org', 200],
      ['d@example.org', /Too many receipts sent from this account/],
    ];
    for (const [i, [email, expected]] of steps.entries()) {
      const a = await mail(email);
      if (expected === 200) assert.equal(a.status, 200, `${i}: ${a.text}`);
      else assertRefused(a, 429, expected, `receipt ${i} to ${email}`);
    }
    assert.equal(sent(), 4);
    await app.close();
  });

  it('stores titles without control characters, so none reaches a mail', async () => {
    const app = appWith({});
    const { token } = await newAccount(app);
    const orchard = await newOrchard(app, token, { title: 'North\r\nBcc: x@evil.example\u0000\u001b[31m' });
    assert.equal(orchard.title, 'North Bcc: x@evil.example[31m');
    const rows = app.ctx.db.prepare('SELECT title FROM orchards').pluck().all();
    assert.deepEqual(rows, ['North Bcc: x@evil.example[31m']);
    await app.close();
  });
});

describe('quotas', () => {
  it('refuses the orchard, device and stage past the account quota, saying which limit', async () => {
    const app = appWith({ quotaOrchards: 2, quotaDevices: 2, quotaStages: 2 });
    const { token } = await newAccount(app);
    const first = await newOrchard(app, token);
    await newOrchard(app, token);
    assertRefused(
      await send(app, { method: 'POST', route: `orchards?token=${token}`, json: ORCHARD }),
      403,
      /limit of 2 orchards/,
      'third orchard',
    );
    const under = (r: string) => `orchards/${first.id}/${r}?token=${token}`;
    provision(app, 'Q1', 'Q2', 'Q3');
    for (const n of [1, 2]) {
      assert.equal(
        (
          await call(app, 'POST', under('devices'), {
            title: `D${n}`,
            device_id: `Q${n}`,
            station_key: keyOf(`Q${n}`),
          })
        ).status,
        200,
      );
    }
    assertRefused(
      await send(app, {
        method: 'POST',
        route: under('devices'),
        json: { title: 'D3', device_id: 'Q3', station_key: keyOf('Q3') },
      }),
      403,
      /limit of 2 devices/,
      'third device',
    );
    const stage = () => postStage(app, under('stages/web-store'), stageParts());
    assert.equal((await stage()).status, 200);
    assert.equal((await stage()).status, 200);
    assertRefused(await stage(), 403, /limit of 2 stages/, 'third stage');
    // Another account has its own quota.
    const other = await newAccount(app);
    await newOrchard(app, other.token);
    await app.close();
  });

  it('refuses photos past the account quota of photo bytes and keeps no file of them', async () => {
    const app = appWith({ quotaPhotoBytes: 3 * 1024 * 1024 });
    const { token } = await newAccount(app);
    const orchard = await newOrchard(app, token);
    const big = Buffer.concat([pngPhoto(), Buffer.alloc(1024 * 1024 + 10)]);
    const upload = (photos: number) => {
      const parts = stageParts().filter((p) => !('filename' in p));
      for (let i = 0; i < photos; i++)
        parts.push({ name: 'files[]', filename: `p${i}.png`, type: 'image/png', data: big });
      return postStage(app, `orchards/${orchard.id}/stages/web-store?token=${token}`, parts);
    };
    assert.equal((await upload(2)).status, 200);
    const uploads = path.join(app.ctx.config.dataDir, 'uploads');
    const before = fs.readdirSync(uploads).sort();
    assertRefused(await upload(2), 403, /limit of 3 MB of photos/, 'photos past the quota');
    assert.deepEqual(fs.readdirSync(uploads).sort(), before);
    await app.close();
  });
});

describe('picture sizes', () => {
  it('refuses pictures past FERNA_PHOTO_MAX_MEGAPIXELS on every upload route, in every format, storing nothing', async () => {
    const dataDir = tempDir('pixels');
    dirs.push(dataDir);
    const { app, routes } = await appWithRoutes({ config: { dataDir, photoMaxMegapixels: 2 } });
    const w = await buildWorld(app, 'px');
    const uploadRoutes = routes.filter((r) => MULTIPART_ROUTES.has(r.url));
    assert.ok(uploadRoutes.length > 0);
    for (const r of uploadRoutes) {
      const route = withToken(
        fillPath(r.url.replace(/^\/api\//, ''), { orchardId: w.orchardId }),
        '',
        w.token,
      );
      for (const kind of ['png', 'jpg', 'gif', 'webp'] as const) {
        const parts = (width: number, height: number): Part[] => [
          ...stageParts().filter((p) => !('filename' in p)),
          {
            name: 'files[]',
            filename: `p.${kind}`,
            type: `image/${kind}`,
            data: imageHeader(kind, width, height),
          },
        ];
        const watch = new DbWatch(app.ctx.db);
        const files = filesUnder(dataDir);
        const label = `${r.url} ${kind}`;
        assertRefused(
          await postStage(app, route, parts(2001, 1000)),
          413,
          /at most 2 megapixels; this one is 2001 × 1000/,
          label,
        );
        assert.deepEqual(watch.changes(), [], `${label}: refused, yet stored`);
        assert.deepEqual(filesUnder(dataDir), files, `${label}: refused, yet a file stayed`);
        assert.equal((await postStage(app, route, parts(2000, 1000))).status, 200, `${label}: at the limit`);
      }
    }
    await app.close();
  });
});
