import { ALARM_SELECTION_CHANGED, GET_USER_SETTINGS } from '../../store/actionTypes';
import { createReducer, setField } from '../../store/createReducer';
import type { UserSettingsRecord } from '../../service/contract';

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

export const alarmsReducer = createReducer<AlarmsState>(alarmsInitialState, {
  [ALARM_SELECTION_CHANGED]: setField,
  [GET_USER_SETTINGS]: (_s, payload) => ({ setting: payload }),
});
