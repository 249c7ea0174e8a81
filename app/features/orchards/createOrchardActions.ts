import { showAlert } from '@/platform/alert';
import { deviceTimeZone } from '@/platform/timeZone';
import type { Variety } from '@/service/contract';
import { orchards, type NewOrchard } from '@/service/endpoints/orchards';
import { refusalMessage, replyOf } from '@/service/outcome';
import { isRecord } from '@/service/replyChecks';
import {
  CREATE_ORCHARD_CHANGE,
  CREATE_ORCHARD_NAVIGATION_SUCCESS,
  GET_PRODUCT_LIST,
  HAS_NO_ORCHARD,
  ORCHARD_CREATE_ERROR_OK,
  ORCHARD_CREATE_REQUEST,
  ORCHARD_CREATE_REQUEST_ERROR,
  ORCHARD_CREATE_REQUEST_SUCCESS,
} from '@/store/actionTypes';
import { fieldChange, type FieldChange } from '@/store/createReducer';
import type { Operation } from '@/store/createAppStore';
import type { SelectOrchardState } from './selectOrchardSlice';

export const LOCATION_MISSING = "Select orchard's location please!";
export const FIELDS_MISSING = 'Please fill in all fields!';
export const SAVE_FAILED = 'The orchard could not be saved. Please try again.';

/** Sets one field of the create form. */
export function createOrchardChange(change: FieldChange<SelectOrchardState>): Operation {
  return (dispatch) => {
    dispatch({ type: CREATE_ORCHARD_CHANGE, payload: fieldChange(change) });
  };
}

function isVariety(value: unknown): value is Variety {
  const v = value as Variety | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (typeof v.id === 'number' || typeof v.id === 'string') &&
    typeof v.title === 'string'
  );
}

/** Loads the varieties the form offers; with no usable reply the list keeps what it held. */
export function getProductList(): Operation<Promise<void>> {
  return async (dispatch) => {
    const outcome = await orchards.varieties();
    const reply = replyOf(outcome);
    const data = isRecord(reply) && Array.isArray(reply.data) ? (reply.data as unknown[]) : null;
    if (data === null) return;
    dispatch({ type: GET_PRODUCT_LIST, payload: data.filter(isVariety) });
  };
}

const missing = (value: unknown) => value === '' || value === undefined || value === null;

/**
 * Checks the form and sends the new orchard. The place is checked before everything else; then the
 * title, area, product and planting year must not be empty (the pickers' prompt values pass). The
 * device's time zone is read at the moment of sending. The height (optional) goes along when given
 * (the service checks it). A refusal ends in `error` (the screen's
 * alert); no reply at all (the connectivity alert was shown) only ends the loading, leaving the
 * form as it was so it can be sent again.
 */
export function saveOrchard(
  title: string,
  area: string,
  unit: string,
  product: string | number,
  year: string | number,
  harvestTime: string,
  longitude: number | '',
  latitude: number | '',
  elevation = '',
): Operation<Promise<void>> {
  return async (dispatch) => {
    if (missing(latitude) || missing(longitude)) {
      showAlert('Warning', LOCATION_MISSING, [{ text: 'OK' }]);
      return;
    }
    if (missing(title) || missing(area) || missing(product) || missing(year)) {
      showAlert('Warning', FIELDS_MISSING, [{ text: 'OK' }]);
      return;
    }
    dispatch({ type: ORCHARD_CREATE_REQUEST });
    const body: NewOrchard = {
      title,
      product_id: product,
      planting_date: year,
      harvest_time: harvestTime,
      total_area: area,
      total_area_unit: unit,
      lat: latitude,
      lon: longitude,
      timezone: deviceTimeZone(),
    };
    if (elevation.trim() !== '') body.elevation = elevation.trim();
    const outcome = await orchards.create(body);
    if (outcome.kind === 'offline') {
      dispatch({ type: CREATE_ORCHARD_CHANGE, payload: { props: 'loading', value: false } });
      return;
    }
    if (outcome.kind === 'refused') {
      dispatch({ type: ORCHARD_CREATE_REQUEST_ERROR, payload: refusalMessage(outcome, SAVE_FAILED) });
      return;
    }
    dispatch({ type: HAS_NO_ORCHARD, payload: false });
    dispatch({ type: ORCHARD_CREATE_REQUEST_SUCCESS });
  };
}

/** The screen has left the form after a save. */
export function navigationSuccess(): Operation {
  return (dispatch) => {
    dispatch({ type: CREATE_ORCHARD_NAVIGATION_SUCCESS });
  };
}

/** The user has read the refusal. */
export function errorOk(): Operation {
  return (dispatch) => {
    dispatch({ type: ORCHARD_CREATE_ERROR_OK });
  };
}
