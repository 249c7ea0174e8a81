import {
  CREATE_SETTINGS_REQUEST,
  CREATE_SETTINGS_REQUEST_SUCCESS,
  SETTING_CHANGED,
} from '@/store/actionTypes';
import { createReducer, setField, type ActionOf, type FieldChange } from '@/store/createReducer';

export interface SettingsState {
  loading: boolean;
  tempUnit: string;
  volUnit: string;
  weightUnit: string;
  areaUnit: string;
  lengthUnit: string;
}

export const settingsInitialState: SettingsState = {
  loading: false,
  tempUnit: '',
  volUnit: '',
  weightUnit: '',
  areaUnit: '',
  lengthUnit: '',
};

export type SettingsAction =
  | ActionOf<typeof SETTING_CHANGED, FieldChange<SettingsState>>
  | ActionOf<typeof CREATE_SETTINGS_REQUEST>
  | ActionOf<typeof CREATE_SETTINGS_REQUEST_SUCCESS>;

export const settingsReducer = createReducer<SettingsState, SettingsAction>(settingsInitialState, {
  [SETTING_CHANGED]: setField,
  [CREATE_SETTINGS_REQUEST]: () => ({ loading: true }),
  [CREATE_SETTINGS_REQUEST_SUCCESS]: () => ({ loading: false }),
});
