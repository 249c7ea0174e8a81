import * as coreActions from '@/core/actions';
import * as accountsActions from '@/features/accounts/actions';
import * as analysesActions from '@/features/analyses/actions';
import * as billingActions from '@/features/billing/actions';
import * as dashboardActions from '@/features/dashboard/actions';
import * as devicesActions from '@/features/devices/actions';
import * as notificationsActions from '@/features/notifications/actions';
import * as orchardsActions from '@/features/orchards/actions';
import * as createOrchardActions from '@/features/orchards/createOrchardActions';
import * as preferencesActions from '@/features/preferences/actions';
import * as stagesActions from '@/features/stages/actions';

type Creators<M> = {
  [K in keyof M as M[K] extends (...args: never[]) => unknown ? K : never]: M[K];
};

/** The functions of an actions module: its creators, without the constants it exports beside them. */
function creatorsOf<M extends object>(module: M): Creators<M> {
  return Object.fromEntries(
    Object.entries(module).filter(([, value]) => typeof value === 'function'),
  ) as Creators<M>;
}

/**
 * Every action creator of the app, reachable by name, and nothing else (the texts and tables the
 * actions modules export beside their creators are left out). Each feature's `actions.ts` adds its
 * group; names are unique across the catalogue (catalogue.test.ts checks it).
 *
 * Its user is the render-count benchmark (bench/renders/renderCounts.bench.ts), which calls the
 * creators by name the way the screens do. Screens import their creators from their feature.
 */
export const catalogue = {
  ...creatorsOf(coreActions),
  ...creatorsOf(accountsActions),
  ...creatorsOf(analysesActions),
  ...creatorsOf(billingActions),
  ...creatorsOf(dashboardActions),
  ...creatorsOf(devicesActions),
  ...creatorsOf(notificationsActions),
  ...creatorsOf(orchardsActions),
  ...creatorsOf(createOrchardActions),
  ...creatorsOf(preferencesActions),
  ...creatorsOf(stagesActions),
};

export type Catalogue = typeof catalogue;
