import { GET_TABLES_DATA_SUCCESS } from '@/store/actionTypes';
import { createReducer, type ActionOf } from '@/store/createReducer';
import type { DayRecord, RangeReply, ReadingSource } from '@/service/contract';

export interface TablesState {
  /** Empty text until the first range reply. */
  tableData: DayRecord[] | '' | undefined;
  /** Where the last reply's days come from (its `source`); null without one. */
  tableSource: ReadingSource | null;
}

export const tablesInitialState: TablesState = { tableData: '', tableSource: null };

export type TablesAction = ActionOf<typeof GET_TABLES_DATA_SUCCESS, RangeReply | null | undefined>;

export const tablesReducer = createReducer<TablesState, TablesAction>(tablesInitialState, {
  [GET_TABLES_DATA_SUCCESS]: (_s, payload) => ({
    tableData: payload?.days,
    tableSource: payload?.source ?? null,
  }),
});
