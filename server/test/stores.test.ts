import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDb } from '../src/db/open';
import { migrate } from '../src/db/migrations';
import { probeWrite } from '../src/db/probe';
import { sqliteStore, type Store } from '../src/db/store';
import { varietiesRepo } from '../src/db/varieties';
import { checksRepo, type EpisodeRow } from '../src/db/checks';
import { frostForecastsRepo, type NewFrostForecast } from '../src/db/frostForecasts';
import { tokenCache, tokensRepo } from '../src/db/tokens';
import { isUniqueViolation, usersRepo } from '../src/db/users';
import { pushAddressesRepo, registerPushAddress } from '../src/db/pushAddresses';
import { leasesRepo } from '../src/db/leases';
import { limitHitsRepo, takeLimit, takeLimits } from '../src/db/limitHits';
import { KNOWN_ADDRESSES, SigninLimits, TOO_MANY_FOR_ACCOUNT } from '../src/auth/signinLimits';
import { testConfig } from '../src/config';
import { postgresUrl, withPostgres } from './stores';
import { quotaUsageRepo } from '../src/db/quotas';
import { quotaLock, quotas } from '../src/http/quotas';
import type { AppContext } from '../src/context';
import {
  CONDITIONS,
  METRICS,
  thresholdOf,
  userSettingsRepo,
  type UserSettingsPatch,
  type UserSettingsRow,
} from '../src/db/userSettings';
import { limitCountsRepo } from '../src/db/limitCounts';
import { deliveriesRepo } from '../src/db/deliveries';
import { billingRepo, chargeDue, monthsAfter } from '../src/db/billing';
import { UPLOAD_KEY_TTL_MS, uploadKeysRepo } from '../src/db/uploadKeys';
import { orchardsRepo, type OrchardRow } from '../src/db/orchards';
import { devicesRepo, type DeviceRow } from '../src/db/devices';
import { stagesRepo } from '../src/db/stages';

/** Runs `fn` on a migrated SQLite store and, when a PostgreSQL server is given, on one there too. */
async function onEachStore(fn: (store: Store, other: Store) => Promise<void>): Promise<void> {
  const file = openDb(':memory:');
  const lite = sqliteStore(file);
  await migrate(lite);
  try {
    await fn(lite, lite);
  } finally {
    await lite.close();
  }
  if (postgresUrl())
    await withPostgres(async (pg, other) => {
      await migrate(pg);
      await fn(pg, other);
    });
}

/** A limit of three rows counted inside the write it limits, as the quotas and limits are. */
async function addWithinLimit(store: Store, at: number): Promise<boolean> {
  return store.transaction(
    async (tx) => {
      const { n } = await tx
        .selectFrom('limit_hits')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('bucket', '=', 'test')
        .executeTakeFirstOrThrow();
      if (n >= 3) return false;
      await tx.insertInto('limit_hits').values({ bucket: 'test', key: 'k', at }).execute();
      return true;
    },
    { locks: ['limits:test'] },
  );
}

describe('stores', () => {
  it('answer the repositories alike', async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store) => {
      const varieties = varietiesRepo(store.kysely);
      const all = await varieties.all();
      assert.ok(all.length > 10);
      await probeWrite(store.kysely, 5);
      await probeWrite(store.kysely, 7);
      const probe = await store.kysely.selectFrom('write_probe').selectAll().execute();
      answers.push({ all, one: await varieties.byId(all[3]!.id), none: await varieties.byId(-1), probe });
    });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('roll a transaction back whole when it throws, and hand back numbers for counts and times', async () => {
    await onEachStore(async (store) => {
      const boom = new Error('boom');
      await assert.rejects(
        store.transaction(async (tx) => {
          await tx
            .insertInto('limit_hits')
            .values({ bucket: 'b', key: 'k', at: 1_767_225_600_000 })
            .execute();
          throw boom;
        }),
        (err) => err === boom,
      );
      await store.kysely
        .insertInto('limit_hits')
        .values({ bucket: 'b', key: 'k', at: 1_767_225_600_001 })
        .execute();
      const { rows } = await sql<{ n: number; latest: number }>`
        SELECT count(*) AS n, max(at) AS latest FROM limit_hits WHERE bucket = 'b'`.execute(store.kysely);
      assert.deepEqual(rows, [{ n: 1, latest: 1_767_225_600_001 }], store.dialect);
    });
  });

  it('hold writes that count before they write to the limit, also when they race', async () => {
    await onEachStore(async (store, other) => {
      const tries = Array.from({ length: 8 }, (_, i) => addWithinLimit(i % 2 ? other : store, i));
      const taken = (await Promise.all(tries)).filter(Boolean).length;
      assert.equal(taken, 3, store.dialect);
    });
  });
});

/** Jan 2026, ms: the fixtures' clock. */
const T0 = 1_767_225_600_000;

/**
 * A small farm on a migrated store: account `a` holds two orchards, three devices (one public),
 * three stages (one of another day, one of the same day) and three photos; account `b` holds
 * one empty orchard; account `c` holds nothing. Ids come back as the store made them.
 */
async function farm(q: Store['kysely']) {
  const user = async (name: string) =>
    (
      await q
        .insertInto('users')
        .values({ username: name, email: `${name}@example.org`, name, password_hash: 'x', created_at: T0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const [a, b, c] = [await user('a'), await user('b'), await user('c')];
  const orchard = async (
    userId: number,
    title: string,
    extra: { varietyId?: number; elevation?: number } = {},
  ) =>
    (
      await q
        .insertInto('orchards')
        .values({
          user_id: userId,
          title,
          variety_id: extra.varietyId ?? null,
          planting_year: extra.varietyId ? 2001 : null,
          harvest_time: '2026-09-01',
          total_area: 1.5,
          total_area_unit: 'ha',
          lat: 46.5,
          lon: 11.25,
          timezone: 'Europe/Rome',
          elevation: extra.elevation ?? null,
          created_at: T0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const north = await orchard(a, 'North', { varietyId: 3, elevation: 310 });
  const south = await orchard(a, 'South');
  const empty = await orchard(b, 'Empty');
  const device = async (orchardId: number, title: string, number: string | null) =>
    (
      await q
        .insertInto('devices')
        .values({
          orchard_id: orchardId,
          title,
          is_public: number === null ? 1 : 0,
          device_number: number,
          lat: number === null ? 46.51 : null,
          lng: number === null ? 11.26 : null,
          created_at: T0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const devices = [
    await device(north, 'Gate', 'A100'),
    await device(north, 'Public', null),
    await device(south, 'Hill', 'b200'),
  ];
  const stage = async (orchardId: number, typeId: number, day: string) =>
    (
      await q
        .insertInto('stages')
        .values({
          orchard_id: orchardId,
          type_id: typeId,
          date_action: day,
          comment: `${day} note`,
          created_at: T0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const stages = [
    await stage(north, 103, '2026-04-02'),
    await stage(north, 108, '2026-04-20'),
    await stage(south, 103, '2026-04-20'),
  ];
  await q
    .insertInto('stage_photos')
    .values([
      { stage_id: stages[0]!, file_name: 'one.jpg', content_type: 'image/jpeg', bytes: 1_000, position: 0 },
      { stage_id: stages[0]!, file_name: 'two.png', content_type: 'image/png', bytes: 2_500, position: 1 },
      {
        stage_id: stages[2]!,
        file_name: 'three.webp',
        content_type: 'image/webp',
        bytes: 4_000_000_000,
        position: 0,
      },
    ])
    .execute();
  return { a, b, c, north, south, empty, devices, stages };
}

describe('stores, orchards and what they hold', () => {
  it('count what an account holds for its quotas alike', async () => {
    await onEachStore(async (store) => {
      const f = await farm(store.kysely);
      const usage = quotaUsageRepo(store.kysely);
      const cases: [number, [number, number, number, number]][] = [
        [f.a, [2, 3, 3, 4_000_003_500]],
        [f.b, [1, 0, 0, 0]],
        [f.c, [0, 0, 0, 0]],
        [-1, [0, 0, 0, 0]],
      ];
      for (const [userId, want] of cases) {
        const got = [
          await usage.orchards(userId),
          await usage.devices(userId),
          await usage.stages(userId),
          await usage.photoBytes(userId),
        ];
        assert.deepEqual(got, want, `${store.dialect} user ${userId}`);
        for (const n of got) assert.equal(typeof n, 'number');
      }
    });
  });

  it("hold racing writes to an account's quota, and refuse the rest in words", async () => {
    await onEachStore(async (store, other) => {
      const { c } = await farm(store.kysely);
      const quota = quotas({ config: { quotaOrchards: 3 } } as AppContext);
      const add = (on: Store, i: number) =>
        on
          .transaction(
            async (tx) => {
              await quota.orchard(tx, c);
              await tx
                .insertInto('orchards')
                .values({
                  user_id: c,
                  title: `Race ${i}`,
                  variety_id: null,
                  planting_year: null,
                  harvest_time: null,
                  total_area: 1,
                  total_area_unit: 'ha',
                  lat: 0,
                  lon: 0,
                  timezone: 'UTC',
                  elevation: null,
                  created_at: T0 + i,
                })
                .execute();
              return 'added';
            },
            { locks: [quotaLock(c)] },
          )
          .catch((err: Error) => err.message);
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => add(i % 2 ? other : store, i)));
      assert.equal(answers.filter((a) => a === 'added').length, 3, store.dialect);
      assert.deepEqual(
        [...new Set(answers.filter((a) => a !== 'added'))],
        ['This account has reached its limit of 3 orchards. Please remove some before adding more.'],
      );
      assert.equal(await quotaUsageRepo(store.kysely).orchards(c), 3);
    });
  });
  it('keep cards and charge due months alike, once when two processes catch up together', async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store, other) => {
      const f = await farm(store.kysely);
      const billing = billingRepo(store.kysely);
      const none = await billing.cardOf(f.north);
      await billing.saveCard(f.north, { brand: 'Visa', lastFour: '4242', expMonth: 8, expYear: 2029 }, T0);
      await billing.saveCard(
        f.north,
        { brand: 'Mastercard', lastFour: '4444', expMonth: 1, expYear: 2030 },
        T0 + 5,
      );
      const card = await billing.cardOf(f.north);
      // The public device was added at T0: its month 1 and the three begun since are due.
      const now = monthsAfter(T0, 3) + 1;
      // Both processes' connections are open before they race.
      await Promise.all([store, other].map((s) => sql`SELECT 1`.execute(s.kysely)));
      const made = await Promise.all([
        ...[store, other, store, other].map((s) => chargeDue(s, f.north, now)),
        chargeDue(other, f.south, now),
      ]);
      const again = await chargeDue(store, f.north, now);
      const charges = await billing.transactions(f.north);
      const billed = await store.kysely
        .selectFrom('devices')
        .select(['title', 'billed_months'])
        .orderBy('id')
        .execute();
      answers.push({
        none,
        card,
        made: [made[0]! + made[1]! + made[2]! + made[3]!, made[4], again],
        charges,
        one: await billing.transaction(charges[1]!.id, f.north),
        elsewhere: await billing.transaction(charges[1]!.id, f.south),
        billed,
      });
    });
    const [first] = answers as { made: unknown; charges: { created_at: number; card_brand: string }[] }[];
    assert.deepEqual(first!.made, [4, 0, 0]);
    assert.deepEqual(
      first!.charges.map((c) => [c.created_at, c.card_brand]),
      [3, 2, 1, 0].map((n) => [monthsAfter(T0, n), 'Mastercard']),
    );
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });
});

/** A user with one orchard, made with plain inserts (the repositories that make them are not under test here). */
async function anOrchard(store: Store, name = 'grower'): Promise<{ userId: number; orchardId: number }> {
  const user = await store.kysely
    .insertInto('users')
    .values({ username: name, email: `${name}@example.test`, name, password_hash: 'x', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orchard = await store.kysely
    .insertInto('orchards')
    .values({
      user_id: user.id,
      title: `${name}'s`,
      variety_id: null,
      planting_year: null,
      harvest_time: null,
      total_area: 1,
      total_area_unit: 'ha',
      lat: 46.5,
      lon: 15.6,
      timezone: 'Europe/Ljubljana',
      created_at: 1,
      elevation: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: user.id, orchardId: orchard.id };
}

/** A provisioned station, linked to the orchard by an own-brand device when `orchardId` is given. */
async function aStation(store: Store, number: string, orchardId?: number): Promise<number> {
  const { id } = await store.kysely
    .insertInto('stations')
    .values({ number, secret_hash: 'h', key_hash: null, provisioned_at: 1, retired_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (orchardId !== undefined)
    await store.kysely
      .insertInto('devices')
      .values({
        orchard_id: orchardId,
        title: number,
        is_public: 0,
        device_number: number,
        lat: null,
        lng: null,
        created_at: 1,
      })
      .execute();
  return id;
}

describe('stores: stations, checks and forecasts', () => {
  it('keep frost forecasts alike: first one kept, settled and notified once, error over the latest nights', async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store) => {
      const { orchardId } = await anOrchard(store);
      const repo = frostForecastsRepo(store.kysely);
      const night = (day: number, tp: number): NewFrostForecast => ({
        orchard_id: orchardId,
        night: `2026-04-${String(day).padStart(2, '0')}`,
        station_id: null,
        station_number: null,
        sunset: 1_775_000_000_000 + day * 86_400_000,
        t2_at: 1_775_007_200_000 + day * 86_400_000,
        sunrise: 1_775_040_000_000 + day * 86_400_000,
        t2: 4.5,
        td2: -1.25,
        tp,
        a: 0.5,
        b: -0.125,
        c: 1.75,
        nights: 20,
        r2: 0.875,
        fit_error: 0.625,
        made_at: 1_775_007_300_000 + day * 86_400_000,
      });
      const added = [];
      for (const [day, tp] of [
        [3, -1.5],
        [1, -2],
        [2, 0.5],
      ] as const)
        added.push(await repo.add(night(day, tp)));
      added.push(await repo.add({ ...night(1, 9) }));
      const beforeSunrise = await repo.unsettled(orchardId, night(2, 0).sunrise - 1);
      const due = await repo.unsettled(orchardId, night(3, 0).sunrise);
      await repo.settle(orchardId, '2026-04-01', -2.5, 1_775_100_000_000);
      await repo.settle(orchardId, '2026-04-02', null, null);
      await repo.settle(orchardId, '2026-04-03', 0.5, 1_775_200_000_000);
      await repo.settle(orchardId, '2026-04-03', 7, 7);
      const marks = [
        await repo.markNotified(orchardId, '2026-04-01'),
        await repo.markNotified(orchardId, '2026-04-01'),
      ];
      answers.push({
        added,
        beforeSunrise: beforeSunrise.map((f) => f.night),
        due: due.map((f) => [f.night, f.settled]),
        one: await repo.get(orchardId, '2026-04-01'),
        none: await repo.get(orchardId, '2026-05-01'),
        marks,
        error: await repo.error(orchardId),
        latestOnly: await repo.error(orchardId, 1),
        empty: await repo.error(orchardId + 1),
      });
    });
    const [first] = answers as Record<string, unknown>[];
    assert.deepEqual(first!.added, [true, true, true, false]);
    assert.deepEqual(first!.error, { nights: 2, error: 1.25 });
    assert.deepEqual(first!.latestOnly, { nights: 1, error: 2 });
    assert.deepEqual(first!.empty, { nights: 0, error: null });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it("keep the checker's progress and episodes alike, and forget only what unlinked stations told", async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store) => {
      const { orchardId } = await anOrchard(store);
      const linked = await aStation(store, 'FS-1', orchardId);
      const gone = await aStation(store, 'FS-2');
      const checks = checksRepo(store.kysely);
      const progress = [await checks.lastHour(orchardId), await checks.stationVersion(orchardId, linked)];
      await checks.setLastHour(orchardId, 490_000);
      await checks.setLastHour(orchardId, 490_001);
      for (const [station, version] of [
        [linked, 3],
        [gone, 5],
        [linked, 4],
      ] as const)
        await checks.setStationVersion(orchardId, station, version);
      const ep = (station_id: number, alarm: string, start_t: number, end_t: number | null): EpisodeRow => ({
        orchard_id: orchardId,
        station_id,
        alarm,
        threshold: 'C:-1',
        start_t,
        end_t,
        notification_id: null,
      });
      for (const row of [
        ep(linked, 'frost', 3000, null),
        ep(linked, 'airTemp:max', 1000, 1500),
        ep(linked, 'frost', 500, 900),
        ep(linked, 'frost', 2000, 2600),
        ep(gone, 'frost', 100, null),
        ep(0, 'frost', 100, null),
      ])
        await checks.addEpisode(row);
      const lasting = await checks.lasting(orchardId, linked, 1200);
      const seen = lasting.map((r) => [r.alarm, r.start_t, r.end_t]);
      const moved = lasting.find((r) => r.start_t === 2000)!;
      await checks.moveStart(moved, 1900);
      await checks.setEnd(moved, null);
      const after = await checks.lasting(orchardId, linked, 1200);
      await checks.dropKind(orchardId, 'airTemp:max', 'C:-1');
      await checks.forgetUnlinked(orchardId);
      await checks.prune(1000);
      const left = await store.kysely
        .selectFrom('alarm_episodes')
        .select(['station_id', 'alarm', 'start_t', 'end_t'])
        .orderBy('station_id')
        .orderBy('start_t')
        .execute();
      answers.push({
        progress,
        lastHour: await checks.lastHour(orchardId),
        versions: [
          await checks.stationVersion(orchardId, linked),
          await checks.stationVersion(orchardId, gone),
        ],
        lasting: seen,
        after: after.map((r) => [r.start_t, r.end_t]),
        moved: [moved.start_t, moved.end_t],
        kinds: (await checks.kinds(orchardId)).sort((a, b) => (a.alarm < b.alarm ? -1 : 1)),
        left: left.map((r) => ({
          ...r,
          station_id: r.station_id === 0 ? 0 : r.station_id === linked ? 'linked' : 'gone',
        })),
      });
    });
    const [first] = answers as Record<string, unknown>[];
    assert.deepEqual(first!.progress, [undefined, undefined]);
    assert.equal(first!.lastHour, 490_001);
    assert.deepEqual(first!.versions, [4, undefined]);
    assert.deepEqual(first!.lasting, [
      ['airTemp:max', 1000, 1500],
      ['frost', 2000, 2600],
      ['frost', 3000, null],
    ]);
    assert.deepEqual(first!.after, [
      [1000, 1500],
      [1900, null],
      [3000, null],
    ]);
    assert.deepEqual(first!.left, [
      { station_id: 0, alarm: 'frost', start_t: 100, end_t: null },
      { station_id: 'linked', alarm: 'frost', start_t: 1900, end_t: null },
      { station_id: 'linked', alarm: 'frost', start_t: 3000, end_t: null },
    ]);
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });
});

/** An account made with the store's own executor (ids as the store gives them). */
async function newUser(store: Store, username: string, at = 1_767_225_600_000): Promise<number> {
  const { id } = await store.kysely
    .insertInto('users')
    .values({
      username,
      email: `${username}@example.org`,
      name: username,
      password_hash: 'x',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('account repositories on both stores', () => {
  it('tokens: issued, cached, revoked here and seen revoked by another process, purged', async () => {
    const answers: unknown[] = [];
    const t0 = 1_767_225_600_000;
    const ttl = 3_600_000;
    await onEachStore(async (store, other) => {
      const here = tokensRepo(store.kysely, tokenCache());
      const there = tokensRepo(other.kysely, tokenCache());
      const ann = await newUser(store, 'ann');
      const bob = await newUser(store, 'bob');
      const a1 = await here.issue(ann, t0);
      const a2 = await here.issue(ann, t0 + 1);
      const b1 = await here.issue(bob, t0 + 2);
      const seen = async (repo: typeof here, at: number) =>
        Promise.all([a1, a2, b1].map((t) => repo.userIdOf(t, at, ttl)));
      const before = await seen(there, t0 + 10); // `there` now holds all three
      const revoked = [await here.revoke(a1, t0 + 20), await here.revoke(a1, t0 + 21)];
      const afterOne = await seen(there, t0 + 30);
      const all = await here.revokeAllOf(ann, t0 + 40);
      const afterAll = await seen(there, t0 + 50);
      const expired = await here.userIdOf(b1, t0 + 2 + ttl, ttl);
      const unknown = await here.userIdOf('no such token', t0, ttl);
      const purged = await here.purge(t0 + 40 + 1, ttl);
      const left = await store.kysely.selectFrom('tokens').select('user_id').execute();
      answers.push({
        before: before.map((id) => (id === ann ? 'ann' : id === bob ? 'bob' : id)),
        revoked,
        afterOne: afterOne.map((id) => id === bob || id === ann || id),
        all,
        afterAll: afterAll.map((id) => id === bob || id),
        expired,
        unknown,
        purged,
        left: left.map((r) => r.user_id === bob),
      });
    });
    assert.deepEqual(answers[0], {
      before: ['ann', 'ann', 'bob'],
      revoked: [true, false],
      afterOne: [undefined, true, true],
      all: 1,
      afterAll: [undefined, undefined, true],
      expired: undefined,
      unknown: undefined,
      purged: 2,
      left: [true],
    });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('leases: one holder at a time, renewed by it, handed over once run out or released', async () => {
    await onEachStore(async (store, other) => {
      const [a, b] = [leasesRepo(store.kysely), leasesRepo(other.kysely)];
      const TTL = 90_000;
      const t = 1_767_225_600_000;
      const steps: [string, () => Promise<boolean>, boolean][] = [
        ['a takes the free lease', () => a.take('job', 'A', t, TTL), true],
        ['b may not while it runs', () => b.take('job', 'B', t + 1000, TTL), false],
        ['a renews it', () => a.take('job', 'A', t + 60_000, TTL), true],
        ['b still may not, past the first term', () => b.take('job', 'B', t + TTL + 1000, TTL), false],
        ['b takes it once a stops renewing', () => b.take('job', 'B', t + 60_000 + TTL, TTL), true],
        ['a may not take it back', () => a.take('job', 'A', t + 60_000 + TTL + 1, TTL), false],
        ['another job is free', () => a.take('other', 'A', t, TTL), true],
        [
          'a release by another holder changes nothing',
          async () => (await a.release('job', 'A'), a.take('job', 'A', t + 60_000 + TTL + 2, TTL)),
          false,
        ],
        [
          'a released lease is free at once',
          async () => (await b.release('job', 'B'), a.take('job', 'A', t + 60_000 + TTL + 3, TTL)),
          true,
        ],
      ];
      for (const [what, step, expected] of steps)
        assert.equal(await step(), expected, `${store.dialect}: ${what}`);
      // Many trying at once: one holds it.
      const racing = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? b : a).take('race', `H${i}`, t, TTL)),
      );
      assert.equal(racing.filter(Boolean).length, 1, store.dialect);
    });
  });

  it('limit hits: counted, refunded one at a time, purged, the longest waiting found, limits taken once', async () => {
    const answers: unknown[] = [];
    const t = 1_767_225_600_000;
    await onEachStore(async (store, other) => {
      const hits = limitHitsRepo(store.kysely);
      for (const [bucket, key, at] of [
        ['ask', 'ann 10.0.0.1', t],
        ['ask', 'ann 10.0.0.2', t + 1],
        ['ask', 'ann 10.0.0.3', t + 2],
        ['ask', 'ann b 10.0.0.9', t + 3], // the name "ann b", not "ann"
        ['ask', 'anna 10.0.0.4', t + 4],
        ['check', 'ann 10.0.0.1', t + 5],
        ['check', 'ann 10.0.0.2', t + 1],
        ['twice', 'k', t],
        ['twice', 'k', t],
        ['kept', 'k', t],
      ] as const)
        await hits.add(bucket, key, at);
      const waiting = [
        await hits.longestWaiting('ask', 'check', 'ann', t - 1),
        // None checked yet: the first key; 10.0.0.1 asked too long ago.
        await hits.longestWaiting('ask', 'unchecked', 'ann', t),
        await hits.longestWaiting('ask', 'check', 'nobody', t - 1),
      ];
      const counts = [await hits.count('twice', 'k', t - 1), await hits.count('twice', 'k', t)];
      await hits.refund('twice', 'k', t);
      const afterRefund = await hits.count('twice', 'k', 0);
      const latest = [await hits.latest('check', 'ann 10.0.0.1'), await hits.latest('check', 'none')];
      await hits.clear('check', 'ann 10.0.0.1');
      const purged = await hits.purge(t + 2, { bucket: 'kept', before: t - 1 });
      const left = await store.kysely
        .selectFrom('limit_hits')
        .select(['bucket', 'key', 'at'])
        .orderBy('bucket')
        .orderBy('key')
        .execute();
      // Racing from two processes for a limit of 3 (and one already full): exactly 3 taken.
      const limits = (i: number) => [
        { bucket: 'race', key: 'k', max: 3 },
        { bucket: 'race-wide', key: String(i % 2), max: 100 },
      ];
      const raced = await Promise.all(
        Array.from({ length: 8 }, (_, i) => takeLimits(i % 2 ? other : store, limits(i), 60_000, t + 10)),
      );
      const full = await takeLimits(
        store,
        [{ bucket: 'race-wide', key: '9', max: 5 }, ...limits(0)],
        60_000,
        t + 11,
      );
      const one = await takeLimit(store, { bucket: 'solo', key: 'k', max: 1 }, 60_000, t);
      const again = await takeLimit(store, { bucket: 'solo', key: 'k', max: 1 }, 60_000, t + 1);
      answers.push({
        waiting,
        counts,
        afterRefund,
        latest,
        purged,
        left,
        raced: raced.filter((i) => i < 0).length,
        racedFull: raced.filter((i) => i === 0).length,
        wide: (await hits.count('race-wide', '0', 0)) + (await hits.count('race-wide', '1', 0)),
        full,
        nothingAdded: await hits.count('race-wide', '9', 0),
        solo: [one, again],
      });
    });
    assert.deepEqual(answers[0], {
      waiting: ['ann 10.0.0.3', 'ann 10.0.0.2', undefined],
      counts: [2, 0],
      afterRefund: 1,
      latest: [t + 5, undefined],
      purged: 5,
      left: [
        { bucket: 'ask', key: 'ann b 10.0.0.9', at: t + 3 },
        { bucket: 'ask', key: 'anna 10.0.0.4', at: t + 4 },
        { bucket: 'kept', key: 'k', at: t },
      ],
      raced: 3,
      racedFull: 5,
      wide: 3,
      full: 1,
      nothingAdded: 0,
      solo: [true, false],
    });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('sign-in limits: guesses at once to two processes are held to the limit; a success takes its count back', async () => {
    const answers: unknown[] = [];
    const now = 1_767_225_600_000;
    const config = testConfig({ loginMaxPerUserAddress: 3, loginMaxPerUser: 100, loginMaxPerAddress: 100 });
    await onEachStore(async (store, other) => {
      const [here, there] = [store, other].map((s) => new SigninLimits({ config, store: s } as AppContext));
      const tries = await Promise.allSettled(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? there : here)!.admitGuess(i % 3 ? 'Ann' : 'ann', '10.0.0.1', now),
        ),
      );
      const admitted = tries.flatMap((t) => (t.status === 'fulfilled' ? [t.value] : []));
      const refused = tries.flatMap((t) => (t.status === 'rejected' ? [(t.reason as Error).message] : []));
      await admitted[0]!.succeeded();
      const next = await there!.admitGuess('ANN', '10.0.0.1', now + 1).then(
        () => 'admitted',
        (e: Error) => e.message,
      );
      const rows = await store.kysely
        .selectFrom('limit_hits')
        .select(['bucket', 'key'])
        .select((e) => e.fn.countAll<number>().as('n'))
        .groupBy(['bucket', 'key'])
        .orderBy('bucket')
        .orderBy('key')
        .execute();
      answers.push({ admitted: admitted.length, refused: [...new Set(refused)], next, rows });
    });
    assert.deepEqual(answers[0], {
      admitted: 3,
      refused: [TOO_MANY_FOR_ACCOUNT],
      next: 'admitted',
      rows: [
        { bucket: 'signin-fail', key: 'ann 10.0.0.1', n: 1 },
        { bucket: 'signin-fail-account', key: 'ann', n: 3 },
        { bucket: KNOWN_ADDRESSES, key: 'ann 10.0.0.1', n: 1 },
      ],
    });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('users: made with their settings in one write, found by name in any case, refused twice alike', async () => {
    const answers: unknown[] = [];
    const t = 1_767_225_600_000;
    const account = (username: string, email = `${username}@example.org`) => ({
      username,
      email,
      name: `Grower ${username}`,
      phone: '',
      language: 'en',
      passwordHash: 'hash',
      now: t,
    });
    await onEachStore(async (store) => {
      const users = usersRepo(store.kysely);
      const ann = await users.create(account('Ann'));
      const bob = await users.create({ ...account('bob'), phone: '5551234', language: 'tr' });
      const found = [
        await users.byUsername('ANN'),
        await users.byUsername('ann '),
        await users.byEmail('bob@example.org'),
        await users.byId(bob),
        await users.byId(-1),
      ];
      const refusals = [];
      for (const again of [account('aNN', 'other@example.org'), account('carl', 'bob@example.org')]) {
        refusals.push(
          await users.create(again).then(
            () => 'made',
            (e: unknown) => isUniqueViolation(e),
          ),
        );
      }
      // Inside a transaction that fails later, nothing of the account stays.
      await assert.rejects(
        store.transaction(async (tx) => {
          await usersRepo(tx).create(account('dora'));
          throw new Error('later');
        }),
      );
      const settings = await store.kysely
        .selectFrom('user_settings')
        .select(['user_id', 'temperature_unit', 'warnings_by_email', 'air_temp_min'])
        .orderBy('user_id')
        .execute();
      answers.push({
        ids: [ann, bob].map((id) => typeof id),
        found: found.map((u) => u && { ...u, id: u.id === ann ? 'ann' : u.id === bob ? 'bob' : u.id }),
        refusals,
        settings: settings.map((s) => ({ ...s, user_id: s.user_id === ann ? 'ann' : 'bob' })),
        dora: await users.byUsername('dora'),
      });
    });
    const row = (id: string, username: string, extra = {}) => ({
      id,
      username,
      email: `${username}@example.org`,
      name: `Grower ${username}`,
      phone: '',
      language: 'en',
      password_hash: 'hash',
      created_at: t,
      ...extra,
    });
    const settings = (user_id: string) => ({
      user_id,
      temperature_unit: 'C',
      warnings_by_email: 0,
      air_temp_min: null,
    });
    assert.deepEqual(answers[0], {
      ids: ['number', 'number'],
      found: [
        row('ann', 'Ann'),
        undefined,
        row('bob', 'bob', { phone: '5551234', language: 'tr' }),
        row('bob', 'bob', { phone: '5551234', language: 'tr' }),
        undefined,
      ],
      refusals: [true, true],
      settings: [settings('ann'), settings('bob')],
      dora: undefined,
    });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('push addresses: registered with their switch, taken over, held to the number per account also when racing', async () => {
    const answers: unknown[] = [];
    const t = 1_767_225_600_000;
    await onEachStore(async (store, other) => {
      const push = pushAddressesRepo(store.kysely);
      const ann = await newUser(store, 'ann');
      const bob = await newUser(store, 'bob');
      const phone = (userId: number, address: string, at: number, enabled?: boolean) => ({
        userId,
        session: `s${userId}`,
        channel: 'expo' as const,
        address,
        platform: 'ios',
        now: at,
        ...(enabled === undefined ? {} : { enabled }),
      });
      const switches = [
        await registerPushAddress(store, phone(ann, 'P', t)),
        await registerPushAddress(store, phone(ann, 'P', t + 1, false)),
        await registerPushAddress(store, phone(ann, 'P', t + 2)), // keeps its switch
        await registerPushAddress(other, phone(bob, 'P', t + 3)), // another account: taken over, on
      ];
      const taken = await push.find('expo', 'P');
      // Ann fills her 20 places, then six more race in from two processes: the longest unseen go.
      for (let i = 0; i < 20; i++) await registerPushAddress(store, phone(ann, `A${i}`, t + 10 + i));
      await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          registerPushAddress(i % 2 ? other : store, phone(ann, `R${i}`, t + 100)),
        ),
      );
      const annAddresses = (await push.enabledOf(ann)).map((a) => a.address).sort();
      const removed = [
        await push.unregister(bob, 'expo', 'A19'), // not bob's
        await push.unregister(ann, 'expo', 'A19'),
        await push.forget('expo', 'A18'),
        await push.forget('expo', 'A18'),
      ];
      // Bob's sign-in is live, ann's is not: her addresses go with it.
      await store.kysely
        .insertInto('tokens')
        .values({ user_id: bob, token_hash: `s${bob}`, created_at: t })
        .execute();
      const purged = await push.purge(t - 1);
      const ended = await push.endSession(`s${bob}`);
      answers.push({
        switches,
        taken: taken && {
          ...taken,
          id: typeof taken.id,
          user_id: taken.user_id === bob,
          session: taken.session === `s${bob}`,
        },
        annAddresses,
        removed,
        purged,
        ended,
        left: await store.kysely.selectFrom('push_addresses').select('address').execute(),
      });
    });
    assert.deepEqual(answers[0], {
      switches: [true, false, false, true],
      taken: {
        id: 'number',
        user_id: true,
        session: true,
        channel: 'expo',
        address: 'P',
        platform: 'ios',
        p256dh: null,
        auth: null,
        enabled: 1,
        created_at: t,
        seen_at: t + 3,
      },
      annAddresses: [
        ...Array.from({ length: 14 }, (_, i) => `A${i + 6}`),
        'R0',
        'R1',
        'R2',
        'R3',
        'R4',
        'R5',
      ].sort(),
      removed: [false, true, true, false],
      purged: 18,
      ended: 1,
      left: [],
    });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });
});

describe('stores: upload keys', () => {
  it('keep the first answer for a day, then let the key name another upload, and purge alike', async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store) => {
      const user = await newUser(store, 'uploader');
      const keys = uploadKeysRepo(store.kysely);
      const day = UPLOAD_KEY_TTL_MS;
      const seen = async (key: string, now: number) => {
        const row = await keys.find(user, key, now);
        return (
          row && { key: row.key, fingerprint: row.fingerprint, reply: row.reply, created_at: row.created_at }
        );
      };
      await keys.put(user, 'k1', 'f1', '{"a":1}', T0);
      await keys.put(user, 'k2', 'f2', '{"b":2}', T0 + 1000);
      const within = await seen('k1', T0 + day - 1);
      const atDay = await seen('k1', T0 + day);
      await keys.put(user, 'k1', 'f3', '{"c":3}', T0 + day);
      const replaced = await seen('k1', T0 + day);
      const purged = await keys.purge(T0 + day + 1000);
      const left = await store.kysely
        .selectFrom('upload_keys')
        .select(['key', 'created_at'])
        .orderBy('key')
        .execute();
      answers.push({ within, atDay, replaced, purged, left });
    });
    const [first] = answers as { atDay: unknown; purged: number }[];
    assert.equal(first!.atDay, undefined, 'an answer a day old is no longer kept');
    assert.equal(first!.purged, 1);
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
    assert.deepEqual(answers[0], {
      within: { key: 'k1', fingerprint: 'f1', reply: '{"a":1}', created_at: T0 },
      atDay: undefined,
      replaced: { key: 'k1', fingerprint: 'f3', reply: '{"c":3}', created_at: T0 + UPLOAD_KEY_TTL_MS },
      purged: 1,
      left: [{ key: 'k1', created_at: T0 + UPLOAD_KEY_TTL_MS }],
    });
  });
});

describe('stores: the repositories of orchards, devices and stages', () => {
  it('read and make orchards alike, with their variety, per account and by id', async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store) => {
      const f = await farm(store.kysely);
      const orchards = orchardsRepo(store.kysely);
      const made = await store.transaction(async (tx) =>
        orchardsRepo(tx).create({
          userId: f.c,
          title: 'New',
          varietyId: 5,
          plantingYear: 2020,
          harvestTime: null,
          totalArea: 2.25,
          totalAreaUnit: 'ac',
          lat: -33.9,
          lon: 18.4,
          timezone: 'Africa/Johannesburg',
          now: T0 + 9,
        }),
      );
      const all = await orchards.all();
      for (const o of all)
        for (const k of ['id', 'user_id', 'created_at', 'lat', 'total_area'] as const)
          assert.equal(typeof o[k], 'number', `${store.dialect} ${k}`);
      answers.push({
        made,
        ofA: await orchards.ofUser(f.a),
        ofNobody: await orchards.ofUser(-1),
        own: await orchards.ownedBy(f.north, f.a),
        others: await orchards.ownedBy(f.north, f.b),
        missing: await orchards.byId(made.id + 1),
        byId: await orchards.byId(f.empty),
        all,
        states: [
          await orchards.listStateOf(f.a),
          await orchards.listStateOf(f.b),
          await orchards.listStateOf(f.c),
          await orchards.listStateOf(-1),
        ],
      });
    });
    const [first] = answers as {
      made: OrchardRow;
      ofA: OrchardRow[];
      others: unknown;
      missing: unknown;
      all: OrchardRow[];
      states: string[];
    }[];
    assert.deepEqual(
      first!.ofA.map((o) => [o.title, o.variety_id, typeof o.variety_title, o.elevation]),
      [
        ['North', 3, 'string', 310],
        ['South', null, 'object', null],
      ],
    );
    assert.equal(first!.made.elevation, null);
    assert.equal(typeof first!.made.variety_title, 'string');
    assert.equal(first!.others, undefined);
    assert.equal(first!.missing, undefined);
    assert.deepEqual(
      first!.all.map((o) => o.title),
      ['North', 'South', 'Empty', 'New'],
    );
    const [north, south, empty, made] = first!.all.map((o) => o.id);
    assert.deepEqual(first!.states, [`2:${south}`, `1:${empty}`, `1:${made}`, '0:0']);
    assert.ok(north! < south!);
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('keep devices alike: numbers unique in any case, writes only where the device belongs', async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store) => {
      const f = await farm(store.kysely);
      const devices = devicesRepo(store.kysely);
      const [gate, pub, hill] = f.devices as [number, number, number];
      const made = await store.transaction(async (tx) =>
        devicesRepo(tx).create({
          orchardId: f.empty,
          title: 'New',
          isPublic: false,
          deviceNumber: 'C300',
          lat: null,
          lng: null,
          now: T0 + 7,
        }),
      );
      // The same number in another case is the same number, on either store.
      const taken = await store
        .transaction((tx) =>
          devicesRepo(tx).create({
            ...made,
            orchardId: f.south,
            isPublic: false,
            deviceNumber: 'c300',
            now: T0,
          }),
        )
        .then(
          () => 'added',
          (err: { code?: string }) => err.code,
        );
      const writes = [
        await devices.updateOwnBrand(gate, f.north, 'Gate 2', 'A101'),
        await devices.updateOwnBrand(pub, f.north, 'not own', 'X1'),
        await devices.updateOwnBrand(hill, f.north, 'not here', 'X2'),
        await devices.updatePublic(pub, f.north, 'Public 2', 46.6, 11.3),
        await devices.updatePublic(gate, f.north, 'not public', 0, 0),
        await devices.remove(hill, f.north),
        await devices.remove(hill, f.south),
        await devices.remove(hill, f.south),
      ];
      answers.push({
        made,
        taken: taken === 'SQLITE_CONSTRAINT_UNIQUE' || taken === '23505' ? 'unique' : taken,
        writes,
        north: await devices.ofOrchard(f.north),
        publicOf: await devices.publicOf(f.north),
        south: await devices.ofOrchard(f.south),
        byNumber: [
          (await devices.byNumber('a101'))?.title,
          (await devices.byNumber('A100'))?.title,
          (await devices.byNumber('C300'))?.id === made.id,
        ],
        inOrchard: [await devices.inOrchard(made.id, f.empty), await devices.inOrchard(made.id, f.north)],
      });
    });
    const [first] = answers as {
      made: DeviceRow;
      taken: unknown;
      writes: boolean[];
      north: DeviceRow[];
      publicOf: DeviceRow[];
      south: DeviceRow[];
      byNumber: unknown[];
    }[];
    assert.equal(first!.taken, 'unique');
    assert.deepEqual(first!.writes, [true, false, false, true, false, false, true, false]);
    assert.deepEqual(
      first!.north.map((d) => [d.title, d.device_number, d.is_public, d.is_active, d.lat]),
      [
        ['Gate 2', 'A101', 0, 1, null],
        ['Public 2', null, 1, 1, 46.6],
      ],
    );
    assert.deepEqual(
      first!.publicOf.map((d) => d.title),
      ['Public 2'],
    );
    assert.deepEqual(first!.south, []);
    assert.deepEqual(first!.byNumber, ['Gate 2', undefined, true]);
    assert.deepEqual([first!.made.billed_months, first!.made.created_at], [0, T0 + 7]);
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('keep the stage diary alike: latest first, photos in upload order, removal with the photos', async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store) => {
      const f = await farm(store.kysely);
      const stages = stagesRepo(store.kysely);
      const [early, late, southern] = f.stages as [number, number, number];
      // A second entry of the same day and category: the later entry comes first.
      const again = await store.transaction(async (tx) =>
        stagesRepo(tx).create({
          orchardId: f.north,
          typeId: 104,
          dateAction: '2026-04-20',
          comment: '',
          now: T0 + 3,
          photos: [
            { fileName: 'b.jpg', contentType: 'image/jpeg', bytes: 7 },
            { fileName: 'a.jpg', contentType: 'image/jpeg', bytes: 8 },
          ],
        }),
      );
      const category = (await stages.typeById(103))!;
      const parent = (await stages.typeById(category.parent_id!))!;
      const diary = await stages.ofOrchard(f.north);
      const photos = [...(await stages.photosByStage(f.north))].map(([id, list]) => [
        id,
        list.map((p) => [p.file_name, p.position, p.bytes]),
      ]);
      const latest = [
        (await stages.latestOf(f.north, parent.title, '2026-04-01', '2026-04-30'))?.id,
        (await stages.latestOf(f.north, parent.title, '2026-04-01', '2026-04-19'))?.id,
        (await stages.latestOf(f.north, parent.title, '2026-04-21', '2026-04-30'))?.id,
        (await stages.latestOf(f.north, 'no such category', '2026-01-01', '2026-12-31'))?.id,
      ];
      const removed = [
        await store.transaction((tx) => stagesRepo(tx).remove(early, f.south)),
        await store.transaction((tx) => stagesRepo(tx).remove(early, f.north)),
        await store.transaction((tx) => stagesRepo(tx).remove(early, f.north)),
      ];
      answers.push({
        categories: (await stages.categories()).map((t) => [t.id, t.parent_id, t.title]),
        typesOf: (await stages.typesOf(parent.id)).map((t) => t.id),
        noTypes: await stages.typesOf(category.id),
        order: diary.map((s) => s.id),
        first: diary[0],
        photos,
        latest,
        removed,
        one: await stages.inOrchard(southern, f.south),
        elsewhere: await stages.inOrchard(southern, f.north),
        byName: (await stages.photoByName('three.webp'))?.bytes,
        gone: [await stages.photoByName('one.jpg'), await stages.photosOf(early)],
        again,
        late,
      });
    });
    const [first] = answers as {
      order: number[];
      latest: unknown[];
      removed: unknown[];
      again: number;
      late: number;
      byName: unknown;
      first: { parent_id: unknown; type_title: unknown };
    }[];
    const { again, late } = first!;
    assert.deepEqual(first!.order.slice(0, 2), [again, late]);
    assert.deepEqual(first!.latest, [again, first!.order[2], undefined, undefined]);
    assert.deepEqual(first!.removed, [undefined, ['one.jpg', 'two.png'], undefined]);
    assert.equal(first!.byName, 4_000_000_000);
    assert.equal(typeof first!.first.parent_id, 'number');
    assert.equal(typeof first!.first.type_title, 'string');
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });
});

describe('account settings and counters on both stores', () => {
  it('user settings: defaults, a patch of its own columns only, thresholds with the unit they were picked in', async () => {
    const answers: unknown[] = [];
    await onEachStore(async (store) => {
      const users = usersRepo(store.kysely);
      const settings = userSettingsRepo(store.kysely);
      const made = (username: string) =>
        users.create({
          username,
          email: `${username}@example.org`,
          name: username,
          phone: '',
          language: 'en',
          passwordHash: 'x',
          now: 1,
        });
      const ann = await made('ann');
      const bob = await made('bob');
      const fresh = await settings.get(ann);
      // A member outside the settings' own columns is never written, whatever the caller hands in.
      await settings.update(ann, { temperature_unit: 'F', froze_on: 1, user_id: bob } as UserSettingsPatch);
      await settings.update(ann, {});
      await settings.setThreshold(ann, 'airTemp', 'max', 86); // in the account's unit of the moment
      await settings.setThreshold(ann, 'soilTemp', 'min', 2, 'C');
      await settings.setThreshold(ann, 'soilHumidity', 'min', 20);
      await settings.setThreshold(ann, 'airHumidity', 'max', 90);
      await settings.setThreshold(ann, 'airHumidity', 'max', null);
      await settings.setThreshold(ann, 'soilTemp', 'min', null);
      const row = (await settings.get(ann))!;
      answers.push({
        fresh: { ...fresh, user_id: fresh?.user_id === ann },
        row: { ...row, user_id: row.user_id === ann },
        bob: { ...(await settings.get(bob)), user_id: true },
        thresholds: METRICS.flatMap((m) => CONDITIONS.map((c) => thresholdOf(row, m, c))),
        units: [await settings.temperatureUnitOf(ann), await settings.temperatureUnitOf(bob)],
        nobody: [await settings.get(bob + ann + 1), await settings.temperatureUnitOf(bob + ann + 1)],
      });
    });
    const fresh = answers[0] as { fresh: UserSettingsRow; bob: UserSettingsRow };
    assert.deepEqual(fresh.bob, fresh.fresh, 'the other account is untouched');
    assert.deepEqual(answers[0], {
      ...fresh,
      row: {
        ...fresh.fresh,
        temperature_unit: 'F',
        froze_on: 1,
        air_temp_max: 86,
        air_temp_max_unit: 'F',
        soil_humidity_min: 20,
      },
      thresholds: [null, { value: 86, unit: 'F' }, null, null, null, null, { value: 20, unit: '%' }, null],
      units: ['F', 'C'],
      nobody: [undefined, undefined],
    });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('limit counts: windows grow by what is taken, are purged, and racing admissions stay within the limit', async () => {
    const answers: unknown[] = [];
    const minute = 1_767_225_600_000;
    await onEachStore(async (store, other) => {
      const counts = limitCountsRepo(store.kysely);
      await counts.add('batches', '7', minute, 1);
      await counts.add('batches', '7', minute, 1);
      await counts.add('readings', '7', minute, 500);
      await counts.add('batches', '8', minute + 60_000, 1);
      const seen = [
        await counts.count('batches', '7', minute),
        await counts.count('readings', '7', minute),
        await counts.count('batches', '7', minute + 60_000),
        await counts.count('batches', '70', minute),
      ];
      // A count judged and taken in one transaction, as the station flood guard does.
      const admit = (s: Store) =>
        s.transaction(
          async (tx) => {
            const c = limitCountsRepo(tx);
            if ((await c.count('race', '7', minute)) + 2 > 6) return false;
            await c.add('race', '7', minute, 2);
            return true;
          },
          { locks: ['limits:race:7'] },
        );
      const admitted = await Promise.all(Array.from({ length: 8 }, (_, i) => admit(i % 2 ? other : store)));
      answers.push({
        seen,
        admitted: admitted.filter(Boolean).length,
        race: await counts.count('race', '7', minute),
        purged: [await counts.purge(minute - 1), await counts.purge(minute)],
        left: await counts.count('batches', '8', minute + 60_000),
      });
    });
    assert.deepEqual(answers[0], { seen: [2, 500, 0, 0], admitted: 3, race: 6, purged: [0, 3], left: 1 });
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });

  it('deliveries: made once per address from the account, claimed once by racing processes, settled under their lease', async () => {
    const answers: unknown[] = [];
    const t = 1_767_225_600_000;
    await onEachStore(async (store, other) => {
      const users = usersRepo(store.kysely);
      const made = (username: string) =>
        users.create({
          username,
          email: username === 'bob' ? '' : `${username}@example.org`,
          name: username,
          phone: '',
          language: 'en',
          passwordHash: 'x',
          now: t,
        });
      const ann = await made('ann');
      const bob = await made('bob');
      const note = async (userId: number) =>
        (
          await store.kysely
            .insertInto('notifications')
            .values({
              user_id: userId,
              orchard_id: null,
              detail: 'd',
              date_text: 'x',
              created_at: t,
              read_at: null,
              reading: null,
              detail_values: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      for (const [address, enabled] of [
        ['P2', 1],
        ['P1', 1],
        ['off', 0],
      ] as const)
        await store.kysely
          .insertInto('push_addresses')
          .values({
            user_id: ann,
            session: 's',
            channel: 'expo',
            address,
            platform: 'ios',
            enabled,
            created_at: t,
            seen_at: t,
          })
          .execute();
      await userSettingsRepo(store.kysely).update(ann, { warnings_by_email: 1 });
      await userSettingsRepo(store.kysely).update(bob, { warnings_by_email: 1 });
      const here = deliveriesRepo(store.kysely);
      const there = deliveriesRepo(other.kysely);
      const n1 = await note(ann);
      const n2 = await note(bob);
      const added = [
        await here.addPushes(n1, ann, t),
        await here.addPushes(n1, ann, t + 1), // the same again: nothing new
        await here.addEmail(n1, ann, t + 2),
        await here.addEmail(n2, bob, t + 2), // no address to mail to
        await here.add(n2, 'web', 'W', t + 3),
        await here.add(n2, 'web', 'W', t + 4),
      ];
      const next = await here.nextDue();
      // Six claims at once from two processes: each delivery is held by one of them.
      const claims = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? there : here).claim(`owner${i}`, t + 10, t + 1000, 2)),
      );
      const held = claims.flat();
      const owner = held.find((r) => r.channel === 'email')!.lease!;
      const email = held.find((r) => r.channel === 'email')!;
      const settled = [
        await here.settle(email.id, 'someone else', { state: 'done' }),
        await here.settle(email.id, owner, { state: 'due', attempts: 1, dueAt: t + 500, outcome: 'retry' }),
      ];
      const again = await here.claim('late', t + 600, t + 2000, 10); // the e-mail (due again, lease gone)
      const afterLease = await there.claim('later', t + 1000, t + 3000, 10); // the rest, leases run out
      const rows = [...(await here.ofNotification(n1)), ...(await here.ofNotification(n2))];
      answers.push({
        added,
        next,
        held: held.map((r) => r.address).sort(),
        claimsInOrder: claims.every((c) => c.every((r, i) => i === 0 || c[i - 1].due_at <= r.due_at)),
        settled,
        again: again.map((r) => [r.channel, r.attempts, r.lease, r.lease_until]),
        afterLease: afterLease.map((r) => r.address),
        rows: rows.map((r) => ({
          ...r,
          id: typeof r.id,
          notification_id: r.notification_id === n1,
          lease: r.lease?.slice(0, 5) ?? null,
        })),
        none: await deliveriesRepo(store.kysely)
          .nextDue()
          .then(async (d) => {
            await store.kysely.updateTable('deliveries').set({ state: 'done' }).execute();
            return [d, await here.nextDue()];
          }),
      });
    });
    const first = answers[0] as { held: string[] };
    assert.deepEqual(first.held, ['P1', 'P2', 'W', 'ann@example.org'], 'each delivery claimed exactly once');
    assert.deepEqual((answers[0] as { added: unknown }).added, [2, 0, true, false, true, false]);
    assert.deepEqual((answers[0] as { afterLease: unknown }).afterLease, ['P2', 'P1', 'W']);
    for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
  });
});
