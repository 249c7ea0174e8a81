import { getItem, removeItems } from '@/platform/keyValue';
import { logDiagnostic } from '@/platform/log';
import type { UserSettingsRecord } from '@/service/contract';
import { accounts } from '@/service/endpoints/accounts';
import { userSettings } from '@/service/endpoints/settings';
import { done, refused, replyOf, settled, type Outcome } from '@/service/outcome';
import { isRecord } from '@/service/replyChecks';
import {
  ERROR_CLOSE,
  GO_BACK_FINISHED,
  IS_LOGIN,
  LOGIN_CHECKED,
  LOGOUT,
  SET_SELECTED_ITEM,
  SET_USERINFO,
} from '@/store/actionTypes';
import type { Operation } from '@/store/createAppStore';
import { CURRENT_ORCHARD_ID, KEPT_ACCOUNT, USER_TOKEN } from './storageKeys';
import { forgetKept } from '@/service/kept/keptReplies';
import { clearMarks } from '@/service/kept/keptMarks';
import { tempUnitFor, userData } from './userData';
import { pushChannel } from '@/platform/pushWarnings';
import { dropPushOpening } from './pushOpenings';
import { forgetThisDevice, registerThisDevice, type DeviceWarnings } from './thisDevice';

/** Reads the stored token and reports whether someone is signed in; a failed read only ends the check. */
export function isLogin(): Operation<Promise<void>> {
  return async (dispatch) => {
    let token: string | null;
    try {
      token = await getItem(USER_TOKEN);
    } catch {
      dispatch({ type: LOGIN_CHECKED });
      return;
    }
    dispatch({ type: IS_LOGIN, payload: token !== null });
    dispatch({ type: LOGIN_CHECKED });
  };
}

/**
 * Forgets the token and the chosen orchard, and everything kept on this device for use offline
 * (kept replies, stages waiting to be sent, their photos), then resets the store, whether or not
 * the removal worked. The service is asked to take back this device's warnings and to revoke the
 * token too, without waiting and without an alert.
 */
export function logout(): Operation<Promise<void>> {
  return async (dispatch) => {
    let token: string | null = null;
    try {
      token = await getItem(USER_TOKEN);
    } catch {
      // Nothing to revoke then; the token is still removed below.
    }
    try {
      await removeItems([USER_TOKEN, CURRENT_ORCHARD_ID, KEPT_ACCOUNT]);
    } catch {
      // The reset below signs the user out of this run all the same.
    }
    try {
      await forgetKept();
    } catch (error) {
      // Unreachable now: the next sign-in keeps under a new name and removes what is left.
      logDiagnostic('What was kept for offline use could not be removed', error);
    }
    clearMarks();
    dropPushOpening();
    if (token) {
      // This phone or browser gets no more warnings of the account, then the token is given up.
      const forgotten = forgetThisDevice(token);
      if (forgotten) void forgotten.then(() => accounts.signOut(token));
      else accounts.signOut(token);
    }
    dispatch({ type: LOGOUT });
  };
}

/**
 * Loads the signed-in user's settings into `userData`. Resolves with the outcome, so the start-up
 * screen can explain a failure (a token that cannot be read counts as refused); nothing is
 * dispatched unless the settings arrived.
 */
export function setUserInfo(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    let token: string | null;
    try {
      token = await getItem(USER_TOKEN);
    } catch {
      return refused();
    }
    userData.token = token ?? '';
    const outcome = await userSettings.loadAtStart();
    const reply = replyOf(outcome);
    const setting: unknown = isRecord(reply) ? reply.setting : undefined;
    // Only a settings record is taken: a text or a list in its place is no more usable than none.
    if (reply === null || !isRecord(setting)) return settled(outcome, false);
    userData.data = reply;
    userData.tempUnit = tempUnitFor((setting as UserSettingsRecord).temperatureUnit);
    dispatch({ type: SET_USERINFO, payload: true });
    return done;
  };
}

/**
 * Makes the orchard chosen at an earlier start the current one (false when none is stored, or the
 * store cannot be read, which is only logged). Resolves with whether one was stored.
 */
export function restoreChosenOrchard(): Operation<Promise<boolean>> {
  return async () => {
    const stored = await getItem(CURRENT_ORCHARD_ID).catch((error: unknown) => {
      logDiagnostic('Could not read the chosen orchard', error);
      return null;
    });
    userData.currentOrchardId = stored ?? false;
    return stored !== null;
  };
}

/**
 * At sign-in: asks the phone's permission for warnings once (the system's own dialog; a browser
 * asks only from its switch in Alarms) and registers this device, quietly. Resolves with what the
 * device's switch then is.
 */
export function registerForWarnings(): Operation<Promise<DeviceWarnings>> {
  return async () => (await registerThisDevice(pushChannel === 'phone', { quiet: true })).state;
}

export function setSelectedItem(item: unknown): Operation {
  return (dispatch) => {
    dispatch({ type: SET_SELECTED_ITEM, payload: item });
  };
}

export function closeErrorAlert(): Operation {
  return (dispatch) => {
    dispatch({ type: ERROR_CLOSE });
  };
}

export function goBackFinished(): Operation {
  return (dispatch) => {
    dispatch({ type: GO_BACK_FINISHED });
  };
}
