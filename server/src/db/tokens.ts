import crypto from 'node:crypto';
import { atomically, type Queryable } from './store';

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

/**
 * What a process keeps of the tokens it has read (one per process, outliving every repository
 * built over a transaction): token → account, and how far it has read the revocation log.
 */
export interface TokenCache {
  entries: Map<string, CachedToken>;
  /** The last revocation read; undefined until the first look. */
  seen: number | undefined;
  /** Counts what may have made a lookup in flight stale (a revocation read or made here). */
  changes: number;
}

export function tokenCache(): TokenCache {
  return { entries: new Map(), seen: undefined, changes: 0 };
}

// Token → account, so that a request does not hash and look up its token every time. Before an
// entry is used, the revocations written since the last look (by any process on the database)
// are read and what they name is dropped: a sign-out anywhere counts at the next request
// everywhere. An entry is used only until its token expires and for at most TOKEN_CACHE_MS.
export function tokensRepo(q: Queryable, cache: TokenCache) {
  const { entries } = cache;

  /** Drops what the revocations since the last look name (of any process). */
  const catchUp = async () => {
    if (cache.seen === undefined) {
      // The first look starts at the end of the log: nothing is cached yet that it could name.
      const { last } = await q
        .selectFrom('token_revocations')
        .select((e) => e.fn.max('seq').as('last'))
        .executeTakeFirstOrThrow();
      cache.seen ??= last ?? 0;
      return;
    }
    const after = await q
      .selectFrom('token_revocations')
      .select(['seq', 'token_hash', 'user_id'])
      .where('seq', '>', cache.seen)
      .orderBy('seq')
      .execute();
    for (const r of after) {
      if (r.seq <= cache.seen) continue;
      cache.seen = r.seq;
      cache.changes++;
      for (const [t, e] of entries) {
        if (e.hash === r.token_hash || e.userId === r.user_id) entries.delete(t);
      }
    }
  };

  return {
    /** Makes a new random token for the user and returns it; it is never stored in clear. */
    async issue(userId: number, now: number): Promise<string> {
      const token = crypto.randomBytes(32).toString('base64url');
      await q
        .insertInto('tokens')
        .values({ user_id: userId, token_hash: hashToken(token), created_at: now })
        .execute();
      return token;
    },
    /** The account of a token that is known, not revoked and younger than `ttlMs`. */
    async userIdOf(token: string, now: number, ttlMs: number): Promise<number | undefined> {
      await catchUp();
      const hit = entries.get(token);
      if (hit && hit.createdAt > now - ttlMs && now >= hit.readAt && now - hit.readAt < TOKEN_CACHE_MS) {
        return hit.userId;
      }
      entries.delete(token);
      const hash = hashToken(token);
      const changes = cache.changes;
      const row = await q
        .selectFrom('tokens')
        .select(['user_id', 'created_at'])
        .where('token_hash', '=', hash)
        .where('revoked_at', 'is', null)
        .where('created_at', '>', now - ttlMs)
        .executeTakeFirst();
      if (!row) return undefined;
      // A revocation seen or made while the row was read may name it: it is not kept then.
      if (cache.changes === changes) {
        if (entries.size >= TOKEN_CACHE_SIZE) entries.delete(entries.keys().next().value!);
        entries.set(token, { userId: row.user_id, createdAt: row.created_at, readAt: now, hash });
      }
      return row.user_id;
    },
    revoke(token: string, now: number): Promise<boolean> {
      entries.delete(token);
      cache.changes++;
      const hash = hashToken(token);
      return atomically(q, async (tx) => {
        const { numUpdatedRows } = await tx
          .updateTable('tokens')
          .set({ revoked_at: now })
          .where('token_hash', '=', hash)
          .where('revoked_at', 'is', null)
          .executeTakeFirst();
        const changed = numUpdatedRows > 0n;
        if (changed) await tx.insertInto('token_revocations').values({ token_hash: hash, at: now }).execute();
        return changed;
      });
    },
    revokeAllOf(userId: number, now: number): Promise<number> {
      for (const [t, e] of entries) if (e.userId === userId) entries.delete(t);
      cache.changes++;
      return atomically(q, async (tx) => {
        const { numUpdatedRows } = await tx
          .updateTable('tokens')
          .set({ revoked_at: now })
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .executeTakeFirst();
        const changed = Number(numUpdatedRows);
        if (changed > 0) await tx.insertInto('token_revocations').values({ user_id: userId, at: now }).execute();
        return changed;
      });
    },
    /** Drops rows of tokens that can no longer be used, and revocations no process still needs. */
    async purge(now: number, ttlMs: number): Promise<number> {
      await q.deleteFrom('token_revocations').where('at', '<=', now - REVOCATION_LOG_MS).execute();
      const { numDeletedRows } = await q
        .deleteFrom('tokens')
        .where((e) => e.or([e('created_at', '<=', now - ttlMs), e('revoked_at', '<=', now)]))
        .executeTakeFirst();
      return Number(numDeletedRows);
    },
  };
}
export type TokensRepo = ReturnType<typeof tokensRepo>;
