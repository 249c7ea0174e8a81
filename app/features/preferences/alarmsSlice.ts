import { ALARM_SELECTION_CHANGED, GET_USER_SETTINGS } from '@/store/actionTypes';
import { createReducer, setField, type ActionOf, type FieldChange } from '@/store/createReducer';
import type { UserSettingsRecord } from '@/service/contract';

export interface AlarmsState {
  alarmValue: number | '';
  alarmMetric: string;
  alarmCondition: string;
  setting: UserSettingsRecord | '';
}

export const alarmsInitialState: AlarmsState = {
  alarmValue: '',
  alarmMetric: '',
  alarmCondition: '',
  setting: '',
};

export type AlarmsAction =
  | ActionOf<typeof ALARM_SELECTION_CHANGED, FieldChange<AlarmsState>>
  | ActionOf<typeof GET_USER_SETTINGS, UserSettingsRecord>;

export const alarmsReducer = createReducer<AlarmsState, AlarmsAction>(alarmsInitialState, {
  [ALARM_SELECTION_CHANGED]: setField,
  [GET_USER_SETTINGS]: (_s, payload) => ({ setting: payload }),
});
