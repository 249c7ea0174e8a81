/**
 * One process of the load generator (bench/lib/load.ts): keeps its connections busy for the
 * time it is given, each connection sending its next request as soon as the last one answered,
 * says when its warm-up is over, and sends back every measured latency. Requests come as a list
 * to walk (this process takes every `stride`-th, from `offset`) or as station batches it makes
 * itself.
 */
import { Client } from 'undici';
import type { ChildMessage, ChildResult, ChildSpec } from './load';

async function main(plan: ChildSpec): Promise<ChildResult> {
  const cpu0 = process.cpuUsage();
  const latencies: number[] = [];
  let non2xx = 0;
  let errors = 0;
  const started = performance.now();
  const measureFrom = started + plan.warmUpMs;
  const end = measureFrom + plan.durationMs;
  // The parent reads the service's CPU from here on.
  setTimeout(() => process.send!({ measuring: true } satisfies ChildMessage), plan.warmUpMs);
  let next = plan.offset;
  const batches = new Map<number, number>();

  const request = (connection: number) => {
    if (plan.kind === 'paths') {
      const path = plan.paths[next % plan.paths.length];
      next += plan.stride;
      return { method: 'GET' as const, path };
    }
    // A station per connection, each batch the next stretch of its readings: every one is new.
    const station = plan.stations[connection % plan.stations.length];
    const n = batches.get(connection) ?? 0;
    batches.set(connection, n + 1);
    const first = plan.startSeconds + n * plan.batch * plan.stepSeconds;
    const readings = Array.from({ length: plan.batch }, (_, i) => ({
      time: new Date((first + i * plan.stepSeconds) * 1000).toISOString(),
      airTemperature: 5 + ((n + i) % 20) / 2,
      airHumidity: 70 + (i % 10),
    }));
    return {
      method: 'POST' as const,
      path: '/api/stations/readings',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${station.secret}` },
      body: JSON.stringify({ number: station.number, readings }),
    };
  };

  await Promise.all(
    Array.from({ length: plan.connections }, async (_, c) => {
      const client = new Client(plan.origin, { pipelining: 1, keepAliveTimeout: 30_000 });
      try {
        while (performance.now() < end) {
          const r = request(plan.connectionBase + c);
          const t0 = performance.now();
          let ok = false;
          try {
            const res = await client.request({ ...r, headersTimeout: 30_000, bodyTimeout: 30_000 });
            await res.body.dump();
            ok = res.statusCode >= 200 && res.statusCode < 300;
            if (!ok) non2xx++;
          } catch {
            errors++;
          }
          if (t0 >= measureFrom && ok) latencies.push(performance.now() - t0);
        }
      } finally {
        await client.close().catch(() => {});
      }
    }),
  );
  const cpu = process.cpuUsage(cpu0);
  return {
    latencies,
    non2xx,
    errors,
    cpuMs: (cpu.user + cpu.system) / 1000,
    elapsedMs: performance.now() - started,
  };
}

process.once('message', (plan: ChildSpec) => {
  main(plan).then(
    (result) => process.send!(result, () => process.exit(0)),
    (err: Error) => process.send!({ error: err.message }, () => process.exit(1)),
  );
});
