import {
  GET_CHILLING_HOURS_FIELD,
  GET_CHILLING_HOURS_TREE,
  GET_CHILLING_PORTIONS,
} from '@/store/actionTypes';
import { createReducer, type ActionOf } from '@/store/createReducer';
import type { ChillingRecord, PortionRecord } from '@/service/contract';

export interface ChillingState {
  portions: PortionRecord[] | '';
  hoursTree: ChillingRecord[] | '';
  hoursField: ChillingRecord[] | '';
}

export const chillingInitialState: ChillingState = { portions: '', hoursTree: '', hoursField: '' };

export type ChillingAction =
  | ActionOf<typeof GET_CHILLING_PORTIONS, PortionRecord[]>
  | ActionOf<typeof GET_CHILLING_HOURS_TREE, ChillingRecord[]>
  | ActionOf<typeof GET_CHILLING_HOURS_FIELD, ChillingRecord[]>;

export const chillingReducer = createReducer<ChillingState, ChillingAction>(chillingInitialState, {
  [GET_CHILLING_PORTIONS]: (_s, payload) => ({ portions: payload }),
  [GET_CHILLING_HOURS_TREE]: (_s, payload) => ({ hoursTree: payload }),
  [GET_CHILLING_HOURS_FIELD]: (_s, payload) => ({ hoursField: payload }),
});
