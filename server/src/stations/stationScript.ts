/**
 * `npm run station -- --number N`: plays an own-brand station. It records a reading every ten
 * minutes of its clock and posts them in batches the way a logger does, keeping what the service
 * did not take and trying again when the service does not answer or asks it to wait.
 *
 *   FERNA_STATION_SECRET=…         the station's secret (kept out of process lists; --secret S
 *                                  works too, with a warning, since anyone on the machine sees it)
 *   --url http://127.0.0.1:8080   the service (default: PORT or 8080 on this machine)
 *   --start 2026-01-01            where the station's clock starts (default: now)
 *   --speed 60                    how much faster than real time the clock runs until it reaches now
 *   --batch 6                     readings per post (6: one post an hour of the station's clock)
 *   --lat 37.76 --lon 30.56       the place whose weather it records (default: Isparta, 1,000 m)
 *   --elevation 1000              its height in metres
 *   --once                        post everything from --start up to now at once, then stop
 */
import { fail, parseArgs } from './args';
import { TEN_MINUTES, loggerReading, type WireReading } from './logger';

const { options } = parseArgs(process.argv.slice(2));
const number = options.get('number') ?? fail('Please give the station number: --number N');
if (options.has('secret'))
  process.stderr.write(
    'warning: --secret shows the secret to everyone who can list the processes of this machine; ' +
      'set FERNA_STATION_SECRET instead\n',
  );
const secret =
  options.get('secret') ??
  process.env.FERNA_STATION_SECRET ??
  fail("Please give the station's secret in FERNA_STATION_SECRET.");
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
if (once && startText === undefined)
  fail(
    '--once posts the readings from --start up to now: please give --start too (e.g. --start 2026-01-01).',
  );
const startMs = startText ? Date.parse(startText) : Date.now();
if (!Number.isFinite(startMs)) fail('--start must be a date like 2026-01-01');
if (!(speed > 0) || !(batch >= 1)) fail('--speed and --batch must be positive numbers');

const realStart = Date.now();
/** The station's clock: from --start at --speed, never ahead of real time. */
const clock = () => (once ? Date.now() : Math.min(Date.now(), startMs + (Date.now() - realStart) * speed));

const pending: WireReading[] = [];
let next = Math.ceil(startMs / TEN_MINUTES) * TEN_MINUTES;
let posted = 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const say = (line: string) => process.stderr.write(`${line}\n`);
const hhmm = (ms: number) => new Date(ms).toISOString().slice(11, 16);

type Wait = { kind: 'wait'; ms: number; why: string };
type Outcome = { kind: 'ok' } | Wait;

/** Waits after failures: 1, 2, 4 … 60 s while the service does not answer or fails. */
let backoff = 1000;
function later(why: string): Wait {
  const ms = backoff;
  backoff = Math.min(60_000, backoff * 2);
  return { kind: 'wait', ms, why };
}

async function post(readings: WireReading[]): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(`${base}/api/stations/readings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify({ number, readings }),
      signal: AbortSignal.timeout(30_000),
    });
  } catch {
    return later(`the service at ${base} cannot be reached`);
  }
  const body = (await res.json().catch(() => ({}))) as {
    message?: string;
    limit?: string;
    stored?: number[];
    refused?: unknown[];
  };
  if (res.status === 401) fail(`The service refused the station: ${body.message ?? res.status}`);
  if (res.status === 403) fail(`The service refused the station: ${body.message ?? res.status}`);
  if (res.status === 429) {
    // The service says how long to wait, and which of its limits the station ran into.
    const seconds = Number(res.headers.get('retry-after'));
    const ms = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 3600) * 1000 : later('').ms;
    return {
      kind: 'wait',
      ms,
      why: body.limit
        ? `the service limits this station to ${body.limit}`
        : (body.message ?? 'too many posts'),
    };
  }
  if (res.status >= 500) return later(`the service answered ${res.status}`);
  if (!res.ok) fail(`The service refused a batch: ${res.status} ${body.message ?? ''}`);
  backoff = 1000;
  posted += body.stored?.length ?? 0;
  if (body.refused && body.refused.length > 0) say(`refused: ${JSON.stringify(body.refused).slice(0, 300)}`);
  return { kind: 'ok' };
}

/** When the live station's next batch goes: once `batch` readings have been taken. */
const nextBatchAt = () => next + Math.max(0, batch - pending.length - 1) * TEN_MINUTES;

async function run(): Promise<void> {
  say(`station ${number} reporting to ${base} from ${new Date(startMs).toISOString()} at ×${speed}`);
  let live = false;
  for (;;) {
    const realNow = Date.now();
    const now = clock();
    while (next <= now) {
      const r = loggerReading(place, next, seed);
      if (r) pending.push(r);
      next += TEN_MINUTES;
    }
    // A logger catching up sends its memory in large batches, a live one a batch per interval.
    while (pending.length >= batch || (pending.length > 0 && once)) {
      const chunk = pending.slice(0, Math.max(batch, Math.min(pending.length, 2000)));
      const outcome = await post(chunk);
      if (outcome.kind === 'wait') {
        say(`${outcome.why}; trying again in ${Math.ceil(outcome.ms / 1000)} s`);
        await sleep(outcome.ms);
        // The readings taken meanwhile go along in the next try.
        break;
      }
      pending.splice(0, chunk.length);
      say(
        `posted ${chunk.length} reading(s) up to ${chunk[chunk.length - 1].time} (${posted} stored)` +
          (live ? `; the next batch goes at about ${hhmm(nextBatchAt())} UTC` : ''),
      );
    }
    if (once && next > Date.now() - TEN_MINUTES && pending.length === 0) return;
    // Live once every reading up to the real now has been taken and what could go has gone.
    if (!live && !once && now >= realNow - 1000 && pending.length < batch) {
      live = true;
      const at = nextBatchAt();
      say(
        `${startText ? 'caught up with now; ' : ''}live: a reading every 10 minutes, posted ${batch} at a time: ` +
          `the ${posted === 0 ? 'first' : 'next'} batch goes at about ${hhmm(at)} UTC ` +
          `(in ${Math.max(1, Math.round((at - Date.now()) / 60_000))} min)`,
      );
    }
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
