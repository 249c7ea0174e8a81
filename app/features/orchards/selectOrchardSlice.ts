import {
  CLOSE_SETTINGS_MODAL,
  CREATE_ORCHARD_CHANGE,
  CREATE_ORCHARD_NAVIGATION_SUCCESS,
  GET_ORCHARDS,
  GET_PRODUCT_LIST,
  HAS_NO_ORCHARD,
  OPEN_SETTINGS_MODAL,
  ORCHARD_CREATE_ERROR_OK,
  ORCHARD_CREATE_REQUEST,
  ORCHARD_CREATE_REQUEST_ERROR,
  ORCHARD_CREATE_REQUEST_SUCCESS,
  SEARCH_TEXT_CHANGED,
  SET_FILTERED_ORCHARDS,
} from '@/store/actionTypes';
import { createReducer, setField, type ActionOf, type FieldChange } from '@/store/createReducer';
import type { Orchard, Variety } from '@/service/contract';

export type AreaUnit = 'acre' | 'daa' | 'ha' | 'm^2';

export interface SelectOrchardState {
  /** Empty text until the first non-empty orchard list arrives. */
  orchards: Orchard[] | '';
  filteredOrchards: Orchard[] | '';
  showSettingsModal: boolean;
  hasNoOrchard: boolean;
  orchardTitle: string;
  totalArea: string;
  totalAreaUnit: AreaUnit | string;
  harvestTime: string;
  /** The current year as text until picked; a number (or the prompt's "0") afterwards. */
  plantingYear: string | number;
  product: string | number;
  locationLat: number | '';
  searchText: string;
  locationLng: number | '';
  locationName: string;
  /** The orchard's height in metres as typed (optional; empty text when not given). */
  elevation: string;
  productList: Variety[];
  loading: boolean;
  success: boolean;
  error: false | string;
}

export const selectOrchardInitialState: SelectOrchardState = {
  orchards: '',
  filteredOrchards: '',
  showSettingsModal: false,
  hasNoOrchard: false,
  orchardTitle: '',
  totalArea: '',
  totalAreaUnit: 'acre',
  harvestTime: '2018-01-01',
  plantingYear: String(new Date().getFullYear()),
  product: '',
  locationLat: '',
  searchText: '',
  locationLng: '',
  locationName: 'Tab To Select Location',
  elevation: '',
  productList: [],
  loading: false,
  success: false,
  error: false,
};

export type SelectOrchardAction =
  | ActionOf<typeof GET_ORCHARDS, Orchard[]>
  | ActionOf<typeof SET_FILTERED_ORCHARDS, Orchard[]>
  | ActionOf<typeof OPEN_SETTINGS_MODAL>
  | ActionOf<typeof CLOSE_SETTINGS_MODAL>
  | ActionOf<typeof CREATE_ORCHARD_CHANGE, FieldChange<SelectOrchardState>>
  | ActionOf<typeof GET_PRODUCT_LIST, Variety[]>
  | ActionOf<typeof ORCHARD_CREATE_REQUEST>
  | ActionOf<typeof ORCHARD_CREATE_REQUEST_SUCCESS>
  | ActionOf<typeof ORCHARD_CREATE_REQUEST_ERROR, string>
  | ActionOf<typeof ORCHARD_CREATE_ERROR_OK>
  | ActionOf<typeof CREATE_ORCHARD_NAVIGATION_SUCCESS>
  | ActionOf<typeof SEARCH_TEXT_CHANGED, string>
  | ActionOf<typeof HAS_NO_ORCHARD, boolean>;

export const selectOrchardReducer = createReducer<SelectOrchardState, SelectOrchardAction>(
  selectOrchardInitialState,
  {
    [GET_ORCHARDS]: (_s, payload) => ({ orchards: payload }),
    [SET_FILTERED_ORCHARDS]: (_s, payload) => ({ filteredOrchards: payload }),
    [OPEN_SETTINGS_MODAL]: () => ({ showSettingsModal: true }),
    [CLOSE_SETTINGS_MODAL]: () => ({ showSettingsModal: false }),
    [CREATE_ORCHARD_CHANGE]: setField,
    [GET_PRODUCT_LIST]: (_s, payload) => ({ productList: payload }),
    [ORCHARD_CREATE_REQUEST]: () => ({ loading: true }),
    [ORCHARD_CREATE_REQUEST_SUCCESS]: () => ({ success: true, loading: false, error: false }),
    [ORCHARD_CREATE_REQUEST_ERROR]: (_s, payload) => ({ success: false, loading: false, error: payload }),
    [ORCHARD_CREATE_ERROR_OK]: () => ({ error: false }),
    [CREATE_ORCHARD_NAVIGATION_SUCCESS]: () => ({ success: false }),
    [SEARCH_TEXT_CHANGED]: (_s, payload) => ({ searchText: payload }),
    [HAS_NO_ORCHARD]: (_s, payload) => ({ hasNoOrchard: payload }),
  },
);
