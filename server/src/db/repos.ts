import type { Db } from './open';
import { usersRepo } from './users';
import { tokensRepo } from './tokens';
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

/** The repositories every route group may use. Feature groups make their own from ctx.db. */
export function createRepos(db: Db) {
  return {
    users: usersRepo(db),
    tokens: tokensRepo(db),
    userSettings: userSettingsRepo(db),
    varieties: varietiesRepo(db),
    orchards: orchardsRepo(db),
    notifications: notificationsRepo(db),
    checks: checksRepo(db),
    devices: devicesRepo(db),
    stages: stagesRepo(db),
    billing: billingRepo(db),
    stations: stationsRepo(db),
    limitHits: limitHitsRepo(db),
    pushAddresses: pushAddressesRepo(db),
    deliveries: deliveriesRepo(db),
    leases: leasesRepo(db),
    limitCounts: limitCountsRepo(db),
    frostForecasts: frostForecastsRepo(db),
    uploadKeys: uploadKeysRepo(db),
  };
}
export type Repos = ReturnType<typeof createRepos>;
