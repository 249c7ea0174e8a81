import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AppContext } from '../context';
import { tokenOf } from '../http/account';
import { unauthorized } from '../http/refusal';

/**
 * onRequest hook: refuses a missing, unknown, revoked or expired token with 401, all alike.
 * app.ts adds it once, to the scope of every signed-in route group; handlers read the account
 * with `accountOf(req)` (`http/account.ts`).
 */
export function requireAccount(ctx: AppContext): onRequestHookHandler {
  const ttlMs = ctx.config.tokenTtlSeconds * 1000;
  return async function guard(req: FastifyRequest, _reply: FastifyReply) {
    const token = tokenOf(req);
    const userId = token ? await ctx.repos.tokens.userIdOf(token, ctx.now(), ttlMs) : undefined;
    if (userId === undefined) throw unauthorized();
    req.accountId = userId;
  };
}
