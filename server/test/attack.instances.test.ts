import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { call, makeApp, newAccount, newOrchard, ORCHARD, provision } from './helpers';
import { spawnService, stopServices, tempDir, type Service } from './attackHelpers';

const HOUR = 3_600_000;
/** Hours of readings each station sends after its first batch; one batch per hour. */
const HOURS = 30;
const ORCHARDS_TO_ADD = 40;

/** The instances of a service started with FERNA_INSTANCES: its children that run the service. */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // pid (comm) state ppid …: the command may hold spaces and brackets, so read after the last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (ppid === pid && command.includes('main.ts')) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Resolves when `ok` holds, checking each time the service prints something and every step. */
async function until(what: string, ok: () => boolean, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Six readings in the hour beginning at `hourMs`: warm hours and frosty ones take turns. */
function batchOf(hourMs: number, k: number) {
  const air = k % 2 === 1 ? -3 : 5;
  return Array.from({ length: 6 }, (_, i) => ({
    time: new Date(hourMs + (i * 10 + 5) * 60_000).toISOString(),
    airTemperature: air,
  }));
}

/** The status of `GET /api/health`, asked on a new connection. */
function healthOnNewConnection(base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/health`, { agent: false, timeout: 15_000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy(new Error('no answer in 15 s')));
    req.on('error', reject);
  });
}

async function postJson(base: string, route: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('kill -9 of one of three instances under writers', () => {
  it('loses no acknowledged write and no notification, doubles none, and the others keep answering', async (t) => {
    const dir = tempDir('killone');
    const dbFile = path.join(dir, 'ferna.sqlite');
    after(() => fs.rmSync(dir, { recursive: true, force: true }));

    // The account, its three station-fed orchards and its alarm (air below 0 °C), made beforehand.
    const setup = await makeApp({ config: { dbFile, dataDir: dir } });
    const { token, username } = await newAccount(setup);
    const stations = provision(setup, '5550000001', '5550000002', '5550000003');
    const orchardIds: number[] = [];
    for (const s of stations) {
      const o = await newOrchard(setup, token, { title: `Station block ${s.number}` });
      const add = await call(setup, 'POST', `orchards/${o.id}/devices?token=${token}`, {
        title: 'Row 1',
        device_id: s.number,
        station_key: s.key,
      });
      assert.equal(add.status, 200, JSON.stringify(add.body));
      orchardIds.push(o.id);
    }
    const userId = (await setup.ctx.repos.users.byUsername(username))!.id;
    const alarm = await call(setup, 'POST', `user-settings/alarms?token=${token}`, {
      metric: 'airTemp',
      condition: 'min',
      value: 0,
    });
    assert.equal(alarm.status, 200, JSON.stringify(alarm.body));
    await setup.close();

    let service: Service | undefined;
    try {
      service = await spawnService({
        FERNA_DB: dbFile,
        FERNA_DATA_DIR: dir,
        FERNA_INSTANCES: '3',
        FERNA_CHECK_INTERVAL: '1',
        FERNA_STATION_BATCHES_PER_MINUTE: '1000',
      });
      const base = service.base;
      await until('three instances', () => childrenOf(service!.proc.pid!).length === 3);

      const firstHour = Math.floor(Date.now() / HOUR) * HOUR - (HOURS + 8) * HOUR;
      const acknowledged = new Map<string, Set<number>>(stations.map((s) => [s.number, new Set<number>()]));
      let batchesAcknowledged = 0;
      let failedRequests = 0;

      /** Sends one station's batch until an instance acknowledges it (a killed one answers nothing). */
      const sendBatch = async (s: { number: string; secret: string }, k: number) => {
        const readings = batchOf(firstHour + k * HOUR, k);
        for (let attempt = 0; attempt < 100; attempt++) {
          try {
            const r = await postJson(
              base,
              'stations/readings',
              { number: s.number, readings },
              { authorization: `Bearer ${s.secret}` },
            );
            if (r.status === 200) {
              const told = [...(r.body.stored as number[]), ...(r.body.repeated as number[])];
              assert.equal(told.length, readings.length, JSON.stringify(r.body));
              for (const x of readings) acknowledged.get(s.number)!.add(Date.parse(x.time) / 1000);
              batchesAcknowledged++;
              return;
            }
            assert.ok(r.status >= 500, `refused: ${r.status} ${JSON.stringify(r.body)}`);
          } catch (err) {
            if (err instanceof assert.AssertionError) throw err;
          }
          failedRequests++;
        }
        throw new Error(`station ${s.number}: batch ${k} was never acknowledged`);
      };

      // Each station's first hour, before anything is killed: it sets where its checks begin.
      for (const s of stations) await sendBatch(s, 0);

      const writers = stations.map(async (s) => {
        for (let k = 1; k <= HOURS; k++) await sendBatch(s, k);
      });
      // Orchards are not sent again: a reply lost with its instance leaves the write unknown.
      const orchardsAcknowledged: string[] = [];
      const orchardsUnknown: string[] = [];
      const orchardWriter = (async () => {
        for (let i = 0; i < ORCHARDS_TO_ADD; i++) {
          const title = `Added block ${i}`;
          try {
            const r = await postJson(base, `orchards?token=${token}`, { ...ORCHARD, title });
            if (r.status === 200) orchardsAcknowledged.push(title);
            else orchardsUnknown.push(title);
          } catch {
            orchardsUnknown.push(title);
          }
        }
      })();

      await until('a third of the batches', () => batchesAcknowledged >= stations.length * (1 + HOURS / 3));
      // On a busy machine the first instance may serve alone for a while: the test is of one of
      // three going, so all three must be answering first.
      await until('all three instances answer', () => /all 3 instances answer/.test(service!.output()));
      // The instance killed is the one holding the timed check's lease: another must take it over.
      const lease = new Database(dbFile, { readonly: true });
      const holderPid = () => {
        const holder = lease
          .prepare("SELECT holder FROM leases WHERE name = 'notification-check'")
          .pluck()
          .get();
        return typeof holder === 'string' ? Number(holder.split(':')[1]) : undefined;
      };
      const victim = holderPid()!;
      assert.ok(childrenOf(service.proc.pid!).includes(victim), 'the lease is held by an instance');
      process.kill(victim, 'SIGKILL');
      await until('the service sees the instance gone', () =>
        new RegExp(`\\(pid ${victim}\\) ended by SIGKILL`).test(service!.output()),
      );
      // The two left answer every request while the third is started again. Each asks on a
      // connection of its own: one the writers left open to the instance killed is dead.
      const health = await Promise.all(Array.from({ length: 30 }, () => healthOnNewConnection(base)));
      assert.deepEqual(
        health,
        health.map(() => 200),
      );

      await until('another instance holds the lease', () => {
        const pid = holderPid();
        return pid !== undefined && pid !== victim && childrenOf(service!.proc.pid!).includes(pid);
      });
      lease.close();

      await Promise.all([...writers, orchardWriter]);
      await until('three instances again', () => childrenOf(service!.proc.pid!).length === 3);

      // Every crossing into frost is told once: each odd hour after the first batch, per station.
      const crossings = stations.length * Math.ceil(HOURS / 2);
      const db = new Database(dbFile, { readonly: true });
      try {
        const notifications = () =>
          db
            .prepare(
              `SELECT orchard_id, created_at, detail FROM notifications WHERE user_id = ? ORDER BY orchard_id, created_at`,
            )
            .all(userId) as { orchard_id: number; created_at: number; detail: string }[];
        // A batch and the crossings it brings are written together, by whichever instance took it.
        await until('every crossing told', () => notifications().length >= crossings);
        await stopServices([service]);
        service = undefined;

        const told = notifications();
        const keys = told.map((n) => `${n.orchard_id} ${n.created_at} ${n.detail}`);
        assert.equal(new Set(keys).size, keys.length, 'a notification was written twice');
        assert.equal(told.length, crossings);
        for (const id of orchardIds) {
          const hours = told
            .filter((n) => n.orchard_id === id)
            .map((n) => Math.floor((n.created_at - firstHour) / HOUR));
          assert.deepEqual(
            hours,
            Array.from({ length: Math.ceil(HOURS / 2) }, (_, i) => 2 * i + 1),
            `orchard ${id}`,
          );
        }

        for (const s of stations) {
          const stored = new Set(
            db
              .prepare('SELECT r.t FROM readings r JOIN stations s ON s.id = r.station_id WHERE s.number = ?')
              .pluck()
              .all(s.number) as number[],
          );
          for (const t of acknowledged.get(s.number)!)
            assert.ok(stored.has(t), `station ${s.number} lost ${t}`);
          assert.equal(stored.size, (HOURS + 1) * 6, `station ${s.number}`);
        }

        const titles = db
          .prepare("SELECT title FROM orchards WHERE user_id = ? AND title LIKE 'Added block %'")
          .pluck()
          .all(userId) as string[];
        for (const t of orchardsAcknowledged) assert.equal(titles.filter((x) => x === t).length, 1, t);
        for (const t of titles) assert.ok(orchardsAcknowledged.includes(t) || orchardsUnknown.includes(t), t);
        assert.equal(new Set(titles).size, titles.length, 'an orchard was added twice');
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        db.close();
      }
      t.diagnostic(
        `requests lost with the killed instance and sent again: ${failedRequests}; orchards unknown: ${orchardsUnknown.length}`,
      );
    } finally {
      if (service) await stopServices([service]);
    }
  });
});
