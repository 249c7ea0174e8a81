import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { makeApp, newAccount, newOrchard } from './helpers';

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
});
