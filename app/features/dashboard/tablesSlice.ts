import { GET_TABLES_DATA_SUCCESS } from '../../store/actionTypes';
import { createReducer } from '../../store/createReducer';
import type { DayRecord } from '../../service/contract';

export interface TablesState {
  /** Empty text until the first range reply. */
  tableData: DayRecord[] | '' | undefined;
}

export const tablesInitialState: TablesState = { tableData: '' };

export const tablesReducer = createReducer<TablesState>(tablesInitialState, {
  [GET_TABLES_DATA_SUCCESS]: (_s, payload) => ({ tableData: payload?.days }),
});
