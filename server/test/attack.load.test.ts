import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { SECURITY_HEADERS } from '../src/http/securityHeaders';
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
 * Health while 20 of the largest map pictures, each a different place (so the cache cannot help),
 * are drawn at once. One such picture takes most of a second of a thread; drawn on the service's
 * own thread, 20 of them held health for about 12 s. The verdict does not hang on the machine's
 * speed: health must answer again and again before the first picture is even done, which it
 * cannot while a picture is drawn on its thread. (`npm run bench -- maps` times it.)
 */
describe('map pictures under attack', () => {
  it('keeps health answering while 20 distinct largest pictures are drawn', async () => {
    const app = makeApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    try {
      let firstDone = false;
      const pictures = Array.from({ length: 20 }, (_v, i) =>
        fetch(`${base}/maps/styles/v1/acc/light/static/${30.5 + i * 0.00011},37.7,20/1280x1280`).then(
          async (r) => {
            const answer = { status: r.status, bytes: (await r.arrayBuffer()).byteLength };
            firstDone = true;
            return answer;
          },
        ),
      );
      let drawing = true;
      const all = Promise.all(pictures).finally(() => (drawing = false));
      let beforeFirst = 0;
      let polls = 0;
      while (drawing) {
        const r = await fetch(`${base}/api/health`);
        await r.arrayBuffer();
        assert.ok(r.status === 200 || r.status === 503, `health answered ${r.status}`);
        polls++;
        if (!firstDone) beforeFirst++;
      }
      const answers = await all;
      assert.ok(
        answers.every((a) => a.status === 200 || a.status === 503),
        JSON.stringify(answers),
      );
      assert.ok(answers.some((a) => a.status === 200 && a.bytes > 1000));
      assert.ok(
        beforeFirst >= 5,
        `health answered ${beforeFirst} times before the first picture was done (${polls} in all)`,
      );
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

describe('requests the HTTP parser gives up on', () => {
  // Answered straight on the socket, before Fastify: still with the security headers and a refusal.
  const cases: [string, string, number][] = [
    [
      'a body that never finishes arriving',
      'POST /api/auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"username":',
      408,
    ],
    [
      'headers past the size limit',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['something that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ];
  for (const [label, request, status] of cases) {
    it(`cuts off ${label} with a ${status} that carries the security headers`, async () => {
      const app = makeApp({ config: { requestTimeoutMs: 1000 } });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      try {
        const closed = await new Promise<string>((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
          let answer = '';
          socket.on('data', (d) => (answer += d));
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(answer));
          // Past this the socket is taken as held for ever.
          setTimeout(() => {
            socket.destroy();
            resolve('still open');
          }, 6000).unref();
        });
        assert.notEqual(closed, 'still open');
        const [head, body] = closed.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        assert.match(statusLine, new RegExp(`^HTTP/1.1 ${status} `));
        const headers = Object.fromEntries(
          lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        );
        for (const [name, value] of Object.entries(SECURITY_HEADERS))
          assert.equal(headers[name], value, name);
        assert.equal(JSON.parse(body).state, 'error');
        assert.equal(Number(headers['content-length']), Buffer.byteLength(body));
      } finally {
        await app.close();
      }
    });
  }
});
