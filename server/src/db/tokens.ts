import crypto from 'node:crypto';
import type { Db } from './open';

/** Only the SHA-256 of a token is stored: a copy of the database does not let anyone sign in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** How long a token read from the database is taken as still valid without reading it again. */
export const TOKEN_CACHE_MS = 5000;
const TOKEN_CACHE_SIZE = 10_000;

export function tokensRepo(db: Db) {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string, number], { user_id: number; created_at: number }>(
    'SELECT user_id, created_at FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?',
  );
  // Token → account, so that a request does not hash and look up its token every time. An entry
  // is dropped when its token is revoked here, and used only until its token expires and for at
  // most CACHE_MS after it was read: a revocation by another process on the file counts after that.
  const cache = new Map<string, { userId: number; createdAt: number; readAt: number }>();
  const revoke = db.prepare<[number, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const revokeAll = db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const purge = db.prepare<[number, number]>('DELETE FROM tokens WHERE created_at <= ? OR revoked_at <= ?');

  return {
    /** Makes a new random token for the user and returns it; it is never stored in clear. */
    issue(userId: number, now: number): string {
      const token = crypto.randomBytes(32).toString('base64url');
      insert.run(userId, hashToken(token), now);
      return token;
    },
    /** The account of a token that is known, not revoked and younger than `ttlMs`. */
    userIdOf(token: string, now: number, ttlMs: number): number | undefined {
      const hit = cache.get(token);
      if (hit && hit.createdAt > now - ttlMs && now >= hit.readAt && now - hit.readAt < TOKEN_CACHE_MS) {
        return hit.userId;
      }
      cache.delete(token);
      const row = find.get(hashToken(token), now - ttlMs);
      if (!row) return undefined;
      if (cache.size >= TOKEN_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(token, { userId: row.user_id, createdAt: row.created_at, readAt: now });
      return row.user_id;
    },
    revoke(token: string, now: number): boolean {
      cache.delete(token);
      return revoke.run(now, hashToken(token)).changes > 0;
    },
    revokeAllOf(userId: number, now: number): number {
      for (const [t, e] of cache) if (e.userId === userId) cache.delete(t);
      return revokeAll.run(now, userId).changes;
    },
    /** Drops rows of tokens that can no longer be used. */
    purge(now: number, ttlMs: number): number {
      return purge.run(now - ttlMs, now).changes;
    },
  };
}
export type TokensRepo = ReturnType<typeof tokensRepo>;
