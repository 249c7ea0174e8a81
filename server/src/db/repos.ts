import type { Db } from './open';
import type { Store } from './store';
import { usersRepo } from './users';
import { tokenCache, tokensRepo } from './tokens';
import { userSettingsRepo } from './userSettings';
import { varietiesRepo } from './varieties';
import { orchardsRepo } from './orchards';
import { notificationsRepo } from './notifications';
import { checksRepo } from './checks';
import { devicesRepo } from './devices';
import { stagesRepo } from './stages';
import { billingRepo } from './billing';
import { stationsRepo } from './stations';
import { limitHitsRepo } from './limitHits';
import { pushAddressesRepo } from './pushAddresses';
import { deliveriesRepo } from './deliveries';
import { leasesRepo } from './leases';
import { limitCountsRepo } from './limitCounts';
import { frostForecastsRepo } from './frostForecasts';
import { uploadKeysRepo } from './uploadKeys';

/** Repositories still on the better-sqlite3 handle (SQLite only), and those on the store's executor. */
const onHandle = {
  notifications: notificationsRepo,
  stations: stationsRepo,
} satisfies Record<string, (db: Db) => unknown>;
const onStore = {
  varieties: varietiesRepo,
  uploadKeys: uploadKeysRepo,
  billing: billingRepo,
  frostForecasts: frostForecastsRepo,
  checks: checksRepo,
  tokens: (q: Store['kysely']) => tokensRepo(q, tokenCache()),
  leases: leasesRepo,
  limitHits: limitHitsRepo,
  users: usersRepo,
  pushAddresses: pushAddressesRepo,
  orchards: orchardsRepo,
  devices: devicesRepo,
  stages: stagesRepo,
  userSettings: userSettingsRepo,
  limitCounts: limitCountsRepo,
  deliveries: deliveriesRepo,
} satisfies Record<string, (q: Store['kysely']) => unknown>;
type Made<T> = { [K in keyof T]: T[K] extends (x: never) => infer R ? R : never };

/**
 * The repositories every route group may use. Feature groups make their own from ctx.db. Each is
 * made at its first use: the app is built before its store has migrated (that happens as the app
 * gets ready), and a repository prepares its statements when made.
 */
export function createRepos(store: Store) {
  const repos = {} as Made<typeof onHandle> & Made<typeof onStore>;
  const lazy = (name: string, make: () => unknown) => {
    let made: unknown;
    Object.defineProperty(repos, name, { enumerable: true, get: () => (made ??= make()) });
  };
  for (const [name, make] of Object.entries(onHandle)) lazy(name, () => make(store.sqlite!));
  for (const [name, make] of Object.entries(onStore)) lazy(name, () => make(store.kysely));
  return repos;
}
export type Repos = ReturnType<typeof createRepos>;
