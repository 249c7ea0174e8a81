/**
 * Health while the largest map pictures are drawn: the service draws them on a pool of threads,
 * so its own thread keeps answering. Measured side by side on an in-process service (in-memory
 * database) listening on loopback:
 *
 * - one 1280 × 1280 picture at zoom 20, drawn alone (the cost health must never wait for);
 * - health asked one request after another while nothing else runs (idle);
 * - health asked the same way while 20 such pictures, each of another place (the cache cannot
 *   help), are drawn at once: its slowest answer and its p99.
 *
 * Each of the three rounds uses other places.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { row, type BenchResult } from './lib/result';

export const GOAL = 0.25;
const PICTURES = 20;
const ROUNDS = 3;
const IDLE_POLLS = 200;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function timed(url: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(url);
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return performance.now() - t0;
}

export async function mapFlood(): Promise<BenchResult> {
  const app = buildApp({ config: testConfig({ mapsPerAddress: 1e6, mapQueue: 1000 }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const picture = (round: number, i: number) =>
    `${base}/maps/styles/v1/bench/light/static/${(20 + round * 3 + i * 0.00013).toFixed(5)},41.2,20/1280x1280`;
  const health = `${base}/api/health`;
  const alone: number[] = [];
  const idle: number[] = [];
  const slowest: number[] = [];
  const flooded: number[] = [];
  try {
    await timed(health);
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await timed(picture(round, 999)));
      for (let i = 0; i < IDLE_POLLS; i++) idle.push(await timed(health));
      let drawing = true;
      const all = Promise.all(Array.from({ length: PICTURES }, (_v, i) => timed(picture(round, i)))).finally(
        () => (drawing = false),
      );
      const answers: number[] = [];
      while (drawing) answers.push(await timed(health));
      await all;
      slowest.push(Math.max(...answers));
      flooded.push(...answers);
    }
  } finally {
    await app.close();
  }
  const inputs = `${PICTURES} distinct 1280 px pictures at zoom 20, ${ROUNDS} rounds`;
  return {
    name: 'maps',
    inputs: { pictures: PICTURES, rounds: ROUNDS, idlePolls: IDLE_POLLS, size: 1280, zoom: 20 },
    rows: [
      row(
        "health's slowest answer during the flood vs one picture drawn alone",
        inputs,
        {
          label: 'health max',
          value: median(slowest),
          unit: 'ms',
          min: Math.min(...slowest),
          max: Math.max(...slowest),
        },
        {
          label: 'one picture',
          value: median(alone),
          unit: 'ms',
          min: Math.min(...alone),
          max: Math.max(...alone),
        },
        GOAL,
      ),
      row(
        'health p99 during the flood vs idle',
        inputs,
        { label: 'flooded p99', value: quantile(flooded, 0.99), unit: 'ms' },
        { label: 'idle p99', value: quantile(idle, 0.99), unit: 'ms' },
        null,
        'reported',
      ),
    ],
    details: { alone, slowest, idle, flooded },
    notes: [],
  };
}
