import { DEVICE_INPUT_CHANGED, GET_DEVICES } from '@/store/actionTypes';
import { createReducer, setField, type ActionOf, type FieldChange } from '@/store/createReducer';
import type { Device, ListReply } from '@/service/contract';

export interface DevicesState {
  /** Empty text until the list has been loaded once. */
  devices: Device[] | '' | undefined;
  title: string;
  deviceId: string;
  locationName: string;
  lat: number | '';
  lng: number | '';
}

export const devicesInitialState: DevicesState = {
  devices: '',
  title: '',
  deviceId: '',
  locationName: '',
  lat: '',
  lng: '',
};

export type DevicesAction =
  | ActionOf<typeof GET_DEVICES, ListReply<Device> | null | undefined>
  | ActionOf<typeof DEVICE_INPUT_CHANGED, FieldChange<DevicesState>>;

export const devicesReducer = createReducer<DevicesState, DevicesAction>(devicesInitialState, {
  [GET_DEVICES]: (_s, payload) => ({ devices: payload?.data }),
  [DEVICE_INPUT_CHANGED]: setField,
});
