/**
 * A map-drawing thread of the picture pool (mapPool.ts): draws one picture per message and posts
 * the PNG back, so that drawing never holds the service's own thread.
 */
import { parentPort } from 'node:worker_threads';
import { isLand } from '../sim/land';
import { renderStaticMap, renderTile } from './mapPicture';
import type { MapJob } from './mapPool';

// Each thread reads and indexes the land once, when it starts, not in its first picture.
isLand(0, 0);

parentPort!.on('message', ({ id, job }: { id: number; job: MapJob }) => {
  try {
    const png =
      job.kind === 'static'
        ? renderStaticMap(job.lon, job.lat, job.zoom, job.width, job.height, job.style)
        : renderTile(job.z, job.x, job.y, job.style);
    const out = new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
    parentPort!.postMessage({ id, png: out });
  } catch (err) {
    parentPort!.postMessage({ id, error: (err as Error).message });
  }
});
