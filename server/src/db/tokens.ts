import crypto from 'node:crypto';
import type { Db } from './open';

/** Only the SHA-256 of a token is stored: a copy of the database does not let anyone sign in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function tokensRepo(db: Db) {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?',
  );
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
      return find.get(hashToken(token), now - ttlMs)?.user_id;
    },
    revoke(token: string, now: number): boolean {
      return revoke.run(now, hashToken(token)).changes > 0;
    },
    revokeAllOf(userId: number, now: number): number {
      return revokeAll.run(now, userId).changes;
    },
    /** Drops rows of tokens that can no longer be used. */
    purge(now: number, ttlMs: number): number {
      return purge.run(now - ttlMs, now).changes;
    },
  };
}
export type TokensRepo = ReturnType<typeof tokensRepo>;
