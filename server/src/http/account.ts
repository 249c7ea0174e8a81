import type { FastifyRequest } from 'fastify';
import { unauthorized } from './refusal';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the login check of the signed-in routes (`auth/guard.ts`). */
    accountId: number | undefined;
  }
}

/** The token of the request: the query member `token` (the only place the client puts it). */
export function tokenOf(req: FastifyRequest): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const t = q?.token;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

/** The signed-in account of a request that went through the login check. */
export function accountOf(req: FastifyRequest): number {
  if (req.accountId === undefined) throw unauthorized();
  return req.accountId;
}
