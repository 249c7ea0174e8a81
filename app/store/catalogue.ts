import * as coreActions from '../core/actions';

/**
 * Every action creator of the app, reachable by name. Each feature's `actions.ts` adds its group;
 * names are unique across the catalogue (a test checks it).
 */
export const catalogue = {
  ...coreActions,
};

export type Catalogue = typeof catalogue;
