import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { varieties } from '../contract/routes';
import { on, serve } from '../http/serve';

/** The varieties offered by the orchard form; no token needed. Titles are names, in any language. */
export function varietiesRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(
    api,
    on(varieties.all, async () => ({ data: ctx.repos.varieties.all() })),
  );
}
