import { userData } from '../../core/userData';
import type { CountReply, ListReply, NotificationDetail, NotificationRecord } from '../../service/contract';
import { serviceClient } from '../../service/ServiceClient';
import {
  GET_ALL_NOTIFICATIONS,
  GET_NOTIFICATION_DETAIL,
  GET_NOTIFICATIONS_COUNT,
  GET_UNREAD_NOTIFICATIONS,
} from '../../store/actionTypes';
import type { Operation } from '../../store/createAppStore';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply worth storing whole: a record that is not a refusal. */
function isAnswer(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.state !== 'error';
}

/** Loads the number of unread notifications (the bell's colour). Resolves with whether it arrived. */
export function getNotificationsCount(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const reply = await serviceClient.get<CountReply>(`notifications/count?token=${userData.token}`);
    if (!isRecord(reply) || typeof reply.count !== 'number') return false;
    dispatch({ type: GET_NOTIFICATIONS_COUNT, payload: reply.count });
    return true;
  };
}

/** Loads the unread notifications. A missing reply or one without a `data` list stores nothing. */
export function getUnreadNotifications(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const reply = await serviceClient.get<ListReply<NotificationRecord>>(
      `notifications/unread?token=${userData.token}`,
    );
    const data = isRecord(reply) ? reply.data : undefined;
    if (!Array.isArray(data)) return false;
    dispatch({ type: GET_UNREAD_NOTIFICATIONS, payload: data.filter(isRecord) });
    return true;
  };
}

/** Loads every notification and stores the whole reply. */
export function getAllNotifications(): Operation<Promise<boolean>> {
  return async (dispatch) => {
    const reply = await serviceClient.get<ListReply<NotificationRecord>>(
      `notifications?token=${userData.token}`,
    );
    if (!isAnswer(reply)) return false;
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
    const reply = await serviceClient.get<NotificationDetail>(
      `notifications/${id}?includes=xmetre&token=${userData.token}`,
    );
    if (!isAnswer(reply)) return false;
    dispatch({ type: GET_NOTIFICATION_DETAIL, payload: reply });
    return true;
  };
}
