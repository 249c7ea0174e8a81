import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { makeApp, provision } from './helpers';

const SCRIPT = path.join(__dirname, '..', 'src', 'stations', 'stationScript.ts');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('the station script', () => {
  it('keeps its readings while the service is away and posts them once it answers', async () => {
    const app = makeApp();
    const [station] = provision(app);
    const port = await freePort();
    const start = new Date(Date.now() - 3 * 3_600_000).toISOString();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        SCRIPT,
        '--number',
        station.number,
        '--url',
        `http://127.0.0.1:${port}`,
        '--start',
        start,
        '--once',
      ],
      { env: { ...process.env, FERNA_STATION_SECRET: station.secret }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let log = '';
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    const exited = new Promise<number | null>((r) => child.on('exit', r));
    // The service comes up only after the script has found it away.
    const deadline = Date.now() + 20_000;
    while (!/trying again/.test(log)) {
      assert.ok(Date.now() < deadline, `the script did not retry:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    await app.listen({ port, host: '127.0.0.1' });
    assert.equal(await exited, 0, log);
    const { n } = app.ctx.db.prepare('SELECT count(*) AS n FROM readings').get() as { n: number };
    // a reading every ten minutes of three hours (less any hour the simulated weather skips)
    assert.ok(n >= 6 && n <= 19, `${n} readings for three hours\n${log}`);
    await app.close();
  });
});
