import type { Config } from './config';
import type { Db } from './db/open';
import type { Repos } from './db/repos';
import type { WeatherService } from './weather/weatherService';
import type { Warnings } from './warnings/warnings';

/**
 * What every route group gets besides its Fastify scope. One per app instance: tests build as
 * many apps as they like, each with its own database and clock.
 */
export interface AppContext {
  config: Config;
  db: Db;
  repos: Repos;
  /** The service's clock, in ms since the epoch. Tests pin it through buildApp({ now }). */
  now: () => number;
  /** Simulated stations, with a bounded cache of daily aggregates. */
  weather: WeatherService;
  /** Sends new notifications to the account's phones, browsers and mailbox (src/warnings/). */
  warnings: Warnings;
}
