import crypto from 'node:crypto';
import { sql } from 'kysely';
import { postgresStore, type Store } from '../src/db/store';

/**
 * The PostgreSQL server the suites may use (FERNA_TEST_DATABASE_URL, postgres://…): each use gets a
 * schema of its own there, dropped afterwards. Unset: the PostgreSQL cases are skipped.
 */
export function postgresUrl(): string | undefined {
  return process.env.FERNA_TEST_DATABASE_URL || undefined;
}

/**
 * Runs `fn` with two stores on one fresh schema (two pools: two service processes), then drops
 * the schema and closes them.
 */
export async function withPostgres(fn: (store: Store, other: Store) => Promise<void>): Promise<void> {
  const url = postgresUrl();
  if (!url) throw new Error('FERNA_TEST_DATABASE_URL is not set');
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const first = postgresStore(url, { schema, max: 4 });
  const second = postgresStore(url, { schema, max: 4 });
  try {
    // Made before the two pools race for it.
    await sql`SELECT 1`.execute(first.kysely);
    await fn(first, second);
  } finally {
    await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(first.kysely);
    await Promise.all([first.close(), second.close()]);
  }
}
