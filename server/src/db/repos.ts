import type { Db } from './open';
import { usersRepo } from './users';
import { tokensRepo } from './tokens';
import { settingsRepo } from './settings';
import { varietiesRepo } from './varieties';
import { orchardsRepo } from './orchards';
import { notificationsRepo } from './notifications';
import { checksRepo } from './checks';

/** The repositories every route group may use. Feature groups make their own from ctx.db. */
export function createRepos(db: Db) {
  return {
    users: usersRepo(db),
    tokens: tokensRepo(db),
    settings: settingsRepo(db),
    varieties: varietiesRepo(db),
    orchards: orchardsRepo(db),
    notifications: notificationsRepo(db),
    checks: checksRepo(db),
  };
}
export type Repos = ReturnType<typeof createRepos>;
