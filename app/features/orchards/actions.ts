import { CURRENT_ORCHARD_ID } from '@/core/storageKeys';
import { userData } from '@/core/userData';
import { setItem } from '@/platform/keyValue';
import { logDiagnostic } from '@/platform/log';
import type { Orchard } from '@/service/contract';
import { orchards } from '@/service/endpoints/orchards';
import { failure, ok, replyOf, type Outcome } from '@/service/outcome';
import { isRecord, recordsOf } from '@/service/replyChecks';
import { searchFold } from '@/core/textRules';
import { deviceLanguages } from '@/platform/language';
import {
  CLOSE_SETTINGS_MODAL,
  GET_ORCHARDS,
  HAS_NO_ORCHARD,
  OPEN_SETTINGS_MODAL,
  SEARCH_TEXT_CHANGED,
  SET_FILTERED_ORCHARDS,
} from '@/store/actionTypes';
import type { Operation } from '@/store/createAppStore';

// The orchard-creation form's creators live beside these, in createOrchardActions.ts.

/**
 * The last non-empty orchard list received. Searching always starts from it, so deleting
 * characters widens the list again. A logout does not clear it; the next list replaces it.
 */
let keptOrchards: Orchard[] = [];

/**
 * The orchards whose title contains the text, ignoring case as the grower's languages write it
 * (Turkish dotted and dotless i included), in the order of `orchards`.
 */
function filterOrchards(orchards: readonly Orchard[], text: string): Orchard[] {
  const languages = deviceLanguages();
  const wanted = searchFold(text, languages);
  return orchards.filter((orchard) => searchFold(String(orchard.title ?? ''), languages).includes(wanted));
}

/** What a loaded list turned out to be: orchards, or none at all. */
export type OrchardsLoaded = 'loaded' | 'empty';

/**
 * Loads the account's orchards. An empty list only marks that the account has none; a missing
 * reply, or one without a `data` list, changes nothing. Resolves with the outcome, so the list
 * screen can offer to try again.
 */
export function getOrchards(): Operation<Promise<Outcome<OrchardsLoaded>>> {
  return async (dispatch) => {
    const outcome = await orchards.list();
    const reply = replyOf(outcome);
    const data = isRecord(reply) ? reply.data : undefined;
    if (!Array.isArray(data)) return failure(outcome);
    if (data.length === 0) {
      dispatch({ type: HAS_NO_ORCHARD, payload: true });
      return ok('empty');
    }
    const list = recordsOf<Orchard>(reply, 'data') ?? [];
    if (list.length === 0) return failure(outcome);
    keptOrchards = list;
    dispatch({ type: GET_ORCHARDS, payload: list });
    dispatch({ type: SET_FILTERED_ORCHARDS, payload: list });
    return ok('loaded');
  };
}

export function searchTextChanged(text: string): Operation {
  return (dispatch) => {
    dispatch({ type: SEARCH_TEXT_CHANGED, payload: text });
    dispatch({ type: SET_FILTERED_ORCHARDS, payload: filterOrchards(keptOrchards, text) });
  };
}

export function openSettingsModal(): Operation {
  return (dispatch) => {
    dispatch({ type: OPEN_SETTINGS_MODAL });
  };
}

/** Spelled so: screens and the catalogue know it by this name. */
export function closettingsModal(): Operation {
  return (dispatch) => {
    dispatch({ type: CLOSE_SETTINGS_MODAL });
  };
}

/**
 * Makes an orchard the current one for this run and remembers it for the next start. A failed
 * write is only logged: the orchard stays current for this run.
 */
export function chooseOrchard(id: Orchard['id']): Operation<Promise<void>> {
  return async () => {
    userData.currentOrchardId = id;
    try {
      await setItem(CURRENT_ORCHARD_ID, JSON.stringify(id));
    } catch (error) {
      logDiagnostic('Could not store the chosen orchard', error);
    }
  };
}
