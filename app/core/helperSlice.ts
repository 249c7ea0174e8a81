import {
  ERROR_CLOSE,
  GO_BACK_FINISHED,
  GO_BACK_STARTED,
  IS_LOGIN,
  LOGIN_CHECKED,
  LOGOUT,
  REFRESH,
  REQUEST,
  REQUEST_ERROR,
  REQUEST_SUCCESS,
  SET_SELECTED_ITEM,
  SET_USERINFO,
} from '@/store/actionTypes';
import { createReducer, type ActionOf } from '@/store/createReducer';

export interface HelperState {
  /** The signed-in user's settings are loaded into the `userData` record (not the record itself). */
  userData: boolean;
  /** A token is stored. Starts as the empty text, which counts as false. */
  loginBoolean: boolean | '';
  checkedSignIn: boolean;
  /** What the user last picked to act on (a stage, a device, a transaction, an alarm, a stage type); readers check its shape. */
  selectedItem: unknown;
  loading: boolean;
  errorMessage: string;
  goBack: boolean;
  isRefreshing: boolean;
}

export const helperInitialState: HelperState = {
  userData: false,
  loginBoolean: '',
  checkedSignIn: false,
  selectedItem: '',
  loading: false,
  errorMessage: '',
  goBack: false,
  isRefreshing: false,
};

export type HelperAction =
  | ActionOf<typeof SET_USERINFO, boolean>
  | ActionOf<typeof IS_LOGIN, boolean>
  | ActionOf<typeof LOGOUT>
  | ActionOf<typeof LOGIN_CHECKED>
  | ActionOf<typeof SET_SELECTED_ITEM, unknown>
  | ActionOf<typeof REQUEST>
  | ActionOf<typeof REQUEST_SUCCESS>
  | ActionOf<typeof REQUEST_ERROR, string | undefined>
  | ActionOf<typeof ERROR_CLOSE>
  | ActionOf<typeof GO_BACK_STARTED>
  | ActionOf<typeof GO_BACK_FINISHED>
  | ActionOf<typeof REFRESH, boolean>;

export const helperReducer = createReducer<HelperState, HelperAction>(helperInitialState, {
  [SET_USERINFO]: (_s, payload) => ({ userData: payload }),
  [IS_LOGIN]: (_s, payload) => ({ loginBoolean: payload }),
  [LOGOUT]: () => ({ loginBoolean: false, userData: false }),
  [LOGIN_CHECKED]: () => ({ checkedSignIn: true }),
  [SET_SELECTED_ITEM]: (_s, payload) => ({ selectedItem: payload }),
  [REQUEST]: () => ({ loading: true }),
  [REQUEST_SUCCESS]: () => ({ loading: false }),
  [REQUEST_ERROR]: (_s, payload) =>
    typeof payload === 'string' && payload !== ''
      ? { loading: false, errorMessage: payload }
      : { loading: false },
  [ERROR_CLOSE]: () => ({ errorMessage: '' }),
  [GO_BACK_STARTED]: () => ({ goBack: true }),
  [GO_BACK_FINISHED]: () => ({ goBack: false }),
  [REFRESH]: (_s, payload) => ({ isRefreshing: payload }),
});
