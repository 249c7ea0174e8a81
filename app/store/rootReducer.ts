import { combineReducers } from 'redux';

import { helperReducer, type HelperAction } from '@/core/helperSlice';
import { loginReducer, type LoginAction } from '@/features/accounts/loginSlice';
import { registerReducer, type RegisterAction } from '@/features/accounts/registerSlice';
import { chillingReducer, type ChillingAction } from '@/features/analyses/chillingSlice';
import { ipmReducer, type IpmAction } from '@/features/analyses/ipmSlice';
import { billingReducer, type BillingAction } from '@/features/billing/billingSlice';
import { mainScreenReducer, type MainScreenAction } from '@/features/dashboard/mainScreenSlice';
import { tablesReducer, type TablesAction } from '@/features/dashboard/tablesSlice';
import { devicesReducer, type DevicesAction } from '@/features/devices/devicesSlice';
import { notificationsReducer, type NotificationsAction } from '@/features/notifications/notificationsSlice';
import { selectOrchardReducer, type SelectOrchardAction } from '@/features/orchards/selectOrchardSlice';
import { alarmsReducer, type AlarmsAction } from '@/features/preferences/alarmsSlice';
import { settingsReducer, type SettingsAction } from '@/features/preferences/settingsSlice';
import { stagesReducer, type StagesAction } from '@/features/stages/stagesSlice';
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

/** Every action the app dispatches: the union of the slices' own. */
export type AppAction =
  | HelperAction
  | LoginAction
  | RegisterAction
  | SelectOrchardAction
  | MainScreenAction
  | NotificationsAction
  | TablesAction
  | DevicesAction
  | StagesAction
  | SettingsAction
  | BillingAction
  | AlarmsAction
  | ChillingAction
  | IpmAction;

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
