import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { NO_POSTGRES, findPostgres, startPgCluster } from '../../src/db/pgCluster';
import { postgresStore, storeAway } from '../../src/db/store';
import { STORE_AWAY, installErrorHandling } from '../../src/http/errors';
import { scratch } from './scratch';

const missing = findPostgres() ? false : NO_POSTGRES;

describe('the database server going away and coming back', { skip: missing }, () => {
  it('answers 503 with a JSON refusal while it is away, and again by itself once it is back', async () => {
    const dir = path.join(scratch('away'), 'pg');
    let cluster = await startPgCluster({ dir });
    const port = Number(new URL(cluster.url).port);
    const idleErrors: Error[] = [];
    const store = postgresStore(cluster.url, {
      max: 2,
      connectTimeoutMs: 2000,
      onIdleError: (e) => idleErrors.push(e),
    });
    const app = Fastify();
    installErrorHandling(app);
    app.get('/one', async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(store.kysely)).rows[0]);
    app.get('/broken', async () => sql`SELECT * FROM no_such_table`.execute(store.kysely));
    try {
      assert.deepEqual((await app.inject('/one')).json(), { one: 1 });

      // Stopped with connections open in the pool, then asked again.
      await cluster.stop();
      for (let i = 0; i < 3; i++) {
        const away = await app.inject('/one');
        assert.equal(away.statusCode, 503);
        assert.equal(away.headers['retry-after'], '5');
        assert.deepEqual(away.json(), { state: 'error', message: STORE_AWAY });
      }
      await assert.rejects(sql`SELECT 1`.execute(store.kysely), (e: unknown) => storeAway(e));

      cluster = await startPgCluster({ dir, port });
      assert.deepEqual((await app.inject('/one')).json(), { one: 1 });
      // A fault of the query itself is no absence of the server.
      const broken = await app.inject('/broken');
      assert.equal(broken.statusCode, 500);
      await assert.rejects(
        sql`SELECT * FROM no_such_table`.execute(store.kysely),
        (e: unknown) => !storeAway(e),
      );
      // The connections the server cut while idle were told, not thrown: this process lives on.
      assert.ok(idleErrors.every((e) => e instanceof Error));
    } finally {
      await app.close();
      await store.close();
      await cluster.stop();
    }
  });
});
