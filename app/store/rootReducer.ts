import { combineReducers } from 'redux';

import { helperReducer } from '../core/helperSlice';
import { loginReducer } from '../features/accounts/loginSlice';
import { registerReducer } from '../features/accounts/registerSlice';
import { chillingReducer } from '../features/analyses/chillingSlice';
import { ipmReducer } from '../features/analyses/ipmSlice';
import { billingReducer } from '../features/billing/billingSlice';
import { mainScreenReducer } from '../features/dashboard/mainScreenSlice';
import { tablesReducer } from '../features/dashboard/tablesSlice';
import { devicesReducer } from '../features/devices/devicesSlice';
import { notificationsReducer } from '../features/notifications/notificationsSlice';
import { selectOrchardReducer } from '../features/orchards/selectOrchardSlice';
import { alarmsReducer } from '../features/preferences/alarmsSlice';
import { settingsReducer } from '../features/preferences/settingsSlice';
import { stagesReducer } from '../features/stages/stagesSlice';
import { LOGOUT } from './actionTypes';
import type { Action } from './createReducer';

const appReducer = combineReducers({
  loginResponse: loginReducer,
  registerResponse: registerReducer,
  helperResponse: helperReducer,
  selectOrchardResponse: selectOrchardReducer,
  mainScreenResponse: mainScreenReducer,
  notificationsResponse: notificationsReducer,
  tablesResponse: tablesReducer,
  devicesResponse: devicesReducer,
  stagesResponse: stagesReducer,
  settingsResponse: settingsReducer,
  billingResponse: billingReducer,
  alarmsResponse: alarmsReducer,
  chillingResponse: chillingReducer,
  ipmResponse: ipmReducer,
});

export type RootState = ReturnType<typeof appReducer>;

/**
 * The store's initial record, built once at start from the empty action. Its members are the
 * slices' own initial records (not copies), and it is what every logout resets to.
 */
export const initialState: RootState = appReducer(undefined, { type: '' } as never);

/**
 * Combines the fourteen slices. `LOGOUT` starts over from `initialState`, after marking in it that
 * the sign-in check is done and nobody is signed in.
 *
 * Deliberate: that mark is written into the shared initial record itself (which is also the
 * `helperResponse` slice's own initial record), so it lasts for the rest of the run: every later
 * reset, and any store created later in this run, starts with `checkedSignIn` true and
 * `loginBoolean` false. A store created after a logout must not show the blank start-up gate again.
 */
export function rootReducer(state: RootState | undefined, action: Action): RootState {
  if (action.type === LOGOUT) {
    initialState.helperResponse.checkedSignIn = true;
    initialState.helperResponse.loginBoolean = false;
    return appReducer(initialState, action);
  }
  return appReducer(state, action);
}
