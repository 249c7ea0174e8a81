import type { NotificationRecord } from '@/service/contract';
import { notifications } from '@/service/endpoints/notifications';
import { done, recordOf, replyOf, settled, type Outcome } from '@/service/outcome';
import { recordsOf } from '@/service/replyChecks';
import {
  GET_ALL_NOTIFICATIONS,
  GET_NOTIFICATION_DETAIL,
  GET_NOTIFICATIONS_COUNT,
  GET_UNREAD_NOTIFICATIONS,
} from '@/store/actionTypes';
import type { Operation } from '@/store/createAppStore';

/** Loads the number of unread notifications (the bell's colour). Resolves with the outcome. */
export function getNotificationsCount(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    const outcome = await notifications.count();
    const reply = recordOf(outcome);
    if (reply === null || typeof reply.count !== 'number') return settled(outcome, false);
    dispatch({ type: GET_NOTIFICATIONS_COUNT, payload: reply.count });
    return done;
  };
}

/** Loads the unread notifications. A missing reply or one without a `data` list stores nothing. */
export function getUnreadNotifications(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    const outcome = await notifications.unread();
    const data = recordsOf<NotificationRecord>(replyOf(outcome), 'data');
    if (data === null) return settled(outcome, false);
    dispatch({ type: GET_UNREAD_NOTIFICATIONS, payload: data });
    return done;
  };
}

/** Loads every notification and stores the whole reply. */
export function getAllNotifications(): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    const outcome = await notifications.all();
    const reply = recordOf(outcome);
    if (reply === null) return settled(outcome, false);
    dispatch({ type: GET_ALL_NOTIFICATIONS, payload: reply });
    return done;
  };
}

/**
 * Loads one notification with the reading attached to it and stores the whole reply. A refusal
 * (a notification that is gone, say) stores nothing, so the screen can say so.
 */
export function getNotificationDetail(id: number | string): Operation<Promise<Outcome<void>>> {
  return async (dispatch) => {
    const outcome = await notifications.detail(id);
    const reply = recordOf(outcome);
    if (reply === null) return settled(outcome, false);
    dispatch({ type: GET_NOTIFICATION_DETAIL, payload: reply });
    return done;
  };
}
