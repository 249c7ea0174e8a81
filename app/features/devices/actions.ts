import { showAlert } from '@/platform/alert';
import type { Device } from '@/service/contract';
import { devices, type OwnBrandDevice, type PublicDevice } from '@/service/endpoints/devices';
import { recordOf, refusalMessage, replyOf, settled, type Outcome } from '@/service/outcome';
import { isRecord, recordsOf } from '@/service/replyChecks';
import {
  DEVICE_INPUT_CHANGED,
  GET_DEVICES,
  GO_BACK_STARTED,
  REFRESH,
  REQUEST,
  REQUEST_ERROR,
  REQUEST_SUCCESS,
} from '@/store/actionTypes';
import { fieldChange, type FieldChange } from '@/store/createReducer';
import type { Operation } from '@/store/createAppStore';
import type { DevicesState } from './devicesSlice';

export type DeviceField = Exclude<keyof DevicesState, 'devices'>;
export type DeviceChange = FieldChange<DevicesState, DeviceField>;

export type OwnBrandForm = OwnBrandDevice;
export type PublicForm = PublicDevice;

const DEVICE_NOT_SAVED = 'The device could not be saved. Please try again.';

/**
 * Reloads the orchard's devices behind the pull indicator. A reply without a list (no reply, a
 * refusal) leaves the list as it was and only lowers the indicator. Resolves with the outcome.
 */
export function getDevices(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    dispatch({ type: REFRESH, payload: true });
    const outcome = await devices.list();
    const reply = replyOf(outcome);
    const list = recordsOf<Device>(reply, 'data');
    if (list !== null)
      dispatch({ type: GET_DEVICES, payload: { ...(isRecord(reply) ? reply : {}), data: list } });
    dispatch({ type: REFRESH, payload: false });
    return settled(outcome, list !== null);
  };
}

/** Deletes one device; only a "success" counts, and only then is the list reloaded. */
export function deleteDevice(id: number | string): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    if (recordOf(await devices.remove(id))?.state !== 'success') {
      dispatch({ type: REQUEST_ERROR });
      return;
    }
    dispatch({ type: REQUEST_SUCCESS });
    await dispatch(getDevices());
  };
}

/** Changes one form input, or, with `several`, each change of the list in its order. */
export function setDeviceInfo(
  change: DeviceChange | null,
  several = false,
  changes: DeviceChange[] = [],
): Operation {
  return (dispatch) => {
    const list = several ? changes : change ? [change] : [];
    for (const one of list) dispatch({ type: DEVICE_INPUT_CHANGED, payload: fieldChange<DevicesState>(one) });
  };
}

/**
 * The common end of the four saves: a refusal shows the service's reason and keeps the form as
 * it is; any other answer closes the form and reloads the list. Without an answer the service
 * client has already told the user, and the form stays.
 */
function save(send: () => Promise<Outcome>): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const outcome = await send();
    if (outcome.kind === 'offline') {
      dispatch({ type: REQUEST_ERROR });
      return;
    }
    if (outcome.kind === 'refused') {
      dispatch({ type: REQUEST_ERROR });
      showAlert('Warning', refusalMessage(outcome, DEVICE_NOT_SAVED), [{ text: 'OK' }]);
      return;
    }
    dispatch({ type: GO_BACK_STARTED });
    dispatch({ type: REQUEST_SUCCESS });
    await dispatch(getDevices());
  };
}

export function updateDevice({
  title,
  deviceId,
  stationKey,
  id,
}: OwnBrandForm & { id: number | string }): Operation<Promise<void>> {
  return save(() => devices.updateOwnBrand(id, { title, deviceId, stationKey }));
}

export function addNewVelcorDevice({ title, deviceId, stationKey }: OwnBrandForm): Operation<Promise<void>> {
  return save(() => devices.addOwnBrand({ title, deviceId, stationKey }));
}

export function addNewPublicDevice({ title, lat, lng }: PublicForm): Operation<Promise<void>> {
  return save(() => devices.addPublic({ title, lat, lng }));
}

export function updatePublicDevice({
  title,
  lat,
  lng,
  id,
}: PublicForm & { id: number | string }): Operation<Promise<void>> {
  return save(() => devices.updatePublic(id, { title, lat, lng }));
}
