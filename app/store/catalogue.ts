import * as coreActions from '../core/actions';
import * as analysesActions from '../features/analyses/actions';
import * as billingActions from '../features/billing/actions';
import * as stagesActions from '../features/stages/actions';

/**
 * Every action creator of the app, reachable by name. Each feature's `actions.ts` adds its group;
 * names are unique across the catalogue (a test checks it).
 */
export const catalogue = {
  ...coreActions,
  ...analysesActions,
  ...billingActions,
  ...stagesActions,
};

export type Catalogue = typeof catalogue;
