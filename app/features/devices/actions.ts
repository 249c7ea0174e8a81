import { userData } from '../../core/userData';
import { showAlert } from '../../platform/alert';
import type { Device, ListReply, ServiceReply } from '../../service/contract';
import { serviceClient } from '../../service/ServiceClient';
import {
  DEVICE_INPUT_CHANGED,
  GET_DEVICES,
  GO_BACK_STARTED,
  REFRESH,
  REQUEST,
  REQUEST_ERROR,
  REQUEST_SUCCESS,
} from '../../store/actionTypes';
import type { FieldChange } from '../../store/createReducer';
import type { Operation } from '../../store/createAppStore';
import type { DevicesState } from './devicesSlice';

export type DeviceField = Exclude<keyof DevicesState, 'devices'>;
export type DeviceChange = FieldChange<DeviceField, unknown>;

export interface OwnBrandForm {
  title: string;
  deviceId: string;
}

export interface PublicForm {
  title: string;
  lat: number | '';
  lng: number | '';
}

const DEVICE_NOT_SAVED = 'The device could not be saved. Please try again.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function devicesRoute(path = ''): string {
  return `orchards/${userData.currentOrchardId}/devices${path}?token=${userData.token}`;
}

const deviceRoute = (id: number | string) => devicesRoute(`/${encodeURIComponent(String(id))}`);

/**
 * Reloads the orchard's devices behind the pull indicator. A reply without a list (no reply, a
 * refusal) leaves the list as it was and only lowers the indicator. Resolves with whether the
 * list arrived.
 */
export function getDevices(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    dispatch({ type: REFRESH, payload: true });
    const reply = await serviceClient.get<ListReply<Device>>(devicesRoute());
    const list: unknown = isRecord(reply) ? reply.data : undefined;
    const loaded = Array.isArray(list);
    if (loaded) dispatch({ type: GET_DEVICES, payload: { ...reply, data: list.filter(isRecord) } });
    dispatch({ type: REFRESH, payload: false });
    return loaded;
  };
}

/** Deletes one device; only a "success" counts, and only then is the list reloaded. */
export function deleteDevice(id: number | string): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const reply = await serviceClient.delete<ServiceReply>(deviceRoute(id));
    if (!isRecord(reply) || reply.state !== 'success') {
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
    for (const { props, value } of list) dispatch({ type: DEVICE_INPUT_CHANGED, payload: { props, value } });
  };
}

/**
 * The common end of the four saves: a refusal shows the service's reason and keeps the form as
 * it is; any other answer closes the form and reloads the list. Without an answer the service
 * client has already told the user, and the form stays.
 */
function save(send: () => Promise<ServiceReply | null>): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const reply = await send();
    if (reply === null) {
      dispatch({ type: REQUEST_ERROR });
      return;
    }
    if (isRecord(reply) && reply.state === 'error') {
      dispatch({ type: REQUEST_ERROR });
      const message =
        typeof reply.message === 'string' && reply.message !== '' ? reply.message : DEVICE_NOT_SAVED;
      showAlert('Warning', message, [{ text: 'OK' }]);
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
  id,
}: OwnBrandForm & { id: number | string }): Operation<Promise<void>> {
  return save(() => serviceClient.put<ServiceReply>(deviceRoute(id), { title, device_id: deviceId }));
}

export function addNewVelcorDevice({ title, deviceId }: OwnBrandForm): Operation<Promise<void>> {
  return save(() => serviceClient.post<ServiceReply>(devicesRoute(), { title, device_id: deviceId }));
}

export function addNewPublicDevice({ title, lat, lng }: PublicForm): Operation<Promise<void>> {
  return save(() => serviceClient.post<ServiceReply>(devicesRoute('/public'), { title, lat, lng }));
}

export function updatePublicDevice({
  title,
  lat,
  lng,
  id,
}: PublicForm & { id: number | string }): Operation<Promise<void>> {
  return save(() => serviceClient.put<ServiceReply>(deviceRoute(id), { title, lat, lng }));
}
