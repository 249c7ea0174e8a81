import { buildApp } from './app';
import { STARTUP_BUSY_TIMEOUT_MS, setBusyTimeout } from './db/open';
import { loadConfig } from './config';
import { seedDemo } from './sim/demo';
import { runNotificationCheck } from './jobs/notificationChecker';
import { runFrostForecasts } from './jobs/frostForecast';
import { checkWritable, sweepIncoming } from './startup';
import { KNOWN_ADDRESSES, KNOWN_FOR_MS } from './auth/signinLimits';
import { startDemoStation } from './stations/demoLive';
import { demoStationCredentials } from './stations/demoStation';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = buildApp({ config, logger: { level: process.env.LOG_LEVEL ?? 'info' }, serveWeb: true });
  const { ctx } = app;
  // Until the demo is seeded, wait for another process's writes as long as a start-up may.
  setBusyTimeout(ctx.db, Math.max(config.busyTimeoutMs, STARTUP_BUSY_TIMEOUT_MS));
  checkWritable(ctx);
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
  // Notifications come alive: check the readings every minute (and once now).
  const check = () => {
    try {
      const n = runNotificationCheck(ctx);
      if (n > 0) app.log.info({ notifications: n }, 'notification check');
      ctx.repos.tokens.purge(ctx.now(), config.tokenTtlSeconds * 1000);
      ctx.repos.pushAddresses.purge(ctx.now() - config.tokenTtlSeconds * 1000);
      ctx.repos.uploadKeys.purge(ctx.now());
      ctx.repos.limitHits.purge(
        ctx.now() -
          Math.max(config.loginWindowSeconds, config.receiptWindowSeconds, config.stationClaimWindowSeconds) *
            1000,
        { bucket: KNOWN_ADDRESSES, before: ctx.now() - KNOWN_FOR_MS },
      );
      sweepIncoming(ctx);
    } catch (err) {
      app.log.error(
        { err: { message: (err as Error).message, stack: (err as Error).stack } },
        'notification check failed',
      );
    }
  };
  // Tonight's frost forecasts, on the same beat (the first once listening, below); a pass gives
  // way to requests between orchards and the next one waits for it to end.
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
  check();
  const timer = setInterval(() => {
    check();
    forecast();
  }, config.checkIntervalSeconds * 1000);

  let stopStation = () => {};
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    clearInterval(timer);
    stopStation();
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start` (scripts/start.mjs) with a channel: the service ends with that script,
  // however the script ends.
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', () => shutdown('parent gone'));
  }

  const address = await app.listen({ port: config.port, host: config.host });
  // `npm start` turns the demo station on; `npm run server` and tests leave it off.
  const station =
    process.env.FERNA_DEMO_STATION === 'on' ? startDemoStation(ctx, address, app.log) : undefined;
  if (station) stopStation = station.stop;
  const password = config.demoPasswordIsDefault
    ? `password "${config.demoPassword}" (the default; set FERNA_DEMO_PASSWORD to change it)`
    : 'password from FERNA_DEMO_PASSWORD';
  process.stdout.write(
    `\nFerna service on ${address}\n` +
      `  API:      ${address}/api/\n` +
      `  Web app:  ${address}/ (from ${config.webDir})\n` +
      `  Database: ${config.dbFile}\n` +
      `  Demo:     user "${config.demoUser}", ${password}\n` +
      (station
        ? `  Station:  ${station.number} reports to "Eğirdir Station Block" every 10 minutes (FERNA_DEMO_STATION=off leaves it out)\n`
        : demoStationCredentials(config)
          ? '  Station:  the demo station reports while `npm start` runs (or with FERNA_DEMO_STATION=on)\n'
          : '') +
      '\n',
  );
  // The first forecast pass once the service answers: a year of nights per station to read, which
  // need not hold up the start.
  forecast();
}

main().catch((err: Error) => {
  process.stderr.write(`cannot start: ${err.message}\n`);
  process.exit(1);
});
