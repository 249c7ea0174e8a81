import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { checkWritable } from '../src/startup';
import { NOT_WRITABLE } from '../src/routes/health';
import { call, makeApp, newAccount, newOrchard } from './helpers';
import { multipartForm, send, spawnService, stageParts, tempDir } from './attackHelpers';

const dirs: string[] = [];
const scratch = (name: string) => {
  const d = tempDir(name);
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('security headers', () => {
  it('sends the policy, nosniff and no-referrer on the web page, the API and the map pictures', async () => {
    const app = await makeApp({ serveWeb: true, config: { webDir: scratch('noweb') } });
    const urls = [
      '/',
      '/some/app/address',
      '/api/health',
      '/api/orchards',
      '/tiles/1/0/0.png',
      '/api/nowhere',
      // a station's refused batch (no secret) too
      'POST /api/stations/readings',
    ];
    for (const entry of urls) {
      const [method, url] = entry.startsWith('POST ')
        ? ['POST' as const, entry.slice(5)]
        : ['GET' as const, entry];
      const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      const csp = String(res.headers['content-security-policy'] ?? '');
      assert.match(csp, /frame-ancestors 'none'/, url);
      assert.match(csp, /default-src 'self'/, url);
      assert.match(csp, /script-src 'self'(;|$)/, `${url}: scripts from this host only`);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
    }
    await app.close();
  });
});

describe('the service worker and the web push keys', () => {
  it('serves the worker at the root, looked for anew on each visit, and the private VAPID key nowhere', async () => {
    const webDir = scratch('web');
    const dataDir = scratch('data');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Ferna</title>');
    fs.writeFileSync(path.join(webDir, 'sw.js'), "self.addEventListener('push', () => {});\n");
    const app = await makeApp({ serveWeb: true, config: { webDir, dataDir } });
    const { privateKey, publicKey } = app.ctx.warnings.vapidKeys();
    const worker = await app.inject({ method: 'GET', url: '/sw.js' });
    assert.equal(worker.statusCode, 200);
    assert.match(String(worker.headers['content-type']), /javascript/);
    assert.equal(worker.headers['cache-control'], 'no-cache');
    assert.equal(worker.headers['service-worker-allowed'], '/');
    assert.match(String(worker.headers['content-security-policy']), /default-src 'self'/);
    const { token } = await newAccount(app);
    for (const url of [
      '/vapid-keys.json',
      '/.data/vapid-keys.json',
      '/..%2f..%2fvapid-keys.json',
      `/api/auth/web-push?token=${token}`,
      `/api/user-settings?token=${token}`,
    ]) {
      const res = await app.inject({ method: 'GET', url });
      assert.ok(!res.body.includes(privateKey), `${url} shows the private key`);
    }
    const key = await call(app, 'GET', `auth/web-push?token=${token}`);
    assert.equal(key.body.publicKey, publicKey);
    await app.close();
  });
});

describe('a data folder that cannot be written', () => {
  it('refuses to start with a message naming the folder', async () => {
    const dir = scratch('ro');
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, 'a file where the data folder should be');
    await assert.rejects(
      spawnService({ FERNA_DB: ':memory:', FERNA_DATA_DIR: path.join(blocker, 'data') }),
      (err: Error) => {
        assert.match(err.message, /exited \(1\)/);
        assert.match(err.message, /cannot start: the uploads folder .*not-a-folder.* cannot be written/);
        return true;
      },
    );
  });

  // The message names the database file, where SQLite's own says only "unable to open database file".
  const NOBODY = { uid: 65534, gid: 65534 };
  const cases: { label: string; make: (dir: string) => string; as?: typeof NOBODY }[] = [
    {
      // Root writes anywhere: a root test process runs the service as nobody.
      label: 'a read-only data folder',
      make: (dir) => {
        fs.chmodSync(dir, 0o755);
        const data = path.join(dir, 'data');
        fs.mkdirSync(data, { mode: 0o555 });
        fs.chmodSync(data, 0o555);
        return data;
      },
      as: process.getuid?.() === 0 ? NOBODY : undefined,
    },
    {
      label: 'a folder where the database file should be',
      make: (dir) => {
        fs.mkdirSync(path.join(dir, 'ferna.sqlite'));
        return dir;
      },
    },
  ];
  for (const c of cases) {
    it(`refuses to start on ${c.label}, naming the database file`, async (t) => {
      const dir = scratch('ro-db');
      const data = c.make(dir);
      if (c.as) {
        // The service must be able to read its own code as that user.
        const main = path.join(__dirname, '..', 'src', 'main.ts');
        const probe = spawnSync(
          process.execPath,
          ['-e', `require('fs').readFileSync(${JSON.stringify(main)})`],
          c.as,
        );
        if (probe.status !== 0) return t.skip('the project cannot be read by an unprivileged user here');
      }
      const file = path.join(data, 'ferna.sqlite');
      await assert.rejects(spawnService({ FERNA_DB: file, FERNA_DATA_DIR: data }, c.as), (err: Error) => {
        assert.match(err.message, /exited \(1\)/);
        assert.ok(
          err.message.includes(
            `cannot start: the database ${file} cannot be opened (unable to open database file)`,
          ),
          err.message,
        );
        return true;
      });
    });
  }

  it('refuses a database that takes no writes, and health reports one that stops taking them', async () => {
    let now = Date.UTC(2026, 4, 1);
    const app = await makeApp({ now: () => now, config: { dataDir: scratch('probe') } });
    const health = () => send(app, { method: 'GET', route: 'health' });
    assert.equal((await health()).status, 200);
    await checkWritable(app.ctx);
    app.ctx.db.pragma('query_only = ON');
    await assert.rejects(checkWritable(app.ctx), /the database :memory: cannot be written/);
    now += 1000;
    const refused = await health();
    assert.equal(refused.status, 503);
    assert.deepEqual(refused.body, { state: 'error', message: NOT_WRITABLE });
    app.ctx.db.pragma('query_only = OFF');
    now += 1000;
    assert.equal((await health()).status, 200);
    await app.close();
  });
});

describe('upload temporaries', () => {
  it('are swept when the service starts, and stored photos stay', async () => {
    const dataDir = scratch('sweep');
    const uploads = path.join(dataDir, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    const old = new Date(Date.now() - 3600_000);
    const left = Array.from({ length: 14 }, (_v, i) =>
      path.join(uploads, `.incoming-${'ab'.repeat(15)}${i}`),
    );
    for (const f of left) {
      fs.writeFileSync(f, 'half a photo');
      fs.utimesSync(f, old, old);
    }
    const photo = path.join(uploads, `${'c'.repeat(32)}.png`);
    fs.writeFileSync(photo, 'a stored photo');
    fs.utimesSync(photo, old, old);
    const service = await spawnService({
      FERNA_DB: path.join(dataDir, 'ferna.sqlite'),
      FERNA_DATA_DIR: dataDir,
    });
    try {
      const names = fs.readdirSync(uploads);
      assert.deepEqual(
        names.filter((n) => n.startsWith('.')),
        [],
      );
      assert.ok(names.includes(path.basename(photo)));
    } finally {
      service.proc.kill('SIGKILL');
      await service.exited;
    }
  });
});

describe('deleting a stage whose photo cannot be removed', () => {
  it('does not answer success while the file stays, and succeeds once it can be removed', async () => {
    const app = await makeApp({ config: { dataDir: scratch('stagedel') } });
    const { token } = await newAccount(app);
    const orchard = await newOrchard(app, token);
    const form = multipartForm(stageParts());
    const up = await app.inject({
      method: 'POST',
      url: `/api//orchards/${orchard.id}/stages/web-store?token=${token}`,
      ...form,
    });
    const stage = up.json().data;
    const file = path.join(
      app.ctx.config.dataDir,
      'uploads',
      String(stage.uploads.data[0].url).split('/').pop()!,
    );
    // A folder with something in it where the photo was: unlink fails, as on a read-only disk.
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'x'), 'x');
    const route = `orchards/${orchard.id}/stages/${stage.id}?token=${token}`;
    const refused = await call(app, 'DELETE', route);
    assert.notEqual(refused.body.state, 'success');
    assert.ok(refused.status >= 500, `status ${refused.status}`);
    assert.equal((await call(app, 'GET', route)).status, 200, 'the stage is still there');
    fs.rmSync(file, { recursive: true });
    assert.equal((await call(app, 'DELETE', route)).body.state, 'success');
    assert.equal((await call(app, 'GET', route)).status, 404);
    await app.close();
  });
});
