import { DEVICE_INPUT_CHANGED, GET_DEVICES } from '../../store/actionTypes';
import { createReducer, setField } from '../../store/createReducer';
import type { Device } from '../../service/contract';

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

export const devicesReducer = createReducer<DevicesState>(devicesInitialState, {
  [GET_DEVICES]: (_s, payload) => ({ devices: payload?.data }),
  [DEVICE_INPUT_CHANGED]: setField,
});
