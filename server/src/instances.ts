import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config';
import { buildApp } from './app';
import { seedDemo } from './demo/seed';
import { checkWritable } from './startup';

/**
 * The command line of `npm run server`: `--instances N` and `--postgres`, as the settings they
 * stand for (FERNA_INSTANCES, FERNA_POSTGRES), over the environment's.
 */
export function settingsOfArgs(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): Record<string, string | undefined> {
  const out = { ...env };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=', 2);
    if (name === '--postgres') out.FERNA_POSTGRES = inline ?? 'on';
    else if (name === '--instances') {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error('--instances needs a number, like --instances 4');
      out.FERNA_INSTANCES = value;
    } else throw new Error(`unknown option ${argv[i]} (known: --instances N, --postgres)`);
  }
  return out;
}

/** An instance that ends this soon after it started, again and again, is not restarted. */
const QUICK_EXIT_MS = 10_000;
const QUICK_EXITS_ALLOWED = 3;

/**
 * Runs `config.instances` service processes on one address (node's cluster module: this process
 * holds the socket and hands each connection to an instance in turn). They share the database
 * and the data folder. This process prepares what must not be raced (the schema, the demo data,
 * the VAPID keys) before the first instance starts, restarts an instance that dies (a kill -9
 * loses only the requests that instance had in hand), and on SIGINT / SIGTERM, or when its own
 * parent goes, stops them all and then `afterAll` (the throwaway PostgreSQL cluster).
 */
export async function runInstances(config: Config, afterAll: () => Promise<void>): Promise<void> {
  await prepare(config);

  const started = new Map<Worker, { index: number; at: number; listening: boolean }>();
  const quickExits = new Map<number, number>();
  let closing = false;

  let allAnswered = false;
  const fork = (index: number, again = false) => {
    const worker = cluster.fork({ FERNA_INSTANCE: String(index) });
    started.set(worker, { index, at: Date.now(), listening: false });
    worker.on('listening', () => {
      const w = started.get(worker);
      if (!w || w.listening) return;
      w.listening = true;
      // Until every instance answers, the address is only as strong as those that do: one that
      // ends before the others listen takes the address with it for a moment.
      if (again) process.stderr.write(`instance ${index} (pid ${worker.process.pid}) answers again\n`);
      else if (!allAnswered && [...started.values()].every((x) => x.listening)) {
        allAnswered = true;
        process.stderr.write(`all ${config.instances} instances answer\n`);
      }
    });
  };

  const stopAll = async (code: number) => {
    if (closing) return;
    closing = true;
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    await Promise.all(
      [...started.keys()].map(
        (w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))),
      ),
    );
    await afterAll().catch(() => {});
    process.exit(code);
  };

  cluster.on('exit', (worker, code, signal) => {
    const w = started.get(worker);
    started.delete(worker);
    if (closing || !w) return;
    const how = signal ? `by ${signal}` : `with status ${code}`;
    if (!w.listening) {
      process.stderr.write(`instance ${w.index} ended ${how} before it served; stopping the service\n`);
      void stopAll(1);
      return;
    }
    const quick = Date.now() - w.at < QUICK_EXIT_MS ? (quickExits.get(w.index) ?? 0) + 1 : 0;
    quickExits.set(w.index, quick);
    if (quick > QUICK_EXITS_ALLOWED) {
      process.stderr.write(`instance ${w.index} keeps ending (${how}); stopping the service\n`);
      void stopAll(1);
      return;
    }
    process.stderr.write(
      `instance ${w.index} (pid ${worker.process.pid}) ended ${how}; the others answer while another starts\n`,
    );
    fork(w.index, true);
  });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stopAll(0));
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', () => void stopAll(0));
  }
  for (let i = 1; i <= config.instances; i++) fork(i);
}

/** What the instances would otherwise all do at once on a fresh data folder. */
async function prepare(config: Config): Promise<void> {
  const app = buildApp({ config, logger: false });
  try {
    // The schema is brought up to date as the app gets ready.
    await app.ready();
    await checkWritable(app.ctx);
    app.ctx.warnings.vapidKeys();
    await seedDemo(app.ctx);
  } finally {
    await app.close();
  }
}
