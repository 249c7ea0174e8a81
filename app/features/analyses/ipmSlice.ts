import { GET_IPM } from '@/store/actionTypes';
import { createReducer, type ActionOf } from '@/store/createReducer';
import type { IpmRecord } from '@/service/contract';

export interface IpmState {
  data: IpmRecord[];
}

export const ipmInitialState: IpmState = { data: [] };

export type IpmAction = ActionOf<typeof GET_IPM, IpmRecord[]>;

export const ipmReducer = createReducer<IpmState, IpmAction>(ipmInitialState, {
  [GET_IPM]: (_s, payload) => ({ data: payload }),
});
