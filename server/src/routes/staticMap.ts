import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { Refusal, badRequest } from '../http/refusal';
import { queryRecord } from '../http/body';
import { MapPool, PoolFull, type MapJob } from '../maps/mapPool';

export const MAX_MAP_SIDE = 1280;
/** Deeper zooms show nothing the pictures do not show at this one; the client asks for far less. */
export const MAX_MAP_ZOOM = 20;
export const MAP_BUSY = 'The map service is busy. Please try again in a moment.';

/** A small cache of finished pictures: the list and the dashboard ask for the same few again and again. */
class PictureCache {
  private readonly map = new Map<string, Promise<Buffer>>();
  constructor(private readonly max: number) {}
  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    let hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
    } else {
      hit = make();
      // A picture that could not be drawn is not kept.
      hit.catch(() => this.map.get(key) === hit && this.map.delete(key));
      if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value!);
    }
    this.map.set(key, hit);
    return hit;
  }
}

function sendPng(reply: FastifyReply, png: Buffer) {
  return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
}

/**
 * Stand-ins for the static-image and tile services the maps use, at the root of the host
 * (not under /api): /maps/styles/v1/:account/:style/static/:lon,:lat,:zoom/:size and
 * /tiles/:z/:x/:y.png. The access token of the static-image address is accepted and ignored.
 * Pictures are drawn by a small pool of threads (FERNA_MAP_THREADS), never on the service's own,
 * and each address may fetch FERNA_MAPS_PER_ADDRESS of them a minute.
 */
export function staticMapRoutes(app: FastifyInstance, ctx: AppContext): void {
  const cache = new PictureCache(128);
  const pool = new MapPool(ctx.config.mapThreads, ctx.config.mapQueue);
  app.addHook('onClose', () => pool.close());
  const limit = { config: { rateLimit: { max: ctx.config.mapsPerAddress, timeWindow: 60_000 } } };

  const picture = (key: string, job: MapJob) =>
    cache
      .get(key, () => pool.draw(job))
      .catch((err: unknown) => {
        if (err instanceof PoolFull) throw new Refusal(503, MAP_BUSY);
        throw err;
      });

  app.get('/maps/styles/v1/:account/:style/static/:center/:size', limit, async (req, reply) => {
    const { style, center, size } = req.params as Record<string, string>;
    const c = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?),(\d+(?:\.\d+)?)(?:,[-\d.]+){0,2}$/.exec(center);
    if (!c) throw badRequest('The map centre must read longitude,latitude,zoom.');
    const lon = Number(c[1]);
    const lat = Number(c[2]);
    const zoom = Number(c[3]);
    if (lon < -180 || lon > 180 || lat < -90 || lat > 90 || zoom > MAX_MAP_ZOOM) {
      throw badRequest(`The map centre is outside the world or the zoom above ${MAX_MAP_ZOOM}.`);
    }
    const s = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(@2x)?$/.exec(size);
    if (!s) throw badRequest('The map size must read WIDTHxHEIGHT, like 600x400.');
    const scale = s[3] ? 2 : 1;
    const width = Math.min(MAX_MAP_SIDE, Math.max(1, Math.round(Number(s[1]) * scale)));
    const height = Math.min(MAX_MAP_SIDE, Math.max(1, Math.round(Number(s[2]) * scale)));
    void queryRecord(req.query).access_token;
    const key = `s|${style}|${lon}|${lat}|${zoom}|${width}|${height}`;
    const png = await picture(key, { kind: 'static', lon, lat, zoom, width, height, style });
    return sendPng(reply, png);
  });

  app.get('/tiles/:z/:x/:y.png', limit, async (req, reply) => {
    const p = req.params as Record<string, string>;
    const [z, x, y] = [p.z, p.x, p.y].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : NaN));
    if (!(z >= 0 && z <= MAX_MAP_ZOOM) || !(x >= 0 && x < 2 ** z) || !(y >= 0 && y < 2 ** z)) {
      throw badRequest('No such tile.');
    }
    // `?style=dark` draws the dark palette, as a style name with "dark" does for static maps.
    const style = (queryRecord(req.query).style ?? 'light').slice(0, 40);
    const png = await picture(`t|${style}|${z}|${x}|${y}`, { kind: 'tile', z, x, y, style });
    return sendPng(reply, png);
  });
}
