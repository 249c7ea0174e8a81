import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Refusal } from '../http/refusal';
import { probeWrite } from '../db/probe';
import { health } from '../contract/routes';
import { on, serve } from '../http/serve';

export const NOT_WRITABLE = 'The database has stopped taking writes.';
/** How long one write probe stands for the answer: health is asked often, a write costs a sync. */
const PROBE_MS = 1000;

export function healthRoutes(api: FastifyInstance, ctx: AppContext): void {
  let probedAt = -Infinity;
  let writable = true;
  serve(
    api,
    on(health.check, async () => {
      const now = ctx.now();
      if (now - probedAt >= PROBE_MS || now < probedAt) {
        probedAt = now;
        try {
          probeWrite(ctx.db, now);
          writable = true;
        } catch {
          writable = false;
        }
      }
      if (!writable) throw new Refusal(503, NOT_WRITABLE);
      return { state: 'success' as const };
    }),
  );
}
