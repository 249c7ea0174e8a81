import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../http/refusal';
import { uploads } from '../contract/routes';
import { on, serve } from '../http/serve';
import { photoPath } from '../photos/store';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The absolute address of a photo: from FERNA_PUBLIC_URL when set, else from the request's
 * protocol and Host header (a malformed Host falls back to localhost).
 */
export function photoUrl(ctx: AppContext, req: FastifyRequest, name: string): string {
  let base = ctx.config.publicUrl;
  if (!base) {
    const host = typeof req.host === 'string' && HOST.test(req.host) ? req.host : 'localhost';
    base = `${req.protocol}://${host}`;
  }
  return `${base}/api/uploads/${name}`;
}

/** GET /uploads/:name: a stage photo, when its name is one we generated and it is still stored. */
export function uploadsRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(
    api,
    on(uploads.photo, async (req, reply) => {
      const { name } = req.params;
      const photo = await ctx.repos.stages.photoByName(name);
      if (!photo) throw notFound();
      const file = photoPath(ctx.config, name);
      let size: number;
      try {
        size = (await fs.promises.stat(file)).size;
      } catch {
        throw notFound();
      }
      return reply
        .header('content-type', photo.content_type)
        .header('content-length', size)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    }),
  );
}
