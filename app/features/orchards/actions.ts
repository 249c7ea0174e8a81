import type { Orchard } from '../../service/contract';
import { orchards } from '../../service/endpoints/orchards';
import { isRecord, recordsOf } from '../../service/replyChecks';
import {
  CLOSE_SETTINGS_MODAL,
  GET_ORCHARDS,
  HAS_NO_ORCHARD,
  OPEN_SETTINGS_MODAL,
  SEARCH_TEXT_CHANGED,
  SET_FILTERED_ORCHARDS,
} from '../../store/actionTypes';
import type { Operation } from '../../store/createAppStore';

// The orchard-creation form's creators live beside these, in createOrchardActions.ts.

/**
 * The last non-empty orchard list received. Searching always starts from it, so deleting
 * characters widens the list again. A logout does not clear it; the next list replaces it.
 */
let keptOrchards: Orchard[] = [];

/** The orchards whose title contains the text, ignoring case, in the order of `orchards`. */
function filterOrchards(orchards: readonly Orchard[], text: string): Orchard[] {
  const wanted = text.toUpperCase();
  return orchards.filter((orchard) =>
    String(orchard.title ?? '')
      .toUpperCase()
      .includes(wanted),
  );
}

export type GetOrchardsResult = 'loaded' | 'empty' | 'failed';

/**
 * Loads the account's orchards. An empty list only marks that the account has none; a missing
 * reply, or one without a `data` list, changes nothing. Resolves with what happened, so the list
 * screen can offer to try again.
 */
export function getOrchards(): Operation<Promise<GetOrchardsResult>> {
  return async (dispatch) => {
    const outcome = await orchards.list();
    const reply = outcome.kind === 'ok' ? outcome.value : null;
    const data = isRecord(reply) ? reply.data : undefined;
    if (!Array.isArray(data)) return 'failed';
    if (data.length === 0) {
      dispatch({ type: HAS_NO_ORCHARD, payload: true });
      return 'empty';
    }
    const list = recordsOf<Orchard>(reply, 'data') ?? [];
    if (list.length === 0) return 'failed';
    keptOrchards = list;
    dispatch({ type: GET_ORCHARDS, payload: list });
    dispatch({ type: SET_FILTERED_ORCHARDS, payload: list });
    return 'loaded';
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
