import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import type { AppContext } from '../context';
import type { OrchardRow } from '../db/orchards';
import { ORCHARD_NOT_FOUND } from '../contract/texts';
import { accountOf } from './account';
import { notFound } from './refusal';

export { ORCHARD_NOT_FOUND };

declare module 'fastify' {
  interface FastifyRequest {
    /** The orchard of a route under orchards/:orchardId, owned by the signed-in account. */
    orchard: OrchardRow | undefined;
  }
}

/** A positive whole id from a path parameter, or undefined. */
export function idParam(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * preValidation hook of the signed-in routes: a route under orchards/:orchardId gets the orchard
 * when it belongs to the account (`orchardOf(req)`). A malformed id, a missing orchard and
 * another account's orchard all get the same 404, so an id tells nobody whether it exists, and
 * they get it before anything else of the request is looked at.
 */
export function orchardAccess(ctx: AppContext): preValidationHookHandler {
  return async function ownedOrchard(req: FastifyRequest) {
    const raw = (req.params as Record<string, unknown> | undefined)?.orchardId;
    if (raw === undefined) return;
    const id = idParam(raw);
    const orchard = id === undefined ? undefined : await ctx.repos.orchards.ownedBy(id, accountOf(req));
    if (!orchard) throw notFound(ORCHARD_NOT_FOUND);
    req.orchard = orchard;
  };
}

/** The orchard of the route (see `orchardAccess`). */
export function orchardOf(req: FastifyRequest): OrchardRow {
  if (!req.orchard) throw notFound(ORCHARD_NOT_FOUND);
  return req.orchard;
}
