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
  SET_SELECTED_ITEM,
  STAGE_DETAIL_IMAGES_MODAL_TOGGLE,
  STAGE_TYPES_MODAL_TOGGLE,
} from '@/store/actionTypes';
import type { AppDispatch, Operation } from '@/store/createAppStore';
import type { FieldChange } from '@/store/createReducer';
import { buildStageForm } from './stageUpload';
import { queueStage, removeWaitingStage, sendQueuedStages, waitingStageInputs } from './stageQueue';
import { userData } from '@/core/userData';
import { frontScreen, whenLeft } from '@/core/navigation/navigationRef';
import { serviceClient } from '@/service/ServiceClient';
import { randomId } from '@/service/kept/randomId';
import { stagesInitialState, type StagePhoto, type StagesState } from './stagesSlice';

/**
 * The stage list reload: the refresh flag goes up before the request and down after the reply.
 * Only a reply with a list replaces `stages`; without one the list stays as it was. Resolves with
 * the outcome.
 */
async function reloadStages(dispatch: AppDispatch): Promise<Outcome<void>> {
  dispatch({ type: REFRESH, payload: true });
  const outcome = await stages.list();
  if (outcome.kind === 'ok' && outcome.keptAt === undefined) keepStageTypes();
  const reply = replyOf(outcome);
  const list = recordsOf<Stage>(reply, 'data');
  if (list !== null)
    dispatch({ type: GET_STAGES, payload: { ...(isRecord(reply) ? reply : {}), data: list } });
  dispatch({ type: REFRESH, payload: false });
  return settled(outcome, list !== null);
}

/** Orchards whose stage catalogue has been read in this run. */
const catalogueRead = new Set<string>();

/**
 * Reads the stage catalogue of the current orchard once per run, quietly, so that it is kept and
 * a stage can be written there without a connection even if the form was never opened before.
 */
function keepStageTypes(): void {
  const orchard = String(userData.currentOrchardId);
  if (catalogueRead.has(orchard)) return;
  catalogueRead.add(orchard);
  // Only answers of the service count as read: a part that found no connection (or stood in from
  // what was kept) is read again with the next live list, else the catalogue stays half kept.
  const live = (outcome: Outcome<unknown>) => outcome.kind === 'ok' && outcome.keptAt === undefined;
  void (async () => {
    const first = await stages.types(undefined, { quiet: true });
    const categories = live(first) ? recordsOf<StageType>(replyOf(first), 'data') : null;
    if (categories === null) {
      catalogueRead.delete(orchard);
      return;
    }
    const parts = await Promise.all(typeRecords(categories).map((c) => stages.types(c.id, { quiet: true })));
    if (!parts.every(live)) catalogueRead.delete(orchard);
  })();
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
  /** The waiting stage this form edits, which the saved (or newly queued) one replaces. */
  replacing?: string;
}

const CATEGORIES = ['Growth', 'Disease', 'Pest', 'Other'] as const;

/** The title of the category whose types hold `typeId`, as the chooser shows it. */
function categoryOf(state: StagesState, typeId: number | string): string {
  return CATEGORIES.find((c) => state[c].some((t) => String(t.id) === String(typeId))) ?? '';
}

const MISSING_FIELDS_MESSAGE = 'Date and type fields can not be empty!';
const UNREADABLE_PHOTO_MESSAGE = 'The photo could not be read. Please choose it again.';

/**
 * Checks the form and uploads the new stage as one multipart form, under an Idempotency-Key of its
 * own. Only an answer that accepts the stage closes the form (and reloads the list); a refusal
 * shows the service's message and keeps the form with its inputs. Without an answer the stage
 * waits on the phone, with its key, to be sent when the service answers again, and the form
 * closes onto the list, where it waits at the top; then the connectivity alert shows, once, over
 * the list. When the phone cannot keep it, the alert shows over the form, which stays. The
 * inputs stay in the slice either way, for the next stage. Resolves with the outcome (`ok` for a stage that waits); a form the phone itself turns
 * down (no date or type, an unreadable photo) is refused with the warning it showed.
 */
export function saveStage({
  date,
  notes,
  selectedItem,
  stageCreatePhoto,
  replacing,
}: StageInputs): Operation<Promise<Outcome<void>>> {
  return async (dispatch, getState) => {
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
    const key = randomId();
    const orchardId = String(userData.currentOrchardId);
    const formScreen = frontScreen();
    dispatch({ type: REQUEST });
    // Sent quietly: without an answer, the connectivity alert comes once the stage is kept and
    // the form has closed, over the list it closed onto (an alert closes with its screen).
    const outcome = await stages.upload(form, { key, quiet: true });
    if (outcome.kind === 'ok') {
      if (replacing) await removeWaitingStage(replacing).catch(() => undefined);
      dispatch({ type: GO_BACK_STARTED });
      dispatch({ type: REQUEST_SUCCESS });
      await reloadStages(dispatch);
      return done;
    }
    if (outcome.kind === 'refused') {
      dispatch({ type: REQUEST_ERROR });
      showAlert('Warning', outcome.message, [{ text: 'OK' }]);
      return outcome;
    }
    // No answer: the stage waits on the phone.
    try {
      const type = {
        id: selectedItem.id,
        title: typeof selectedItem.title === 'string' ? selectedItem.title : '',
      };
      const category = categoryOf(getState().stagesResponse, selectedItem.id);
      await queueStage({ key, orchardId, date, notes, type, category, photo: stageCreatePhoto }, replacing);
    } catch (error) {
      logDiagnostic('The stage could not be kept to be sent later', error);
      dispatch({ type: REQUEST_ERROR });
      serviceClient.alertConnectivity();
      return outcome;
    }
    dispatch({ type: GO_BACK_STARTED });
    dispatch({ type: REQUEST_SUCCESS });
    await whenLeft(formScreen);
    serviceClient.alertConnectivity();
    return done;
  };
}

/**
 * Sends the stages waiting on the phone (see stageQueue.ts); a stored one of the current orchard
 * reloads the list, where it then stands once, in place of its waiting row.
 */
export function sendWaitingStages(): Operation<Promise<void>> {
  return (dispatch) =>
    sendQueuedStages((orchardId) => {
      if (orchardId === String(userData.currentOrchardId)) void reloadStages(dispatch);
    });
}

/** Forgets a stage waiting on the phone, and its photo. */
export function discardWaitingStage(key: string): Operation<Promise<void>> {
  return () =>
    removeWaitingStage(key).catch((error: unknown) =>
      logDiagnostic('A waiting stage could not be discarded', error),
    );
}

/**
 * Fills the stage form with a waiting stage, to edit it: its date, notes, photo and type. Resolves
 * with whether the stage was still waiting.
 */
export function editWaitingStage(key: string): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const found = await waitingStageInputs(key);
    if (!found) return false;
    dispatch({ type: CHANGE_STAGE_INPUT, payload: { props: 'date', value: found.stage.date } });
    dispatch({ type: CHANGE_STAGE_INPUT, payload: { props: 'notes', value: found.stage.notes } });
    dispatch({ type: CHANGE_STAGE_INPUT, payload: { props: 'stageCreatePhoto', value: found.photo } });
    dispatch({ type: SET_SELECTED_ITEM, payload: found.stage.type });
    return true;
  };
}
