import { GET_IPM } from '../../store/actionTypes';
import { createReducer } from '../../store/createReducer';
import type { IpmRecord } from '../../service/contract';

export interface IpmState {
  data: IpmRecord[];
}

export const ipmInitialState: IpmState = { data: [] };

export const ipmReducer = createReducer<IpmState>(ipmInitialState, {
  [GET_IPM]: (_s, payload) => ({ data: payload }),
});
