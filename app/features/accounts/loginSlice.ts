import { LOGIN_FAIL, LOGIN_SUCCESS, LOGIN_USER, PASSWORD_CHANGED, UNAME_CHANGED } from '@/store/actionTypes';
import { createReducer, type ActionOf } from '@/store/createReducer';

export interface LoginState {
  uname: string;
  password: string;
  loading: boolean;
}

export const loginInitialState: LoginState = { uname: '', password: '', loading: false };

export type LoginAction =
  | ActionOf<typeof UNAME_CHANGED, string>
  | ActionOf<typeof PASSWORD_CHANGED, string>
  | ActionOf<typeof LOGIN_USER>
  | ActionOf<typeof LOGIN_SUCCESS>
  | ActionOf<typeof LOGIN_FAIL>;

export const loginReducer = createReducer<LoginState, LoginAction>(loginInitialState, {
  [UNAME_CHANGED]: (_s, payload) => ({ uname: payload }),
  [PASSWORD_CHANGED]: (_s, payload) => ({ password: payload }),
  [LOGIN_USER]: () => ({ loading: true }),
  [LOGIN_SUCCESS]: () => ({ loading: false }),
  [LOGIN_FAIL]: () => ({ loading: false }),
});
