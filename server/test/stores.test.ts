import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDb } from '../src/db/open';
import { migrate } from '../src/db/migrations';
import { probeWrite } from '../src/db/probe';
import { sqliteStore, type Store } from '../src/db/store';
import { varietiesRepo } from '../src/db/varieties';
import { postgresUrl, withPostgres } from './stores';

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
