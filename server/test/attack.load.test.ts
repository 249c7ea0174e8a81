import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { makeApp, newAccount, newOrchard } from './helpers';
import { nightTimes } from '../src/frost/nights';

/** The part of autocannon used here (it ships no types). */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
}) => Promise<{
  requests: { total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const CONNECTIONS = 64;
const SECONDS = 5;

describe('load on loopback', () => {
  it(`holds ${CONNECTIONS} concurrent clients on 90 days of weather without an error`, async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    const orchard = await newOrchard(app, token);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // The phone writes the phrases unescaped; its HTTP client sends the spaces as %20.
    const url =
      `http://127.0.0.1:${port}/api//orchards/${orchard.id}/weather/range` +
      `?sort=asc&start_date=90%20days%20ago&end_date=yesterday&token=${token}`;
    const first = await fetch(url);
    assert.equal(first.status, 200);
    assert.equal(((await first.json()) as { days: unknown[] }).days.length, 90);

    const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10 });
    await app.close();
    assert.ok(result.requests.total > CONNECTIONS, `only ${result.requests.total} requests were made`);
    assert.deepEqual(
      { errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx },
      { errors: 0, timeouts: 0, non2xx: 0 },
    );
  });

  it(`holds ${CONNECTIONS} concurrent clients on tonight's frost forecast without an error`, async () => {
    // An evening after the forecast is made, so every reply draws the night's trend.
    const place = { lat: 37.76, lon: 30.55, timezone: 'Europe/Istanbul' };
    const t = nightTimes(place, '2026-04-10')!;
    const app = makeApp({ now: () => t.t2At + 3 * 3_600_000 });
    const { token } = await newAccount(app);
    const orchard = await newOrchard(app, token, place);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/api//orchards/${orchard.id}/weather/frost-forecast?token=${token}`;
    const first = await fetch(url);
    assert.equal(first.status, 200);
    assert.ok(['forecast', 'wind_or_rain'].includes(((await first.json()) as { status: string }).status));

    const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10 });
    await app.close();
    assert.ok(result.requests.total > CONNECTIONS, `only ${result.requests.total} requests were made`);
    assert.deepEqual(
      { errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx },
      { errors: 0, timeouts: 0, non2xx: 0 },
    );
  });
});

/**
 * Health's slowest answer while 20 of the largest map pictures, each a different place (so the
 * cache cannot help), are drawn at once. One such picture takes about 0.6 s of a thread; drawn on
 * the service's own thread, 20 of them held health for about 12 s. The bound is far above a
 * loopback answer (a few ms) and far below one picture's drawing time, so a shared, busy machine
 * does not fail it and a single picture drawn on the service's thread does.
 */
const HEALTH_BOUND_MS = 300;

describe('map pictures under attack', () => {
  it('keeps health answering while 20 distinct largest pictures are drawn', async () => {
    const app = makeApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    try {
      const pictures = Array.from({ length: 20 }, (_v, i) =>
        fetch(`${base}/maps/styles/v1/acc/light/static/${30.5 + i * 0.00011},37.7,20/1280x1280`).then(
          async (r) => ({ status: r.status, bytes: (await r.arrayBuffer()).byteLength }),
        ),
      );
      let drawing = true;
      const all = Promise.all(pictures).finally(() => (drawing = false));
      let slowest = 0;
      let polls = 0;
      while (drawing) {
        const t0 = performance.now();
        const r = await fetch(`${base}/api/health`);
        await r.arrayBuffer();
        slowest = Math.max(slowest, performance.now() - t0);
        polls++;
        await new Promise((r) => setTimeout(r, 5));
      }
      const answers = await all;
      assert.ok(
        answers.every((a) => a.status === 200 || a.status === 503),
        JSON.stringify(answers),
      );
      assert.ok(answers.some((a) => a.status === 200 && a.bytes > 1000));
      assert.ok(polls >= 5, `health was asked only ${polls} times while the pictures were drawn`);
      assert.ok(slowest < HEALTH_BOUND_MS, `health took ${slowest.toFixed(0)} ms while pictures were drawn`);
    } finally {
      await app.close();
    }
  });

  it('refuses zooms past the limit and an address that asks for too many pictures', async () => {
    const app = makeApp({ config: { mapsPerAddress: 4 } });
    try {
      const tile = (z: number) => app.inject({ method: 'GET', url: `/tiles/${z}/0/0.png` });
      assert.equal((await tile(21)).statusCode, 400);
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await tile(3)).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      const refused = await tile(3);
      assert.equal(refused.json().state, 'error');
    } finally {
      await app.close();
    }
  });
});

describe('half-sent requests', () => {
  it('cuts off a connection whose body never finishes arriving', async () => {
    const app = makeApp({ config: { requestTimeoutMs: 1000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    try {
      const closed = await new Promise<string>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(
            'POST /api/auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              'Content-Length: 100\r\n\r\n{"username":',
          );
        });
        let answer = '';
        socket.on('data', (d) => (answer += d));
        socket.on('close', () => resolve(answer));
        // Past this the socket is taken as held for ever.
        setTimeout(() => {
          socket.destroy();
          resolve('still open');
        }, 6000).unref();
      });
      assert.notEqual(closed, 'still open');
      assert.match(closed, /^HTTP\/1.1 408/);
    } finally {
      await app.close();
    }
  });
});
