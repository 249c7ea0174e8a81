import {
  LOGIN_FAIL,
  LOGIN_SUCCESS,
  LOGIN_USER,
  PASSWORD_CHANGED,
  UNAME_CHANGED,
} from '../../store/actionTypes';
import { createReducer } from '../../store/createReducer';

export interface LoginState {
  uname: string;
  password: string;
  loading: boolean;
}

export const loginInitialState: LoginState = { uname: '', password: '', loading: false };

export const loginReducer = createReducer<LoginState>(loginInitialState, {
  [UNAME_CHANGED]: (_s, payload) => ({ uname: payload }),
  [PASSWORD_CHANGED]: (_s, payload) => ({ password: payload }),
  [LOGIN_USER]: () => ({ loading: true }),
  [LOGIN_SUCCESS]: () => ({ loading: false }),
  [LOGIN_FAIL]: () => ({ loading: false }),
});
