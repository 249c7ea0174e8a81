import { userData } from '../../core/userData';
import type {
  ChillSeasonRecord,
  ChillSeriesReply,
  ChillingReply,
  ChillingRecord,
  IpmRecord,
  ListReply,
  PortionRecord,
} from '../../service/contract';
import { serviceClient } from '../../service/ServiceClient';
import {
  GET_CHILLING_HOURS_FIELD,
  GET_CHILLING_HOURS_TREE,
  GET_CHILLING_PORTIONS,
  GET_IPM,
  REFRESH,
} from '../../store/actionTypes';
import type { Operation } from '../../store/createAppStore';
import { chillingYears } from './chillingYears';

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** The list member of a reply, its records only; null when the reply has no such list. */
function listOf<T>(reply: unknown, member: string): T[] | null {
  const list = isRecord(reply) ? (reply as Record<string, unknown>)[member] : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : null;
}

function orchardRoute(path: string): string {
  return `orchards/${userData.currentOrchardId}/${path}`;
}

/**
 * Loads the tree and field chilling hours, then the portions of the seasons' starting years.
 * The refresh flag stays up until the portions are stored; when a reply is missing or lacks its
 * list, the flag comes down and the tables keep what they showed. Resolves with whether both
 * tables arrived.
 */
export function getChillingYears(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    dispatch({ type: REFRESH, payload: true });
    const reply = await serviceClient.get<ChillingReply>(
      orchardRoute(`weather/chilling/table?token=${userData.token}`),
    );
    const chillings = listOf<ChillingRecord>(reply, 'chillings');
    if (chillings === null) {
      dispatch({ type: REFRESH, payload: false });
      return false;
    }
    dispatch({ type: GET_CHILLING_HOURS_TREE, payload: chillings.filter((r) => r.type === 'custom') });
    dispatch({ type: GET_CHILLING_HOURS_FIELD, payload: chillings.filter((r) => r.type === 'actual') });

    const years = chillingYears(chillings)
      .map((year) => encodeURIComponent(year))
      .join(',');
    const portions = await serviceClient.get<ListReply<PortionRecord>>(
      orchardRoute(`weather/chilling-portion/table?years=${years}&token=${userData.token}`),
    );
    const data = listOf<PortionRecord>(portions, 'data');
    if (data !== null) dispatch({ type: GET_CHILLING_PORTIONS, payload: data });
    dispatch({ type: REFRESH, payload: false });
    return data !== null;
  };
}

/**
 * Loads the chill of the current season and the two before it, day by day, for the chilling
 * charts. Stores nothing (the tables' slice stays as it is): resolves with the seasons, or null
 * when there was no reply or it had no list of seasons.
 */
export function getChillingSeries(): Operation<Promise<ChillSeasonRecord[] | null>> {
  return async () => {
    const reply = await serviceClient.get<ChillSeriesReply>(
      orchardRoute(`weather/chilling/daily?token=${userData.token}`),
    );
    return listOf<ChillSeasonRecord>(reply, 'seasons');
  };
}

/**
 * Loads the pest-management events of the last two months around the orchard. A reply without
 * `data` empties the map; no reply (the connectivity alert was shown) leaves it as it was.
 */
export function getIpm(): Operation<Promise<void>> {
  return async (dispatch) => {
    const reply = await serviceClient.get<ListReply<IpmRecord>>(
      orchardRoute(`ipm?token=${userData.token}&start_date=2monthsago&end_date=now&variety=0`),
    );
    if (reply === null) return;
    dispatch({ type: GET_IPM, payload: listOf<IpmRecord>(reply, 'data') ?? [] });
  };
}
