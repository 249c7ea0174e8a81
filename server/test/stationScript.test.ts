import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import type { FernaApp } from '../src/app';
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

const running = new Set<ReturnType<typeof spawn>>();
// A test that fails half-way leaves no script behind.
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

/** The script running against `url`; `log()` is what it wrote so far, `until` waits for a line. */
function station(args: string[], env: Record<string, string | undefined>) {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
    env: { ...process.env, FERNA_STATION_SECRET: undefined, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let log = '';
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<number | null>((r) => child.on('exit', r));
  return {
    log: () => log,
    exited,
    stop: () => child.kill('SIGTERM'),
    async until(pattern: RegExp) {
      // Waits on the script's own words; the script's end (or 30 s) ends the wait.
      const deadline = Date.now() + 30_000;
      let over = false;
      void exited.then(() => (over = true));
      while (!pattern.test(log)) {
        assert.ok(!over && Date.now() < deadline, `no ${pattern} from the script:\n${log}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

const readingsStored = (app: FernaApp) =>
  (app.ctx.db.prepare('SELECT count(*) AS n FROM readings').get() as { n: number }).n;

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

describe('the station script', () => {
  it('keeps its readings while the service is away, says so, and posts them once it answers', async () => {
    const app = makeApp();
    const [s] = provision(app);
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const run = station(['--number', s.number, '--url', url, '--start', hoursAgo(3), '--once'], {
      FERNA_STATION_SECRET: s.secret,
    });
    // The service comes up only after the script has found it away.
    await run.until(/cannot be reached; trying again in \d+ s/);
    assert.match(run.log(), new RegExp(`the service at ${url} cannot be reached`));
    assert.doesNotMatch(run.log(), /warning/, 'the secret came from the environment');
    await app.listen({ port, host: '127.0.0.1' });
    assert.equal(await run.exited, 0, run.log());
    // a reading every ten minutes of three hours (less any hour the simulated weather skips)
    const n = readingsStored(app);
    assert.ok(n >= 6 && n <= 19, `${n} readings for three hours\n${run.log()}`);
    await app.close();
  });

  it('refuses what it cannot do before posting anything', async () => {
    const cases: [string[], Record<string, string>, RegExp][] = [
      [['--number', '1', '--once'], { FERNA_STATION_SECRET: 's' }, /--once .* please give --start too/],
      [['--number', '1', '--once', '--start', hoursAgo(1)], {}, /FERNA_STATION_SECRET/],
      [['--secret', 's'], {}, /--number N/],
      [['--number', '1', '--start', 'soon'], { FERNA_STATION_SECRET: 's' }, /--start must be a date/],
    ];
    for (const [args, env, message] of cases) {
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', SCRIPT, ...args, '--url', 'http://127.0.0.1:9'],
        {
          env: { ...process.env, FERNA_STATION_SECRET: undefined, ...env },
          encoding: 'utf8',
        },
      );
      assert.equal(r.status, 2, args.join(' '));
      assert.match(r.stderr, message, args.join(' '));
    }
  });

  it('warns that --secret shows in the process list, and still reports with it', async () => {
    const app = makeApp();
    const [s] = provision(app);
    const port = await freePort();
    await app.listen({ port, host: '127.0.0.1' });
    const run = station(
      [
        '--number',
        s.number,
        '--secret',
        s.secret,
        '--url',
        `http://127.0.0.1:${port}`,
        '--start',
        hoursAgo(1),
        '--once',
      ],
      {},
    );
    assert.equal(await run.exited, 0, run.log());
    assert.match(run.log(), /warning: --secret shows the secret .*; set FERNA_STATION_SECRET instead/);
    assert.ok(readingsStored(app) > 0);
    await app.close();
  });

  it('names the limit it ran into and waits as long as the service asks', async () => {
    // The service's clock stands at the last second of a minute, so its batch limit asks for a
    // one-second wait; the test moves the clock on once the script has been refused.
    let shift = 0;
    const now = () => Date.now() - (Date.now() % 60_000) + 59_000 + shift;
    const app = makeApp({ now, config: { stationBatchesPerMinute: 1 } });
    const [s] = provision(app);
    const port = await freePort();
    await app.listen({ port, host: '127.0.0.1' });
    // Twenty days: two batches (of at most 2,000 readings), at one batch a minute.
    const run = station(
      ['--number', s.number, '--url', `http://127.0.0.1:${port}`, '--start', hoursAgo(20 * 24), '--once'],
      { FERNA_STATION_SECRET: s.secret },
    );
    await run.until(/the service limits this station to 1 batch a minute; trying again in 1 s/);
    shift += 60_000;
    assert.equal(await run.exited, 0, run.log());
    assert.doesNotMatch(run.log(), /Too many readings/);
    assert.ok(readingsStored(app) > 2000, run.log());
    await app.close();
  });

  it('says when its first batch goes once it runs in real time', async () => {
    const app = makeApp();
    const [s] = provision(app);
    const port = await freePort();
    await app.listen({ port, host: '127.0.0.1' });
    const run = station(['--number', s.number, '--url', `http://127.0.0.1:${port}`], {
      FERNA_STATION_SECRET: s.secret,
    });
    await run.until(/live: .*\n/);
    run.stop();
    await run.exited;
    assert.match(
      run.log(),
      /live: a reading every 10 minutes, posted 6 at a time: the first batch goes at about \d\d:\d\d UTC \(in \d+ min\)/,
    );
    await app.close();
  });
});
