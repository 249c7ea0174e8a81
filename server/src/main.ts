import { buildApp } from './app';
import { loadConfig } from './config';

function main(): void {
  const config = loadConfig();
  const app = buildApp({ config, logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  app.listen({ port: config.port, host: config.host }).then(
    (address) => {
      process.stdout.write(`Ferna service on ${address} (API under ${address}/api/)\n`);
    },
    (err: Error) => {
      process.stderr.write(`cannot start: ${err.message}\n`);
      process.exit(1);
    },
  );
}

main();
