import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { OrchardRow } from '../db/orchards';
import { accountOf } from '../auth/guard';
import { notFound } from './refusal';

export const ORCHARD_NOT_FOUND = 'Orchard not found.';

/** A positive whole id from a path parameter, or undefined. */
export function idParam(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The orchard named by the route's `:orchardId`, when it belongs to the signed-in account.
 * A malformed id, a missing orchard and another account's orchard all get the same 404, so an
 * id tells nobody whether it exists. Every route under orchards/:orchardId MUST start with this.
 */
export function ownedOrchard(ctx: AppContext, req: FastifyRequest): OrchardRow {
  const userId = accountOf(req);
  const id = idParam((req.params as Record<string, unknown> | undefined)?.orchardId);
  const orchard = id === undefined ? undefined : ctx.repos.orchards.ownedBy(id, userId);
  if (!orchard) throw notFound(ORCHARD_NOT_FOUND);
  return orchard;
}
