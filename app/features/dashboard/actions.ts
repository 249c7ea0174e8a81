import { userData } from '@/core/userData';
import type { DayRecord, Orchard } from '@/service/contract';
import { dashboard } from '@/service/endpoints/dashboard';
import { failure, ok, replyOf, type Outcome } from '@/service/outcome';
import { recordsOf } from '@/service/replyChecks';
import {
  GET_LAST_WEEK_WEATHER,
  GET_LATEST_WEATHER,
  GET_ORCHARD_INFO,
  GET_TABLES_DATA_SUCCESS,
  REQUEST,
  REQUEST_ERROR,
  REQUEST_SUCCESS,
} from '@/store/actionTypes';
import type { Operation } from '@/store/createAppStore';
import { readFrostForecast, type FrostForecast } from './frostForecast';

/** The start phrases of the three periods of the tables, in the order of their buttons. */
export const TABLE_PERIODS = [
  { label: 'Week', start: '8 days ago' },
  { label: 'Month', start: 'last month' },
  { label: '3 Months', start: '90 days ago' },
] as const;

/**
 * Loads the current orchard's record and keeps it in `userData` too, where the device forms and
 * the pest-management map read its coordinates. No reply is passed on as it is (null).
 */
export function getOrchardDatas(): Operation<Promise<void>> {
  return async (dispatch) => {
    const reply = replyOf(await dashboard.orchard());
    userData.currentOrchardData = reply as Orchard | null;
    dispatch({ type: GET_ORCHARD_INFO, payload: reply });
  };
}

/**
 * Loads the station's latest readings; the phone's time of day is stored with them (for readings
 * kept on the phone, the time they arrived).
 */
export function getLatestWeather(): Operation<Promise<void>> {
  return async (dispatch) => {
    const outcome = await dashboard.latestWeather();
    const at = outcome.kind === 'ok' && outcome.keptAt !== undefined ? new Date(outcome.keptAt) : new Date();
    dispatch({
      type: GET_LATEST_WEATHER,
      payload: { reply: replyOf(outcome), time: at.toLocaleTimeString() },
    });
  };
}

/**
 * Loads the daily averages from a week ago to yesterday. No reply changes nothing; a reply without
 * a list of days empties the week, so the previous orchard's week is not shown for this one.
 */
export function getLastWeekWeather(): Operation<Promise<void>> {
  return async (dispatch) => {
    const outcome = await dashboard.range('7 days ago', 'dashboard.week');
    if (outcome.kind === 'offline') return;
    const days = recordsOf<DayRecord>(replyOf(outcome), 'days') ?? [];
    dispatch({ type: GET_LAST_WEEK_WEATHER, payload: days });
  };
}

/**
 * Loads the tables' daily averages from a start phrase ("8 days ago", "last month", "90 days ago")
 * to yesterday, behind the shared loading flag; no reply only lowers the flag.
 */
export function getTablesData(start: string): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REQUEST });
    const reply = replyOf(await dashboard.range(start, 'tables'));
    if (reply === null) {
      dispatch({ type: REQUEST_ERROR });
      return;
    }
    dispatch({ type: GET_TABLES_DATA_SUCCESS, payload: reply });
    dispatch({ type: REQUEST_SUCCESS });
  };
}

/**
 * Loads tonight's frost forecast of the current orchard, for the dashboard's line and the forecast
 * screen. Stores nothing: resolves with the forecast read from the reply (a reply that is no
 * forecast counts as a refusal), the refusal, or the lost connection.
 */
export function getFrostForecast(): Operation<Promise<Outcome<FrostForecast>>> {
  return async () => {
    const outcome = await dashboard.frostForecast();
    const forecast = outcome.kind === 'ok' ? readFrostForecast(outcome.value) : null;
    return forecast ? ok(forecast) : failure(outcome);
  };
}
