import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AppContext } from '../context';
import { unauthorized } from '../http/refusal';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the token guard. */
    accountId: number | undefined;
  }
}

/** The token of the request: the query member `token` (the only place the client puts it). */
export function tokenOf(req: FastifyRequest): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const t = q?.token;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

/**
 * onRequest hook: refuses a missing, unknown, revoked or expired token with 401, all alike.
 * app.ts adds it once, to the scope of every signed-in route group.
 */
export function requireAccount(ctx: AppContext): onRequestHookHandler {
  const ttlMs = ctx.config.tokenTtlSeconds * 1000;
  return async function guard(req: FastifyRequest, _reply: FastifyReply) {
    const token = tokenOf(req);
    const userId = token ? ctx.repos.tokens.userIdOf(token, ctx.now(), ttlMs) : undefined;
    if (userId === undefined) throw unauthorized();
    req.accountId = userId;
  };
}

/** The signed-in account of a request that went through the guard. */
export function accountOf(req: FastifyRequest): number {
  if (req.accountId === undefined) throw unauthorized();
  return req.accountId;
}
