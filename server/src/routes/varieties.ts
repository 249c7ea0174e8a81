import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { REPLY } from '../http/replySchemas';

/** The varieties offered by the orchard form; no token needed. Titles are names, in any language. */
export function varietiesRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/varieties/all', REPLY.varieties, async () => ({ data: ctx.repos.varieties.all() }));
}
