import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FernaApp } from '../src/app';
import { call, makeApp, newAccount, newOrchard } from './helpers';

const CLI = path.join(__dirname, '..', 'src', 'stations', 'cli.ts');

/** Runs `npm run stations -- …` on the database file. */
function stations(dbFile: string, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, FERNA_DB: dbFile },
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

/** The credential lines a command printed, by the names of its header. */
function printed(out: string): Record<string, string>[] {
  const [header, ...rows] = out.trim().split('\n');
  const names = header.split(',');
  return rows.map((row) => Object.fromEntries(row.split(',').map((v, i) => [names[i], v])));
}

function post(app: FernaApp, secret: string, number: string, minutesAgo: number) {
  return app.inject({
    method: 'POST',
    url: '/api/stations/readings',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    payload: JSON.stringify({
      number,
      readings: [{ time: new Date(Date.now() - minutesAgo * 60_000).toISOString(), airTemperature: 4.2 }],
    }),
  });
}

describe('the stations command', () => {
  it('provisions, rotates and retires stations, each change in force at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-stations-cli-'));
    const dbFile = path.join(dir, 'ferna.sqlite');
    const app = makeApp({ config: { dbFile } });
    try {
      const made = stations(dbFile, 'provision', '--count', '2');
      assert.equal(made.status, 0, made.err);
      assert.equal(made.out.split('\n')[0], 'number,secret,key');
      const [first, second] = printed(made.out);
      assert.match(first.key, /^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
      assert.match(made.err, /shown only this once/);

      const { token } = await newAccount(app);
      const orchard = await newOrchard(app, token);
      const add = (number: string, key: string) =>
        call(app, 'POST', `orchards/${orchard.id}/devices?token=${token}`, {
          title: `Station ${number}`,
          device_id: number,
          station_key: key,
        });
      assert.equal((await post(app, first.secret, first.number, 30)).statusCode, 200);

      // rotate: the old secret and key stop at once, the new ones work, the station's readings stay.
      const rotated = stations(dbFile, 'rotate', '--number', first.number);
      assert.equal(rotated.status, 0, rotated.err);
      const [fresh] = printed(rotated.out);
      assert.equal(fresh.number, first.number);
      assert.notEqual(fresh.secret, first.secret);
      assert.notEqual(fresh.key, first.key);
      assert.equal((await post(app, first.secret, first.number, 20)).statusCode, 401);
      assert.equal((await post(app, fresh.secret, first.number, 20)).statusCode, 200);
      assert.equal((await add(first.number, first.key)).status, 400);
      assert.equal((await add(first.number, fresh.key)).status, 200);

      // rotate --key: a new key only; the station keeps reporting with its secret.
      const rekeyed = stations(dbFile, 'rotate', '--key', '--number', second.number);
      assert.equal(rekeyed.status, 0, rekeyed.err);
      const [newKey] = printed(rekeyed.out);
      assert.deepEqual(Object.keys(newKey), ['number', 'key']);
      assert.equal((await post(app, second.secret, second.number, 10)).statusCode, 200);
      assert.equal((await add(second.number, second.key)).status, 400);

      // retire: readings refused from now on, the orchard keeps what came before.
      const retired = stations(dbFile, 'retire', '--number', first.number);
      assert.equal(retired.status, 0, retired.err);
      const late = await post(app, fresh.secret, first.number, 5);
      assert.equal(late.statusCode, 403);
      assert.match(JSON.parse(late.body).message, /retired/);
      const list = (await call(app, 'GET', `orchards/${orchard.id}/devices?token=${token}`)).body.data;
      assert.equal(list[0].is_active, false, 'a retired station is not active, though it reported');
      const { n } = app.ctx.db.prepare('SELECT count(*) AS n FROM readings').get() as { n: number };
      assert.equal(n, 3, 'history kept');

      const refusals: [string[], RegExp][] = [
        [['retire', '--number', first.number], /retired already/],
        [['rotate', '--number', first.number], /is retired/],
        [['rotate', '--number', '123'], /no station 123/],
        [['rotate'], /--number N/],
        [['retire', '--number', "1' OR '1'='1"], /only digits and letters/],
        [['rename', '--number', '1'], /usage/],
      ];
      for (const [args, message] of refusals) {
        const r = stations(dbFile, ...args);
        assert.notEqual(r.status, 0, args.join(' '));
        assert.match(r.err, message, args.join(' '));
        assert.equal(r.out, '', 'nothing printed as credentials');
      }
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
