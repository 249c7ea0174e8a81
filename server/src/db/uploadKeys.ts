import type { Queryable } from './store';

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
export function uploadKeysRepo(q: Queryable) {
  return {
    /** The first answer under the account's key, while it is younger than a day at `now`. */
    find: (userId: number, key: string, now: number): Promise<UploadKeyRow | undefined> =>
      q
        .selectFrom('upload_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '>', now - UPLOAD_KEY_TTL_MS)
        .executeTakeFirst(),
    /** Keeps the first answer under the key; an expired row of the same key is replaced, the key then names this upload. */
    put: async (
      userId: number,
      key: string,
      fingerprint: string,
      reply: string,
      now: number,
    ): Promise<void> => {
      await q
        .insertInto('upload_keys')
        .values({ user_id: userId, key, fingerprint, reply, created_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'key']).doUpdateSet((eb) => ({
            fingerprint: eb.ref('excluded.fingerprint'),
            reply: eb.ref('excluded.reply'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
    },
    /** Forgets the answers older than a day at `now`; returns how many. */
    purge: async (now: number): Promise<number> => {
      const result = await q
        .deleteFrom('upload_keys')
        .where('created_at', '<=', now - UPLOAD_KEY_TTL_MS)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
