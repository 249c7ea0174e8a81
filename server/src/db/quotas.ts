import type { Db } from './open';

/** What an account holds, for its quotas. */
export function quotaUsageRepo(db: Db) {
  const one = <P extends unknown[]>(sql: string) => db.prepare<P, number>(sql).pluck();
  const orchards = one<[number]>('SELECT count(*) FROM orchards WHERE user_id = ?');
  const devices = one<[number]>(
    'SELECT count(*) FROM devices d JOIN orchards o ON o.id = d.orchard_id WHERE o.user_id = ?',
  );
  const stages = one<[number]>(
    'SELECT count(*) FROM stages s JOIN orchards o ON o.id = s.orchard_id WHERE o.user_id = ?',
  );
  const photoBytes = one<[number]>(
    `SELECT coalesce(sum(p.bytes), 0) FROM stage_photos p JOIN stages s ON s.id = p.stage_id
       JOIN orchards o ON o.id = s.orchard_id WHERE o.user_id = ?`,
  );
  return {
    orchards: (userId: number) => orchards.get(userId) ?? 0,
    devices: (userId: number) => devices.get(userId) ?? 0,
    stages: (userId: number) => stages.get(userId) ?? 0,
    photoBytes: (userId: number) => photoBytes.get(userId) ?? 0,
  };
}
