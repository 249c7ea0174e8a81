import { USER_TOKEN } from '@/core/storageKeys';
import { showAlert } from '@/platform/alert';
import { setItem } from '@/platform/keyValue';
import { startKeptAccount } from '@/service/kept/keptReplies';
import { accounts } from '@/service/endpoints/accounts';
import { refusalMessage, replyOf } from '@/service/outcome';
import { isRecord, isText } from '@/service/replyChecks';
import {
  CHANGE_REGISTER_INPUT,
  IS_LOGIN,
  LOGIN_FAIL,
  LOGIN_SUCCESS,
  LOGIN_USER,
  PASSWORD_CHANGED,
  REQUEST,
  REQUEST_SUCCESS,
  UNAME_CHANGED,
} from '@/store/actionTypes';
import { fieldChange, type FieldChange } from '@/store/createReducer';
import type { AppDispatch, Operation } from '@/store/createAppStore';
import type { RegisterState } from './registerSlice';

const OK = [{ text: 'OK' }];
const INVALID_LOGIN_MESSAGE = 'Invalid Username and Password!';
const UNEXPECTED_LOGIN_MESSAGE = 'Unexpected Error! Please try again.';
const UNEXPECTED_REGISTER_MESSAGE = 'Unexpected error!';

/** The fields of `errors` shown at registration, in the order they are shown. */
const REGISTER_ERROR_FIELDS = ['username', 'email', 'password', 'name'] as const;

/** The token of a reply, whatever else the reply holds (a refusal included); null without one. */
function usableToken(reply: unknown): string | null {
  return isRecord(reply) && isText(reply.token) ? reply.token : null;
}

export function unameChanged(text: string): Operation {
  return (dispatch) => {
    dispatch({ type: UNAME_CHANGED, payload: text });
  };
}

export function passwordChanged(text: string): Operation {
  return (dispatch) => {
    dispatch({ type: PASSWORD_CHANGED, payload: text });
  };
}

/**
 * The end of every successful sign-in, also after registration: stores the token, then switches
 * the app to the signed-in stack. When the token cannot be stored the attempt ends there.
 */
export async function loginSuccess(dispatch: AppDispatch, token: string): Promise<void> {
  try {
    // What an earlier sign-in kept for offline use is removed before this one is stored.
    await startKeptAccount();
    await setItem(USER_TOKEN, token);
  } catch {
    dispatch({ type: LOGIN_FAIL });
    showAlert('Warning', UNEXPECTED_LOGIN_MESSAGE, OK);
    return;
  }
  dispatch({ type: LOGIN_SUCCESS });
  dispatch({ type: IS_LOGIN, payload: true });
}

/**
 * Signs in with the typed name and password. A reply holding a token signs in whatever else it
 * holds; a refusal shows its message; anything else ends the attempt so the form is usable again.
 */
export function loginUser({
  uname,
  password,
}: {
  uname: string;
  password: string;
}): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: LOGIN_USER });
    if (uname === '' || password === '') {
      dispatch({ type: LOGIN_FAIL });
      showAlert('Warning', INVALID_LOGIN_MESSAGE, OK);
      return;
    }
    try {
      const outcome = await accounts.signIn(uname, password);
      if (outcome.kind === 'offline') {
        // The service client has told the user already.
        dispatch({ type: LOGIN_FAIL });
        return;
      }
      const token = usableToken(replyOf(outcome));
      if (token !== null) {
        await loginSuccess(dispatch, token);
        return;
      }
      if (outcome.kind === 'refused') {
        showAlert('Warning', refusalMessage(outcome, UNEXPECTED_LOGIN_MESSAGE), OK);
        dispatch({ type: LOGIN_FAIL });
        return;
      }
      dispatch({ type: LOGIN_FAIL });
      showAlert('Warning', UNEXPECTED_LOGIN_MESSAGE, OK);
    } catch {
      dispatch({ type: LOGIN_FAIL });
    }
  };
}

export type RegisterField = keyof RegisterState;

export function changeRegisterInput(change: FieldChange<RegisterState>): Operation {
  return (dispatch) => {
    dispatch({ type: CHANGE_REGISTER_INPUT, payload: fieldChange(change) });
  };
}

/** The first text of each named field's list that has one, each followed by a line break. */
function firstTexts(errors: Record<string, unknown>, fields: readonly string[]): string {
  let message = '';
  for (const field of fields) {
    const list = errors[field];
    if (Array.isArray(list) && list.length > 0) message += `${String(list[0])}\n`;
  }
  return message;
}

/**
 * One line per rejected field among user name, e-mail, password and name: each list's first
 * text. A refusal of other fields only (the phone) shows theirs, so the alert always says why.
 */
function registerErrorsMessage(errors: Record<string, unknown>): string {
  const listed = firstTexts(errors, REGISTER_ERROR_FIELDS);
  if (listed !== '') return listed;
  const others = Object.keys(errors).filter((f) => !(REGISTER_ERROR_FIELDS as readonly string[]).includes(f));
  return firstTexts(errors, others);
}

/**
 * Creates an account from the five form values as typed and signs the new user in. Every refusal
 * leaves the form as it was, with the service's words in a "Warning!" alert.
 */
export function createAccount(
  name: string,
  username: string,
  email: string,
  password: string,
  phone: string,
): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const outcome = await accounts.register({ name, username, email, password, phone });
    dispatch({ type: REQUEST_SUCCESS });
    if (outcome.kind === 'offline') return;
    if (outcome.kind === 'refused') {
      const errors = isRecord(outcome.reply) ? outcome.reply.errors : undefined;
      const fieldsMessage = isRecord(errors) ? registerErrorsMessage(errors) : '';
      showAlert(
        'Warning!',
        fieldsMessage !== '' ? fieldsMessage : refusalMessage(outcome, UNEXPECTED_REGISTER_MESSAGE),
        OK,
      );
      return;
    }
    const token = usableToken(outcome.value);
    if (token !== null) {
      await loginSuccess(dispatch, token);
      return;
    }
    showAlert('Warning!', UNEXPECTED_REGISTER_MESSAGE, OK);
  };
}
