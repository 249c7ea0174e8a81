import crypto from 'node:crypto';
import type { Db } from './open';

/** Only the SHA-256 of a token is stored: a copy of the database does not let anyone sign in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * How long a token read from the database is taken as still valid without reading it again. The
 * revocation log makes a sign-out count at once in every process; this bounds what a process
 * keeps of a token that was removed in some other way (a purge, a database restored from a copy).
 */
export const TOKEN_CACHE_MS = 5000;
const TOKEN_CACHE_SIZE = 10_000;
/** Revocations are kept this long: longer than any cache entry they could concern lives. */
export const REVOCATION_LOG_MS = 10 * 60_000;

interface CachedToken {
  userId: number;
  createdAt: number;
  readAt: number;
  hash: string;
}

export function tokensRepo(db: Db) {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string, number], { user_id: number; created_at: number }>(
    'SELECT user_id, created_at FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?',
  );
  // Token → account, so that a request does not hash and look up its token every time. Before an
  // entry is used, the revocations written since the last look (by any process on the database)
  // are read and what they name is dropped: a sign-out anywhere counts at the next request
  // everywhere. An entry is used only until its token expires and for at most TOKEN_CACHE_MS.
  const cache = new Map<string, CachedToken>();
  let seenRevocation = 0;
  const revoke = db.prepare<[number, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const revokeAll = db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const logRevocation = db.prepare<[string | null, number | null, number]>(
    'INSERT INTO token_revocations (token_hash, user_id, at) VALUES (?, ?, ?)',
  );
  const revocationsAfter = db.prepare<
    [number],
    { seq: number; token_hash: string | null; user_id: number | null }
  >('SELECT seq, token_hash, user_id FROM token_revocations WHERE seq > ? ORDER BY seq');
  const lastRevocation = db.prepare<[], number | null>('SELECT max(seq) FROM token_revocations').pluck();
  const purge = db.prepare<[number, number]>('DELETE FROM tokens WHERE created_at <= ? OR revoked_at <= ?');
  const purgeLog = db.prepare<[number]>('DELETE FROM token_revocations WHERE at <= ?');
  seenRevocation = lastRevocation.get() ?? 0;

  /** Drops what the revocations since the last look name (of any process). */
  const catchUp = () => {
    for (const r of revocationsAfter.all(seenRevocation)) {
      seenRevocation = r.seq;
      if (cache.size === 0) continue;
      for (const [t, e] of cache) {
        if (e.hash === r.token_hash || e.userId === r.user_id) cache.delete(t);
      }
    }
  };
  const revokeOne = db.transaction((hash: string, now: number) => {
    const changed = revoke.run(now, hash).changes > 0;
    if (changed) logRevocation.run(hash, null, now);
    return changed;
  }).immediate;
  const revokeUser = db.transaction((userId: number, now: number) => {
    const changed = revokeAll.run(now, userId).changes;
    if (changed > 0) logRevocation.run(null, userId, now);
    return changed;
  }).immediate;

  return {
    /** Makes a new random token for the user and returns it; it is never stored in clear. */
    issue(userId: number, now: number): string {
      const token = crypto.randomBytes(32).toString('base64url');
      insert.run(userId, hashToken(token), now);
      return token;
    },
    /** The account of a token that is known, not revoked and younger than `ttlMs`. */
    userIdOf(token: string, now: number, ttlMs: number): number | undefined {
      catchUp();
      const hit = cache.get(token);
      if (hit && hit.createdAt > now - ttlMs && now >= hit.readAt && now - hit.readAt < TOKEN_CACHE_MS) {
        return hit.userId;
      }
      cache.delete(token);
      const hash = hashToken(token);
      const row = find.get(hash, now - ttlMs);
      if (!row) return undefined;
      if (cache.size >= TOKEN_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(token, { userId: row.user_id, createdAt: row.created_at, readAt: now, hash });
      return row.user_id;
    },
    revoke(token: string, now: number): boolean {
      cache.delete(token);
      return revokeOne(hashToken(token), now);
    },
    revokeAllOf(userId: number, now: number): number {
      for (const [t, e] of cache) if (e.userId === userId) cache.delete(t);
      return revokeUser(userId, now);
    },
    /** Drops rows of tokens that can no longer be used, and revocations no process still needs. */
    purge(now: number, ttlMs: number): number {
      purgeLog.run(now - REVOCATION_LOG_MS);
      return purge.run(now - ttlMs, now).changes;
    },
  };
}
export type TokensRepo = ReturnType<typeof tokensRepo>;
