import crypto from 'node:crypto';
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { STARTUP_BUSY_TIMEOUT_MS, setBusyTimeout } from './db/open';
import { loadConfig, type Config } from './config';
import { seedDemo } from './demo/seed';
import { runNotificationCheck } from './jobs/notificationChecker';
import { runFrostForecasts } from './jobs/frostForecast';
import { checkWritable, sweepIncoming } from './startup';
import { KNOWN_ADDRESSES, KNOWN_FOR_MS } from './auth/signinLimits';
import { startDemoStation } from './demo/demoLive';
import { demoStationCredentials } from './demo/demoStation';
import { runInstances, settingsOfArgs } from './instances';
import { startPgCluster, type PgCluster } from './db/pgCluster';

/** The lease of the timed notification check: one process of many runs each pass. */
const CHECK_LEASE = 'notification-check';

/** Serves the API in this process: alone, or as one instance of several (FERNA_INSTANCE). */
async function serve(config: Config, afterClose: () => Promise<void> = async () => {}): Promise<void> {
  const app = buildApp({ config, logger: { level: process.env.LOG_LEVEL ?? 'info' }, serveWeb: true });
  const { ctx } = app;
  const instance = process.env.FERNA_INSTANCE;
  // This process's name on the lease of the timed checks.
  const holder = `${os.hostname()}:${process.pid}:${crypto.randomUUID()}`;
  // The lease goes before the database closes, so that another process takes the checks at once.
  app.addHook('onClose', async () => {
    try {
      await ctx.repos.leases.release(CHECK_LEASE, holder);
    } catch {
      // the database is going away: the lease runs out by itself
    }
  });
  // The schema is brought up to date as the app gets ready (hooks are added before).
  await app.ready();
  // Until the demo is seeded, wait for another process's writes as long as a start-up may.
  setBusyTimeout(ctx.db, Math.max(config.busyTimeoutMs, STARTUP_BUSY_TIMEOUT_MS));
  await checkWritable(ctx);
  const swept = sweepIncoming(ctx);
  if (swept > 0) app.log.info({ files: swept }, 'removed upload temporaries left by an earlier run');

  // Web push needs the service's VAPID key pair: made now on a first start, kept in the data folder.
  ctx.warnings.vapidKeys();
  ctx.warnings.start((err) =>
    app.log.error(
      { err: { message: (err as Error).message, stack: (err as Error).stack } },
      'warnings not sent',
    ),
  );

  const demo = await seedDemo(ctx);
  if (demo.created) app.log.info('demo account created');
  setBusyTimeout(ctx.db, config.busyTimeoutMs);

  let closing = false;
  // Notifications come alive: check the readings every minute (and once now), and tonight's frost
  // forecasts on the same beat. With several processes on the database, the one holding the lease
  // runs them; the lease outlives one interval, so it moves to another process only when its
  // holder stops.
  const leaseMs = config.checkIntervalSeconds * 1500;
  const leading = async () => {
    try {
      return await ctx.repos.leases.take(CHECK_LEASE, holder, ctx.now(), leaseMs);
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'the checks could not take their lease');
      return false;
    }
  };
  // A pass waits for the database between orchards: the next one starts only once it has ended.
  let checking = false;
  const check = async () => {
    if (checking) return;
    checking = true;
    try {
      const n = await runNotificationCheck(ctx);
      if (n > 0) app.log.info({ notifications: n }, 'notification check');
      await ctx.repos.tokens.purge(ctx.now(), config.tokenTtlSeconds * 1000);
      await ctx.repos.pushAddresses.purge(ctx.now() - config.tokenTtlSeconds * 1000);
      await ctx.repos.uploadKeys.purge(ctx.now());
      await ctx.repos.limitHits.purge(
        ctx.now() -
          Math.max(config.loginWindowSeconds, config.receiptWindowSeconds, config.stationClaimWindowSeconds) *
            1000,
        { bucket: KNOWN_ADDRESSES, before: ctx.now() - KNOWN_FOR_MS },
      );
      await ctx.repos.limitCounts.purge(ctx.now() - 2 * 3_600_000);
      sweepIncoming(ctx);
    } catch (err) {
      app.log.error(
        { err: { message: (err as Error).message, stack: (err as Error).stack } },
        'notification check failed',
      );
    } finally {
      checking = false;
    }
  };
  // A pass gives way to requests between orchards, and the next one waits for it to end.
  let forecasting = false;
  const forecast = () => {
    if (forecasting) return;
    forecasting = true;
    runFrostForecasts(ctx)
      .then((n) => {
        if (n > 0) app.log.info({ notifications: n }, 'frost forecast');
      })
      .catch((err: Error) => {
        if (!closing)
          app.log.error({ err: { message: err.message, stack: err.stack } }, 'frost forecast failed');
      })
      .finally(() => {
        forecasting = false;
      });
  };
  if (await leading()) void check();
  const timer = setInterval(() => {
    void leading().then((lead) => {
      if (!lead) return;
      void check();
      forecast();
    });
  }, config.checkIntervalSeconds * 1000);

  let stopStation = () => {};
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    clearInterval(timer);
    stopStation();
    app.log.info(`${signal}: shutting down`);
    app
      .close()
      .then(afterClose)
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start` (scripts/start.mjs) with a channel, or as an instance by the first
  // process: the service ends with its parent, however the parent ends.
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', () => shutdown('parent gone'));
  }

  const address = await app.listen({ port: config.port, host: config.host });
  // `npm start` turns the demo station on; `npm run server` and tests leave it off. Of several
  // instances, the first runs it.
  const station =
    process.env.FERNA_DEMO_STATION === 'on' && (instance === undefined || instance === '1')
      ? await startDemoStation(ctx, address, app.log)
      : undefined;
  if (station) stopStation = station.stop;
  // The first forecast pass once the service answers: a year of nights per station to read, which
  // need not hold up the start.
  if (await leading()) forecast();
  if (instance !== undefined && instance !== '1') return;
  const password = config.demoPasswordIsDefault
    ? `password "${config.demoPassword}" (the default; set FERNA_DEMO_PASSWORD to change it)`
    : 'password from FERNA_DEMO_PASSWORD';
  process.stdout.write(
    `\nFerna service on ${address}\n` +
      `  API:      ${address}/api/\n` +
      `  Web app:  ${address}/ (from ${config.webDir})\n` +
      `  Database: ${config.dbFile}\n` +
      (config.instances > 1 ? `  Instances: ${config.instances} processes share this address\n` : '') +
      (config.databaseUrl
        ? `  PostgreSQL: ${redactedUrl(config.databaseUrl)} (not used yet: the data stays in the database file)\n`
        : '') +
      `  Demo:     user "${config.demoUser}", ${password}\n` +
      (station
        ? `  Station:  ${station.number} reports to "Eğirdir Station Block" every 10 minutes (FERNA_DEMO_STATION=off leaves it out)\n`
        : demoStationCredentials(config)
          ? '  Station:  the demo station reports while `npm start` runs (or with FERNA_DEMO_STATION=on)\n'
          : '') +
      '\n',
  );
}

/** A database address as it may be shown: without its password. */
function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * `--postgres` (FERNA_POSTGRES=on) without FERNA_DATABASE_URL: the cluster in `<data dir>/pg`,
 * started for as long as the service runs. Otherwise nothing.
 */
async function startPostgresIfAsked(config: Config): Promise<PgCluster | undefined> {
  if (!config.postgres || config.databaseUrl) return undefined;
  fs.mkdirSync(config.dataDir, { recursive: true });
  return startPgCluster({ dir: path.join(config.dataDir, 'pg') });
}

async function main(): Promise<void> {
  const config = loadConfig(settingsOfArgs(process.argv.slice(2), process.env));
  if (cluster.isWorker) return serve(config);
  // The throwaway PostgreSQL cluster (--postgres without FERNA_DATABASE_URL) lives as long as
  // this process: its instances, if any, get its address.
  const pg = await startPostgresIfAsked(config);
  const withPg = pg ? { ...config, databaseUrl: pg.url } : config;
  if (pg) process.env.FERNA_DATABASE_URL = pg.url;
  if (withPg.instances > 1) return runInstances(withPg, () => (pg ? pg.stop() : Promise.resolve()));
  return serve(withPg, () => (pg ? pg.stop() : Promise.resolve()));
}

main().catch((err: Error) => {
  process.stderr.write(`cannot start: ${err.message}\n`);
  process.exit(1);
});
