/**
 * `npm run station -- --number N --secret S`: plays an own-brand station. It records a reading
 * every ten minutes of its clock and posts them in batches the way a logger does, keeping what
 * the service did not take and trying again with growing pauses when the service does not answer.
 *
 *   --url http://127.0.0.1:8080   the service (default: PORT or 8080 on this machine)
 *   --start 2026-01-01            where the station's clock starts (default: now)
 *   --speed 60                    how much faster than real time the clock runs until it reaches now
 *   --batch 6                     readings per post (6: one post an hour of the station's clock)
 *   --lat 37.76 --lon 30.56       the place whose weather it records (default: Isparta, 1,000 m)
 *   --elevation 1000              its height in metres
 *   --once                        post everything from --start up to now at once, then stop
 * The secret may come from FERNA_STATION_SECRET instead of --secret (kept out of process lists).
 */
import { fail, parseArgs } from './args';
import { TEN_MINUTES, loggerReading, type WireReading } from './logger';

const { options } = parseArgs(process.argv.slice(2));
const number = options.get('number') ?? fail('Please give the station number: --number N');
const secret =
  options.get('secret') ?? process.env.FERNA_STATION_SECRET ?? fail('Please give the secret: --secret S');
const base = (options.get('url') ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`).replace(/\/+$/, '');
const speed = Number(options.get('speed') ?? '1');
const batch = Number(options.get('batch') ?? '6');
const place = {
  lat: Number(options.get('lat') ?? '37.7648'),
  lon: Number(options.get('lon') ?? '30.5566'),
  elevation: Number(options.get('elevation') ?? '1000'),
};
const seed = Number(process.env.FERNA_SEED ?? '2026');
const once = options.has('once');
const startText = options.get('start');
const startMs = startText ? Date.parse(startText) : Date.now();
if (!Number.isFinite(startMs)) fail('--start must be a date like 2026-01-01');
if (!(speed > 0) || !(batch >= 1)) fail('--speed and --batch must be positive numbers');

const realStart = Date.now();
/** The station's clock: from --start at --speed, never ahead of real time. */
const clock = () => (once ? Date.now() : Math.min(Date.now(), startMs + (Date.now() - realStart) * speed));

const pending: WireReading[] = [];
let next = Math.ceil(startMs / TEN_MINUTES) * TEN_MINUTES;
let pause = 1000;
let posted = 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post(readings: WireReading[]): Promise<'ok' | 'retry'> {
  try {
    const res = await fetch(`${base}/api/stations/readings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify({ number, readings }),
      signal: AbortSignal.timeout(30_000),
    });
    const body = (await res.json().catch(() => ({}))) as {
      message?: string;
      stored?: number[];
      refused?: unknown[];
    };
    if (res.status === 401) fail(`The service refused the station: ${body.message ?? res.status}`);
    if (res.status === 429 || res.status >= 500) return 'retry';
    if (!res.ok) fail(`The service refused a batch: ${res.status} ${body.message ?? ''}`);
    posted += body.stored?.length ?? 0;
    if (body.refused && body.refused.length > 0)
      process.stderr.write(`refused: ${JSON.stringify(body.refused).slice(0, 300)}\n`);
    return 'ok';
  } catch {
    return 'retry';
  }
}

async function run(): Promise<void> {
  process.stderr.write(
    `station ${number} reporting to ${base} from ${new Date(startMs).toISOString()} at ×${speed}\n`,
  );
  for (;;) {
    const now = clock();
    while (next <= now) {
      const r = loggerReading(place, next, seed);
      if (r) pending.push(r);
      next += TEN_MINUTES;
    }
    // A logger catching up sends its memory in large batches, a live one a batch per interval.
    while (pending.length >= batch || (pending.length > 0 && once)) {
      const chunk = pending.slice(0, Math.max(batch, Math.min(pending.length, 2000)));
      if ((await post(chunk)) === 'retry') {
        process.stderr.write(`the service did not take the batch; trying again in ${pause / 1000} s\n`);
        await sleep(pause);
        pause = Math.min(60_000, pause * 2);
        continue;
      }
      pause = 1000;
      pending.splice(0, chunk.length);
      process.stderr.write(
        `posted ${chunk.length} reading(s) up to ${chunk[chunk.length - 1].time} (${posted} stored)\n`,
      );
    }
    if (once && next > Date.now() - TEN_MINUTES) return;
    await sleep(Math.max(250, Math.min(10_000, (next - clock()) / speed)));
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
// Started by the service (the demo station): stop with it, however it ends.
if (process.env.FERNA_STATION_WITH_PARENT === '1') {
  process.stdin.on('close', () => process.exit(0));
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}
run().then(
  () => process.exit(0),
  (err: Error) => fail(`station stopped: ${err.message}`),
);
