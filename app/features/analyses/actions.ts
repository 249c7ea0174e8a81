import type { ChillSeasonRecord, ChillingRecord, IpmRecord, PortionRecord } from '@/service/contract';
import { analyses } from '@/service/endpoints/analyses';
import { failure, ok, replyOf, settled, type Outcome } from '@/service/outcome';
import { recordsOf } from '@/service/replyChecks';
import {
  GET_CHILLING_HOURS_FIELD,
  GET_CHILLING_HOURS_TREE,
  GET_CHILLING_PORTIONS,
  GET_IPM,
  REFRESH,
} from '@/store/actionTypes';
import type { Operation } from '@/store/createAppStore';
import { chillingYears } from './chillingYears';

/**
 * Loads the tree and field chilling hours, then the portions of the seasons' starting years.
 * The refresh flag stays up until the portions are stored; when a reply is missing or lacks its
 * list, the flag comes down and the tables keep what they showed. Resolves with the outcome:
 * `ok` when both tables arrived.
 */
export function getChillingYears(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    dispatch({ type: REFRESH, payload: true });
    const hours = await analyses.chilling();
    const chillings = recordsOf<ChillingRecord>(replyOf(hours), 'chillings');
    if (chillings === null) {
      dispatch({ type: REFRESH, payload: false });
      return settled(hours, false);
    }
    dispatch({ type: GET_CHILLING_HOURS_TREE, payload: chillings.filter((r) => r.type === 'custom') });
    dispatch({ type: GET_CHILLING_HOURS_FIELD, payload: chillings.filter((r) => r.type === 'actual') });

    const portions = await analyses.portions(chillingYears(chillings));
    const data = recordsOf<PortionRecord>(replyOf(portions), 'data');
    if (data !== null) dispatch({ type: GET_CHILLING_PORTIONS, payload: data });
    dispatch({ type: REFRESH, payload: false });
    return settled(portions, data !== null);
  };
}

/**
 * Loads the chill of the current season and the two before it, day by day, for the chilling
 * charts. Stores nothing (the tables' slice stays as it is): resolves with the seasons when the
 * reply held a list of them.
 */
export function getChillingSeries(): Operation<Promise<Outcome<ChillSeasonRecord[]>>> {
  return async () => {
    const outcome = await analyses.chillingSeries();
    const seasons = recordsOf<ChillSeasonRecord>(replyOf(outcome), 'seasons');
    return seasons === null || outcome.kind !== 'ok' ? failure(outcome) : ok(seasons);
  };
}

/**
 * Loads the pest-management events of the last two months around the orchard. A reply without
 * `data` empties the map; no reply (the connectivity alert was shown) leaves it as it was.
 */
export function getIpm(): Operation<Promise<void>> {
  return async (dispatch) => {
    const outcome = await analyses.ipm();
    if (outcome.kind === 'offline') return;
    dispatch({ type: GET_IPM, payload: recordsOf<IpmRecord>(replyOf(outcome), 'data') ?? [] });
  };
}
