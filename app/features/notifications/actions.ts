import type { NotificationRecord } from '../../service/contract';
import { notifications } from '../../service/endpoints/notifications';
import { recordOf } from '../../service/outcome';
import { recordsOf } from '../../service/replyChecks';
import {
  GET_ALL_NOTIFICATIONS,
  GET_NOTIFICATION_DETAIL,
  GET_NOTIFICATIONS_COUNT,
  GET_UNREAD_NOTIFICATIONS,
} from '../../store/actionTypes';
import type { Operation } from '../../store/createAppStore';

/** Loads the number of unread notifications (the bell's colour). Resolves with whether it arrived. */
export function getNotificationsCount(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const reply = recordOf(await notifications.count());
    if (reply === null || typeof reply.count !== 'number') return false;
    dispatch({ type: GET_NOTIFICATIONS_COUNT, payload: reply.count });
    return true;
  };
}

/** Loads the unread notifications. A missing reply or one without a `data` list stores nothing. */
export function getUnreadNotifications(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const outcome = await notifications.unread();
    const data = recordsOf<NotificationRecord>(outcome.kind === 'ok' ? outcome.value : null, 'data');
    if (data === null) return false;
    dispatch({ type: GET_UNREAD_NOTIFICATIONS, payload: data });
    return true;
  };
}

/** Loads every notification and stores the whole reply. */
export function getAllNotifications(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const reply = recordOf(await notifications.all());
    if (reply === null) return false;
    dispatch({ type: GET_ALL_NOTIFICATIONS, payload: reply });
    return true;
  };
}

/**
 * Loads one notification with the reading attached to it and stores the whole reply. A refusal
 * (a notification that is gone, say) stores nothing, so the screen can say so.
 */
export function getNotificationDetail(id: number | string): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const reply = recordOf(await notifications.detail(id));
    if (reply === null) return false;
    dispatch({ type: GET_NOTIFICATION_DETAIL, payload: reply });
    return true;
  };
}
