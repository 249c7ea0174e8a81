import { GET_TABLES_DATA_SUCCESS } from '../../store/actionTypes';
import { createReducer, type ActionOf } from '../../store/createReducer';
import type { DayRecord, RangeReply } from '../../service/contract';

export interface TablesState {
  /** Empty text until the first range reply. */
  tableData: DayRecord[] | '' | undefined;
}

export const tablesInitialState: TablesState = { tableData: '' };

export type TablesAction = ActionOf<typeof GET_TABLES_DATA_SUCCESS, RangeReply | null | undefined>;

export const tablesReducer = createReducer<TablesState, TablesAction>(tablesInitialState, {
  [GET_TABLES_DATA_SUCCESS]: (_s, payload) => ({ tableData: payload?.days }),
});
