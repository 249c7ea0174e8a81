import * as coreActions from '../core/actions';
import * as accountsActions from '../features/accounts/actions';
import * as analysesActions from '../features/analyses/actions';
import * as billingActions from '../features/billing/actions';
import * as dashboardActions from '../features/dashboard/actions';
import * as devicesActions from '../features/devices/actions';
import * as notificationsActions from '../features/notifications/actions';
import * as orchardsActions from '../features/orchards/actions';
import * as createOrchardActions from '../features/orchards/createOrchardActions';
import * as preferencesActions from '../features/preferences/actions';
import * as stagesActions from '../features/stages/actions';

/**
 * Every action creator of the app, reachable by name. Each feature's `actions.ts` adds its group;
 * names are unique across the catalogue (a test checks it).
 */
export const catalogue = {
  ...coreActions,
  ...accountsActions,
  ...analysesActions,
  ...billingActions,
  ...dashboardActions,
  ...devicesActions,
  ...notificationsActions,
  ...orchardsActions,
  ...createOrchardActions,
  ...preferencesActions,
  ...stagesActions,
};

export type Catalogue = typeof catalogue;
