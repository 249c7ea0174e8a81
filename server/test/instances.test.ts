import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FernaApp } from '../src/app';
import type { Config } from '../src/config';
import { loadConfig } from '../src/config';
import { settingsOfArgs } from '../src/instances';
import { call, makeApp, newAccount, newOrchard, provision } from './helpers';
import { multipartForm, stageParts, tempDir } from './attackHelpers';

const NOW = Date.parse('2026-05-15T09:30:00Z');
let clock = NOW;

/** Two apps on one database file: two service processes, as far as the database can tell. */
async function twoProcesses(config: Partial<Config> = {}, each: (i: number) => Partial<Config> = () => ({})) {
  const dir = tempDir('instances');
  const dbFile = path.join(dir, 'ferna.sqlite');
  const apps: FernaApp[] = [];
  for (const i of [0, 1])
    apps.push(
      await makeApp({
        now: () => clock,
        config: { dbFile, dataDir: path.join(dir, `data${i}`), ...config, ...each(i) },
      }),
    );
  after(async () => {
    for (const app of apps) await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { apps: apps as [FernaApp, FernaApp], dir };
}

function postReadings(
  app: FernaApp,
  station: { number: string; secret: string },
  readings: unknown[],
  remoteAddress = '10.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: '/api/stations/readings',
    remoteAddress,
    headers: { authorization: `Bearer ${station.secret}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ number: station.number, readings }),
  });
}

const readingsAt = (fromMs: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    time: new Date(fromMs - (i + 1) * 600_000).toISOString(),
    airTemperature: 8.5,
  }));

describe('several service processes on one database', () => {
  it('refuses a token revoked in another process at that process’s very next request', async () => {
    const { apps } = await twoProcesses();
    const [a, b] = apps;
    await a.ready();
    const bystander = await newAccount(a);
    const revocations: [string, (token: string, username: string) => Promise<void>][] = [
      [
        'a sign-out',
        async (token) => {
          assert.equal((await call(a, 'DELETE', `auth/token?token=${token}`)).status, 200);
        },
      ],
      [
        'every sign-in of the account at once',
        async (_token, username) => {
          const id = (await a.ctx.repos.users.byUsername(username))!.id;
          assert.ok((await a.ctx.repos.tokens.revokeAllOf(id, clock)) > 0);
        },
      ],
    ];
    for (const [what, revoke] of revocations) {
      const { token, username } = await newAccount(a);
      // b has just read the token, and keeps it in hand...
      assert.equal((await call(b, 'GET', `user-settings?token=${token}`)).status, 200, what);
      assert.equal((await call(b, 'GET', `user-settings?token=${bystander.token}`)).status, 200, what);
      await revoke(token, username);
      // ...and refuses it at once, on the same clock: no time has passed.
      assert.equal((await call(b, 'GET', `user-settings?token=${token}`)).status, 401, what);
      assert.equal((await call(a, 'GET', `user-settings?token=${token}`)).status, 401, what);
      assert.equal((await call(b, 'GET', `user-settings?token=${bystander.token}`)).status, 200, what);
    }
  });

  it('lets one process at a time hold a lease, renews it for its holder, and hands it over', async () => {
    const { apps } = await twoProcesses();
    const [a, b] = apps.map((app) => app.ctx.repos.leases);
    const TTL = 90_000;
    const steps: [string, () => Promise<boolean>, boolean][] = [
      ['a takes the free lease', () => a.take('job', 'A', NOW, TTL), true],
      ['b may not while it runs', () => b.take('job', 'B', NOW + 1000, TTL), false],
      ['a renews it', () => a.take('job', 'A', NOW + 60_000, TTL), true],
      ['b still may not, past the first term', () => b.take('job', 'B', NOW + TTL + 1000, TTL), false],
      ['b takes it once a stops renewing', () => b.take('job', 'B', NOW + 60_000 + TTL, TTL), true],
      ['a may not take it back', () => a.take('job', 'A', NOW + 60_000 + TTL + 1, TTL), false],
      ['another job is free', () => a.take('other', 'A', NOW, TTL), true],
      [
        'a released lease is free at once',
        async () => (await b.release('job', 'B'), a.take('job', 'A', NOW + 60_000 + TTL + 2, TTL)),
        true,
      ],
      [
        'a release by another holder changes nothing',
        async () => (await b.release('job', 'B'), b.take('job', 'B', NOW + 60_000 + TTL + 3, TTL)),
        false,
      ],
    ];
    for (const [what, step, expected] of steps) assert.equal(await step(), expected, what);
  });

  it('counts a station’s batches and readings against one limit over both processes', async () => {
    const cases: [string, Partial<Config>, number][] = [
      ['batches a minute', { stationBatchesPerMinute: 3 }, 1],
      ['readings an hour', { stationReadingsPerHour: 12 }, 4],
    ];
    for (const [what, limit, perBatch] of cases) {
      const { apps } = await twoProcesses(limit);
      const [a, b] = apps;
      await a.ready();
      const [station] = provision(a);
      const sent = [a, b, a].map((app, i) =>
        postReadings(app, station, readingsAt(NOW - i * 3_600_000, perBatch)),
      );
      for (const r of await Promise.all(sent)) assert.equal(r.statusCode, 200, `${what}: ${r.body}`);
      const over = await postReadings(b, station, readingsAt(NOW - 4 * 3_600_000, perBatch));
      assert.equal(over.statusCode, 429, `${what}: ${over.body}`);
      assert.ok(Number(over.headers['retry-after']) > 0, what);
    }
  });

  it('refuses an address that keeps failing station sign-ins on every process, its right secret too', async () => {
    const { apps } = await twoProcesses({ stationFailuresPerAddress: 3, loginWindowSeconds: 60 });
    const [a, b] = apps;
    await a.ready();
    const [station] = provision(a);
    const wrong = { number: station.number, secret: 'not-the-secret' };
    const unknown = { number: '9999999999', secret: station.secret };
    for (const [app, s] of [
      [a, wrong],
      [b, unknown],
      [a, wrong],
    ] as const)
      assert.equal((await postReadings(app, s, readingsAt(NOW, 1))).statusCode, 401);
    const refused = await postReadings(b, station, readingsAt(NOW, 1));
    assert.equal(refused.statusCode, 429, refused.body);
    assert.equal(refused.headers['retry-after'], '60');
    assert.equal(JSON.parse(refused.body).state, 'error');
    // Another address is not held back, and the address is let in again after the window.
    assert.equal((await postReadings(a, station, readingsAt(NOW, 1), '10.0.0.2')).statusCode, 200);
    clock = NOW + 61_000;
    try {
      assert.equal((await postReadings(a, station, readingsAt(NOW - 3_600_000, 1))).statusCode, 200);
    } finally {
      clock = NOW;
    }
  });

  it('serves a photo that one process stored from the uploads folder they share', async () => {
    const shared = tempDir('uploads');
    after(() => fs.rmSync(shared, { recursive: true, force: true }));
    const { apps } = await twoProcesses({ uploadsDir: shared });
    const [a, b] = apps;
    await a.ready();
    const { token } = await newAccount(a);
    const orchard = await newOrchard(a, token);
    const form = multipartForm(stageParts());
    const stored = await a.inject({
      method: 'POST',
      url: `/api//orchards/${orchard.id}/stages/web-store?token=${token}`,
      headers: form.headers,
      payload: form.payload,
    });
    assert.equal(stored.statusCode, 200, stored.body);
    const list = await call(b, 'GET', `orchards/${orchard.id}/stages?token=${token}`);
    const url = new URL(list.body.data[0].uploads.data[0].url);
    const name = path.basename(url.pathname);
    assert.deepEqual(fs.readdirSync(shared), [name]);
    const photo = await b.inject({ method: 'GET', url: url.pathname });
    assert.equal(photo.statusCode, 200);
    assert.deepEqual(photo.rawPayload, fs.readFileSync(path.join(shared, name)));
  });
});

describe('the command line of the service', () => {
  it('takes --instances and --postgres as their settings, and refuses what it does not know', () => {
    const cases: [string[], Record<string, string> | RegExp][] = [
      [[], {}],
      [['--instances', '3'], { FERNA_INSTANCES: '3' }],
      [['--instances=2', '--postgres'], { FERNA_INSTANCES: '2', FERNA_POSTGRES: 'on' }],
      [['--postgres=off'], { FERNA_POSTGRES: 'off' }],
      [['--instances'], /needs a number/],
      [['--port', '80'], /unknown option --port/],
    ];
    for (const [argv, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => settingsOfArgs(argv, {}), expected, argv.join(' '));
      else assert.deepEqual(settingsOfArgs(argv, { FERNA_SEED: '1' }), { FERNA_SEED: '1', ...expected });
    }
    for (const [env, expected] of [
      [{ FERNA_INSTANCES: '0' }, /FERNA_INSTANCES must be a whole number of at least 1/],
      [{ FERNA_INSTANCES: 'four' }, /FERNA_INSTANCES/],
      [{ FERNA_POSTGRES: 'maybe' }, /FERNA_POSTGRES must be "on" or "off"/],
    ] as const)
      assert.throws(() => loadConfig(env), expected);
    assert.equal(loadConfig({ FERNA_INSTANCES: '4' }).instances, 4);
    assert.equal(loadConfig({}).uploadsDir, undefined);
  });
});

describe('instances that cannot serve', () => {
  it('stop the service with the reason, instead of being started again and again', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const dir = tempDir('taken');
    try {
      const proc = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
        {
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            LOG_LEVEL: 'warn',
            FERNA_DB: path.join(dir, 'ferna.sqlite'),
            FERNA_DATA_DIR: dir,
            FERNA_INSTANCES: '2',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
      proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((resolve) => proc.on('exit', resolve));
      assert.equal(code, 1, out);
      assert.match(out, /cannot start: .*EADDRINUSE/);
      assert.match(out, /instance \d ended with status 1 before it served; stopping the service/);
      assert.doesNotMatch(out, /Ferna service on/);
    } finally {
      taken.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
