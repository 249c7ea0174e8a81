import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { loadConfig, type Config } from './config';
import { STARTUP_BUSY_TIMEOUT_MS, openDb, setBusyTimeout, type Db } from './db/open';
import { migrate } from './db/migrations';
import { createRepos } from './db/repos';
import { sqliteStore } from './db/store';
import type { AppContext } from './context';
import { installErrorHandling } from './http/errors';
import { serializeRequest, scrubbingStream } from './http/logging';
import { Refusal } from './http/refusal';
import { storableBody } from './http/body';
import { clientErrorHandler, installSecurityHeaders } from './http/securityHeaders';
import { VALIDATION_OPTIONS, installQueryNormalising } from './http/validation';
import { orchardAccess } from './http/orchardAccess';
import { methodFirst } from './http/serve';
import { requireAccount } from './auth/guard';
import { WeatherService } from './weather/weatherService';
import { measuredReadings } from './stations/measured';
import { healthRoutes } from './routes/health';
import { authRoutes } from './routes/auth';
import { orchardsRoutes } from './routes/orchards';
import { userSettingsRoutes } from './routes/userSettings';
import { notificationsRoutes } from './routes/notifications';
import { varietiesRoutes } from './routes/varieties';
import { weatherRoutes } from './routes/weather';
import { devicesRoutes } from './routes/devices';
import { stagesRoutes } from './routes/stages';
import { uploadsRoutes } from './routes/uploads';
import { chillingRoutes } from './routes/chilling';
import { ipmRoutes } from './routes/ipm';
import { billingRoutes } from './routes/billing';
import { staticMapRoutes } from './routes/staticMap';
import { stationsRoutes } from './routes/stations';
import { frostForecastRoutes } from './routes/frostForecast';
import { serveWeb } from './web';
import { pushAddressesRoutes } from './routes/pushAddresses';
import { Warnings, type WarningSenders } from './warnings/warnings';

/** A route group: registers its routes on an encapsulated scope under /api. */
export type RouteGroup = (api: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/**
 * The routes anyone may call: the sign-in doors, health, the variety catalogue, stage photos (by
 * their unguessable names) and the stations (each batch signed with the station's own secret).
 */
const openGroups: RouteGroup[] = [healthRoutes, authRoutes, varietiesRoutes, uploadsRoutes, stationsRoutes];

/**
 * The routes of a signed-in account. Their scope checks the token once for all of them
 * (`requireAccount`: 401 before anything else), judges a `_method` (`methodFirst`), and hands a
 * route under orchards/:orchardId its orchard when the account owns it (`orchardAccess`: the same
 * 404 for a missing and a foreign one).
 * Each group gets a scope of its own inside. A new group: one import above, one line here.
 */
const signedInGroups: RouteGroup[] = [
  userSettingsRoutes,
  notificationsRoutes,
  orchardsRoutes,
  weatherRoutes,
  devicesRoutes,
  stagesRoutes,
  chillingRoutes,
  ipmRoutes,
  billingRoutes,
  pushAddressesRoutes,
  frostForecastRoutes,
];

export interface LogDestination {
  write(line: string): unknown;
}

export interface BuildOptions {
  /** Settings; defaults to loadConfig() from the environment. */
  config?: Config;
  /** An open database; by default buildApp opens config.dbFile. It is migrated as the app gets ready. */
  db?: Db;
  /** The clock (ms since the epoch); tests pin it. */
  now?: () => number;
  /** Logging: off unless asked for; `stream` captures the lines (tests). */
  logger?: boolean | { level?: string; stream?: LogDestination };
  /** Serve the web build at "/" (main.ts). */
  serveWeb?: boolean;
  /** The push and mail clients of the warnings (tests hand in their own); made from the settings otherwise. */
  senders?: Partial<WarningSenders>;
}

export interface FernaApp extends FastifyInstance {
  ctx: AppContext;
}

function loggerOptions(opt: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!opt) return false;
  const o = opt === true ? {} : opt;
  return {
    level: o.level ?? 'info',
    stream: scrubbingStream(o.stream ?? process.stdout) as never,
    serializers: { req: serializeRequest as never },
  };
}

export function buildApp(options: BuildOptions = {}): FernaApp {
  const config = options.config ?? loadConfig();
  const ownDb = !options.db;
  const db = options.db ?? openFile(config);
  const store = sqliteStore(db);
  const repos = createRepos(store);
  const ctx = {
    config,
    db,
    store,
    repos,
    now: options.now ?? Date.now,
    weather: new WeatherService(config.seed, measuredReadings(repos)),
  } as AppContext;
  ctx.warnings = new Warnings(ctx, options.senders);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: config.bodyLimit,
    // A client that sends its headers or body slowly (or never finishes) is cut off, so that
    // half-sent requests cannot hold connections for ever.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, config.requestTimeoutMs / 4)),
    },
    clientErrorHandler,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // Behind a balancer (FERNA_TRUST_PROXY), its X-Forwarded-For names the client; never otherwise.
    trustProxy: config.trustProxy ?? false,
    ...VALIDATION_OPTIONS,
  }) as unknown as FernaApp;
  app.decorate('ctx', ctx);
  // The schema is brought up to date before any route group is made (they make their repositories).
  app.register(async () => {
    await migrate(store).catch((err: unknown) => {
      throw cannotOpen(config, err);
    });
    if (ownDb) setBusyTimeout(db, config.busyTimeoutMs);
  });
  // A pass of the warnings under way finishes before the database closes.
  app.addHook('onClose', async () => {
    await ctx.warnings.close();
    if (ownDb) await store.close();
  });

  installErrorHandling(app, options.serveWeb ? serveWeb(app, config.webDir) : undefined);
  installBodyParsers(app);
  installCors(app);
  installSecurityHeaders(app);

  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, c) =>
      new Refusal(429, `Too many attempts. Please wait ${c.after} and try again.`),
  });

  app.register(
    async (api) => {
      installQueryNormalising(api);
      for (const group of openGroups) await api.register(async (scope) => group(scope, ctx));
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireAccount(ctx));
        signedIn.addHook('preValidation', methodFirst);
        signedIn.addHook('preValidation', orchardAccess(ctx));
        for (const group of signedInGroups) await signedIn.register(async (scope) => group(scope, ctx));
      });
    },
    { prefix: '/api' },
  );
  app.register(async (root) => staticMapRoutes(root, ctx));

  return app;
}

/**
 * The database file of `config.dbFile`, open (migrated as the app gets ready). When SQLite or the
 * file system refuses (a read-only folder, a file that is no database), the message names the
 * file: SQLite's own ("unable to open database file") does not.
 */
function openFile(config: Config): Db {
  let db: Db | undefined;
  try {
    // The migrations wait as long as a start-up may (another process may be seeding the file).
    return (db = openDb(config.dbFile, Math.max(config.busyTimeoutMs, STARTUP_BUSY_TIMEOUT_MS)));
  } catch (err) {
    db?.close();
    throw cannotOpen(config, err);
  }
}

function cannotOpen(config: Config, err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return err;
  const file = config.dbFile === ':memory:' ? config.dbFile : path.resolve(config.dbFile);
  return new Error(
    `the database ${file} cannot be opened (${(err as Error).message}); ` +
      'check FERNA_DB, the folder it is in, its owner and its permissions',
  );
}

/**
 * JSON (an empty body counts as none) and HTML-form bodies; anything else is refused with 415.
 * Every text member comes out storable: no control characters (`storableBody`).
 */
function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    void json(req, body as string, (err, parsed) => (err ? done(err) : done(null, storableBody(parsed))));
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, storableBody(Object.fromEntries(new URLSearchParams(body as string))));
  });
}

/**
 * The web app may be served from another origin in development (expo start --web). Tokens travel
 * in the query, never in cookies, so a wildcard origin gives nothing away.
 */
function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options('*', async (_req, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Accept, Content-Type')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });
}
