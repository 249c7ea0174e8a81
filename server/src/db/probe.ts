import type { Db } from './open';

/** Writes (and keeps) one row of the probe table: throws when the database takes no writes. */
export function probeWrite(db: Db, now: number): void {
  db.prepare(
    'INSERT INTO write_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
  ).run(now);
}
