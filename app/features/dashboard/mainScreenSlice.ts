import { GET_LAST_WEEK_WEATHER, GET_LATEST_WEATHER, GET_ORCHARD_INFO } from '@/store/actionTypes';
import { createReducer, type ActionOf } from '@/store/createReducer';
import type { DayRecord, LatestWeather, Orchard } from '@/service/contract';

export interface MainScreenState {
  /** Empty list until the orchard record arrives. */
  orchardInfo: Orchard | never[] | null;
  latestWeather: LatestWeather | never[] | null;
  lastWeekWeather: DayRecord[];
  lastUpdate: string;
}

export const mainScreenInitialState: MainScreenState = {
  orchardInfo: [],
  latestWeather: [],
  lastWeekWeather: [],
  lastUpdate: '',
};

export type MainScreenAction =
  | ActionOf<typeof GET_ORCHARD_INFO, Orchard | null>
  | ActionOf<typeof GET_LATEST_WEATHER, { reply: LatestWeather | null; time: string }>
  | ActionOf<typeof GET_LAST_WEEK_WEATHER, DayRecord[]>;

/** `GET_LATEST_WEATHER` carries `{ reply, time }`: the phone's time is read by the action creator. */
export const mainScreenReducer = createReducer<MainScreenState, MainScreenAction>(mainScreenInitialState, {
  [GET_ORCHARD_INFO]: (_s, payload) => ({ orchardInfo: payload }),
  [GET_LATEST_WEATHER]: (_s, payload) => ({ latestWeather: payload.reply, lastUpdate: payload.time }),
  [GET_LAST_WEEK_WEATHER]: (_s, payload) => ({ lastWeekWeather: payload }),
});
