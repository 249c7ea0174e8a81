import { showAlert } from '@/platform/alert';
import { logDiagnostic } from '@/platform/log';
import type { Stage, StageType } from '@/service/contract';
import { stages } from '@/service/endpoints/stages';
import { done, recordOf, refused, replyOf, settled, type Outcome } from '@/service/outcome';
import { isRecord, recordsOf } from '@/service/replyChecks';
import {
  CHANGE_STAGE_INPUT,
  DELETE_STAGE_REQUEST,
  DELETE_STAGE_REQUEST_SUCCESS,
  GET_STAGE_TYPES,
  GET_STAGES,
  GET_WEATHER,
  GO_BACK_STARTED,
  REFRESH,
  REQUEST,
  REQUEST_ERROR,
  REQUEST_SUCCESS,
  STAGE_DETAIL_IMAGES_MODAL_TOGGLE,
  STAGE_TYPES_MODAL_TOGGLE,
} from '@/store/actionTypes';
import type { AppDispatch, Operation } from '@/store/createAppStore';
import type { FieldChange } from '@/store/createReducer';
import { buildStageForm } from './stageUpload';
import { stagesInitialState, type StagePhoto, type StagesState } from './stagesSlice';

/**
 * The stage list reload: the refresh flag goes up before the request and down after the reply.
 * Only a reply with a list replaces `stages`; without one the list stays as it was. Resolves with
 * the outcome.
 */
async function reloadStages(dispatch: AppDispatch): Promise<Outcome<void>> {
  dispatch({ type: REFRESH, payload: true });
  const outcome = await stages.list();
  const reply = replyOf(outcome);
  const list = recordsOf<Stage>(reply, 'data');
  if (list !== null)
    dispatch({ type: GET_STAGES, payload: { ...(isRecord(reply) ? reply : {}), data: list } });
  dispatch({ type: REFRESH, payload: false });
  return settled(outcome, list !== null);
}

export function getStages(): Operation<Promise<Outcome<void>>> {
  return (dispatch) => reloadStages(dispatch);
}

/**
 * Deletes one stage and, once the service confirms it, reloads the list. A refusal or no reply
 * clears the delete flag and leaves the list as it was.
 */
export function deleteStage(id: number | string): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    dispatch({ type: DELETE_STAGE_REQUEST });
    const outcome = await stages.remove(id);
    dispatch({ type: DELETE_STAGE_REQUEST_SUCCESS });
    if (recordOf(outcome)?.state !== 'success') return settled(outcome, false);
    await reloadStages(dispatch);
    return done;
  };
}

/** The orchard's weather on one day; without a reply the weather shown stays as it was. */
export function getWeather(day: string): Operation<Promise<void>> {
  return async (dispatch) => {
    const reply = replyOf(await stages.dayWeather(day));
    if (isRecord(reply)) dispatch({ type: GET_WEATHER, payload: reply });
  };
}

export function imageGalleryModalToggle(): Operation {
  return (dispatch) => {
    dispatch({ type: STAGE_DETAIL_IMAGES_MODAL_TOGGLE });
  };
}

export function changeStageInput(change: FieldChange<StagesState>): Operation {
  return (dispatch) => {
    dispatch({ type: CHANGE_STAGE_INPUT, payload: change });
  };
}

export function stageTypesModalToggle(): Operation {
  return (dispatch) => {
    dispatch({ type: STAGE_TYPES_MODAL_TOGGLE });
  };
}

/** Members of the slice that a category title must not overwrite (the four shown categories aside). */
const RESERVED_MEMBERS = new Set(
  Object.keys(stagesInitialState).filter((key) => !['Growth', 'Disease', 'Pest', 'Other'].includes(key)),
);

const typeRecords = (list: unknown[]): StageType[] =>
  list.filter(
    (t): t is StageType =>
      isRecord(t) && typeof t.title === 'string' && (typeof t.id === 'number' || typeof t.id === 'string'),
  );

/**
 * Loads the two-level catalogue: the categories, then the types of every category at once. Each
 * reply fills its own category as it arrives; a category whose reply is missing keeps what it had.
 * Resolves once every reply is in: `ok` when all of them arrived.
 */
export function getAllStageTypes(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    const outcome = await stages.types();
    const list = recordsOf(replyOf(outcome), 'data');
    if (list === null) return settled(outcome, false);
    const categories = typeRecords(list).filter((category) => {
      if (!RESERVED_MEMBERS.has(category.title)) return true;
      logDiagnostic('Stage category skipped: its title names a member of the stage form', category.title);
      return false;
    });
    const loads = categories.map(async (category) => {
      const reply = await stages.types(category.id);
      const types = recordsOf(replyOf(reply), 'data');
      if (types === null) return settled(reply, false);
      dispatch({ type: GET_STAGE_TYPES, payload: { title: category.title, data: typeRecords(types) } });
      return done;
    });
    // The first category that did not arrive says why; `ok` only when all of them did.
    return (await Promise.all(loads)).find((loaded) => loaded.kind !== 'ok') ?? done;
  };
}

export interface StageInputs {
  date: string;
  notes: string;
  /** The chosen stage type; anything without an id (the empty text while none is chosen) is none. */
  selectedItem: unknown;
  stageCreatePhoto: StagePhoto | '';
}

const MISSING_FIELDS_MESSAGE = 'Date and type fields can not be empty!';
const UNREADABLE_PHOTO_MESSAGE = 'The photo could not be read. Please choose it again.';

/**
 * Checks the form and uploads the new stage as one multipart form. Only an answer that accepts the
 * stage closes the form (and reloads the list); a refusal shows the service's message and keeps
 * the form with its inputs; no answer shows the connectivity alert. The inputs stay in the slice
 * either way, for the next stage. Resolves with the outcome; a form the phone itself turns down
 * (no date or type, an unreadable photo) is refused with the warning it showed.
 */
export function saveStage({
  date,
  notes,
  selectedItem,
  stageCreatePhoto,
}: StageInputs): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    if (
      !date ||
      !isRecord(selectedItem) ||
      (typeof selectedItem.id !== 'number' && typeof selectedItem.id !== 'string')
    ) {
      showAlert('Warning', MISSING_FIELDS_MESSAGE, [{ text: 'OK' }]);
      return refused(MISSING_FIELDS_MESSAGE);
    }
    let form: FormData;
    try {
      form = await buildStageForm({ typeId: selectedItem.id, date, notes, photo: stageCreatePhoto });
    } catch (error) {
      logDiagnostic('Stage photo could not be read', error);
      showAlert('Warning', UNREADABLE_PHOTO_MESSAGE, [{ text: 'OK' }]);
      return refused(UNREADABLE_PHOTO_MESSAGE);
    }
    dispatch({ type: REQUEST });
    const outcome = await stages.upload(form);
    if (outcome.kind === 'ok') {
      dispatch({ type: GO_BACK_STARTED });
      dispatch({ type: REQUEST_SUCCESS });
      await reloadStages(dispatch);
      return done;
    }
    dispatch({ type: REQUEST_ERROR });
    if (outcome.kind === 'refused') {
      showAlert('Warning', outcome.message, [{ text: 'OK' }]);
    }
    // Otherwise the request layer has shown the connectivity alert.
    return outcome;
  };
}
