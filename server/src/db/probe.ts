import type { Queryable } from './store';

/** Writes (and keeps) one row of the probe table: rejects when the database takes no writes. */
export async function probeWrite(q: Queryable, now: number): Promise<void> {
  await q
    .insertInto('write_probe')
    .values({ id: 1, at: now })
    .onConflict((c) => c.column('id').doUpdateSet((u) => ({ at: u.ref('excluded.at') })))
    .execute();
}
