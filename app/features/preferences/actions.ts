import { tempUnitFor, userData } from '@/core/userData';
import { showAlert } from '@/platform/alert';
import type { UserSettingsRecord, UserSettingsReply } from '@/service/contract';
import { userSettings } from '@/service/endpoints/settings';
import { done, recordOf, refusalMessage, replyOf, settled, type Outcome } from '@/service/outcome';
import { isRecord } from '@/service/replyChecks';
import {
  ALARM_SELECTION_CHANGED,
  CREATE_SETTINGS_REQUEST,
  CREATE_SETTINGS_REQUEST_SUCCESS,
  GET_USER_SETTINGS,
  GO_BACK_STARTED,
  REQUEST,
  REQUEST_SUCCESS,
  SETTING_CHANGED,
} from '@/store/actionTypes';
import type { FieldChange } from '@/store/createReducer';
import type { Operation } from '@/store/createAppStore';
import type { AlarmsState } from './alarmsSlice';
import { settingOf } from './cachedSettings';
import type { SettingsState } from './settingsSlice';
import { registerThisDevice, type DeviceWarnings } from '@/core/thisDevice';
import { pushChannel } from '@/platform/pushWarnings';
import { warnings } from '@/service/endpoints/warnings';

export type UnitField = Exclude<keyof SettingsState, 'loading'>;
export type Units = Record<UnitField, string>;
export type AlarmField = Exclude<keyof AlarmsState, 'setting'>;
type UnitChange = FieldChange<SettingsState, UnitField>;

const SETTINGS_NOT_SAVED = 'Your settings could not be saved. Please try again.';

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/** Where each unit of the settings record goes in the form, in the form's order. */
const UNIT_SOURCES: [UnitField, keyof UserSettingsRecord][] = [
  ['tempUnit', 'temperatureUnit'],
  ['volUnit', 'volumeUnit'],
  ['weightUnit', 'massUnit'],
  ['areaUnit', 'areaUnit'],
  ['lengthUnit', 'lengthUnit'],
];

/**
 * Fills the unit form from the settings record held since sign-in, each value lower-cased; with
 * the record held, the form is filled before this returns. When none is held yet (the form was
 * opened before the sign-in's reply), the record is loaded first and kept as the sign-in keeps
 * it. Resolves with the outcome (`ok` once the form is filled).
 */
export function setSettings(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    let setting = settingOf(userData.data);
    if (setting === null) {
      const outcome = await userSettings.load();
      const reply = replyOf(outcome);
      setting = settingOf(reply);
      if (setting === null) return settled(outcome, false);
      userData.data = reply as UserSettingsReply;
      userData.tempUnit = tempUnitFor(setting.temperatureUnit);
    }
    for (const [props, source] of UNIT_SOURCES) {
      dispatch({ type: SETTING_CHANGED, payload: { props, value: lower(setting[source]) } as UnitChange });
    }
    return done;
  };
}

export function changeSetting(change: FieldChange<SettingsState, UnitField>): Operation {
  return (dispatch) => {
    dispatch({ type: SETTING_CHANGED, payload: change });
  };
}

/**
 * Sends the five units as held. Only an accepted save changes the phone's copies (the unit text
 * every screen prints, the cached record) and closes the form; a failed one ends the loading and
 * keeps the form as the user left it, a refusal with the service's reason.
 */
export function saveSettings(units: Units): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: CREATE_SETTINGS_REQUEST });
    const outcome = await userSettings.save({
      temperatureUnit: units.tempUnit,
      volumeUnit: units.volUnit,
      massUnit: units.weightUnit,
      areaUnit: units.areaUnit,
      lengthUnit: units.lengthUnit,
    });
    if (outcome.kind === 'offline') {
      // The service client has shown why.
      dispatch({ type: CREATE_SETTINGS_REQUEST_SUCCESS });
      return;
    }
    if (recordOf(outcome) === null) {
      dispatch({ type: CREATE_SETTINGS_REQUEST_SUCCESS });
      showAlert('Warning', refusalMessage(outcome, SETTINGS_NOT_SAVED), [{ text: 'OK' }]);
      return;
    }
    const temperatureUnit = units.tempUnit.toUpperCase();
    userData.tempUnit = tempUnitFor(temperatureUnit);
    const saved: UserSettingsRecord = {
      temperatureUnit,
      volumeUnit: units.volUnit,
      massUnit: units.weightUnit,
      areaUnit: units.areaUnit,
      lengthUnit: units.lengthUnit,
    };
    const cached = settingOf(userData.data);
    if (cached !== null) Object.assign(cached, saved);
    else userData.data = { ...(isRecord(userData.data) ? userData.data : {}), setting: saved };
    dispatch({ type: GO_BACK_STARTED });
    dispatch({ type: CREATE_SETTINGS_REQUEST_SUCCESS });
  };
}

export function changeAlarmSelection(change: FieldChange<AlarmsState, AlarmField>): Operation {
  return (dispatch) => {
    dispatch({ type: ALARM_SELECTION_CHANGED, payload: change });
  };
}

/**
 * Reloads the settings record behind the loader. Without a reply, or with one that holds no
 * record, the loader still goes away and the record shown stays as it was.
 */
export function getSettings(): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const outcome = await userSettings.load();
    dispatch({ type: REQUEST_SUCCESS });
    const setting = settingOf(replyOf(outcome));
    if (setting !== null) dispatch({ type: GET_USER_SETTINGS, payload: setting });
  };
}

/** Switches frost alerts; the reload then shows what the service holds. */
export function frozeAlertsToggle(frozeOn: boolean): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    await userSettings.setFrostAlerts(frozeOn);
    await dispatch(getSettings());
  };
}

/** Removes one alarm; the reload then shows what the service holds. */
export function deleteAlarm(metric: string, condition: string): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    await userSettings.deleteAlarm(metric, condition);
    dispatch({ type: REQUEST_SUCCESS });
    await dispatch(getSettings());
  };
}

/**
 * Creates (or replaces) one alarm. Only an answered, accepted request closes the form; a refusal
 * shows the service's reason and keeps the user's choices. The settings are reloaded either way.
 */
export function createNewAlarm(
  metric: string,
  condition: string,
  value: number | '',
): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const outcome = await userSettings.createAlarm({ metric, condition, value });
    dispatch({ type: REQUEST_SUCCESS });
    if (outcome.kind === 'refused') {
      showAlert('Warning', refusalMessage(outcome, 'The alarm could not be created.'), [{ text: 'OK' }]);
    } else if (outcome.kind === 'ok') {
      dispatch({ type: GO_BACK_STARTED });
    }
    await dispatch(getSettings());
  };
}

/** What this device's switch in Alarms shows, asking nothing (the device registers again, quietly). */
export function thisDeviceWarnings(): Operation<Promise<DeviceWarnings>> {
  return async () => (await registerThisDevice(false, { quiet: true })).state;
}

const BLOCKED = {
  phone:
    'Notifications for Ferna are turned off in the settings of this phone. Turn them on there to get warnings here.',
  browser:
    'Notifications of this site are blocked in the settings of this browser. Allow them there to get warnings here.',
};
const UNAVAILABLE = {
  phone: 'This phone cannot receive warnings now.',
  browser: 'This browser cannot receive warnings.',
};

/**
 * Switches warnings to this device on (asking the system's permission first when it has not been
 * given) or off. Resolves with the switch as the service then holds it, or null when nothing
 * changed (the service refused, with its reason shown, or was not reached).
 */
export function switchDeviceWarnings(on: boolean): Operation<Promise<DeviceWarnings | null>> {
  return async () => {
    const channel = pushChannel ?? 'browser';
    const { state, outcome } = await registerThisDevice(on, { enabled: on });
    if (outcome?.kind === 'offline') return null;
    if (outcome?.kind === 'refused') {
      showAlert('Warning', refusalMessage(outcome, 'The switch could not be changed. Please try again.'), [
        { text: 'OK' },
      ]);
      return null;
    }
    if (on && state === 'denied') showAlert('Warning', BLOCKED[channel], [{ text: 'OK' }]);
    if (on && state === 'unavailable') showAlert('Warning', UNAVAILABLE[channel], [{ text: 'OK' }]);
    return state;
  };
}

/** Frost warnings and forecasts by e-mail too; the reload then shows what the service holds. */
export function warningsByEmailToggle(on: boolean): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    await warnings.setByEmail(on);
    await dispatch(getSettings());
  };
}
