import type { Db } from './open';

/** How long the first answer to an upload sent with an Idempotency-Key is kept. */
export const UPLOAD_KEY_TTL_MS = 24 * 60 * 60 * 1000;

export interface UploadKeyRow {
  user_id: number;
  key: string;
  fingerprint: string;
  reply: string;
  created_at: number;
}

/** The first answers of uploads sent with an Idempotency-Key, per account (`upload_keys`). */
export function uploadKeysRepo(db: Db) {
  const find = db.prepare<[number, string, number], UploadKeyRow>(
    'SELECT * FROM upload_keys WHERE user_id = ? AND key = ? AND created_at > ?',
  );
  // An expired row of the same key is replaced: the key then names this upload.
  const put = db.prepare<[number, string, string, string, number]>(
    `INSERT INTO upload_keys (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET
       fingerprint = excluded.fingerprint, reply = excluded.reply, created_at = excluded.created_at`,
  );
  const purge = db.prepare<[number]>('DELETE FROM upload_keys WHERE created_at <= ?');
  return {
    /** The first answer under the account's key, while it is younger than a day at `now`. */
    find: (userId: number, key: string, now: number) => find.get(userId, key, now - UPLOAD_KEY_TTL_MS),
    put: (userId: number, key: string, fingerprint: string, reply: string, now: number) =>
      void put.run(userId, key, fingerprint, reply, now),
    /** Forgets the answers older than a day at `now`; returns how many. */
    purge: (now: number) => purge.run(now - UPLOAD_KEY_TTL_MS).changes,
  };
}
