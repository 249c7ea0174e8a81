import {
  GET_ALL_NOTIFICATIONS,
  GET_NOTIFICATION_DETAIL,
  GET_NOTIFICATIONS_COUNT,
  GET_UNREAD_NOTIFICATIONS,
} from '@/store/actionTypes';
import { createReducer, type ActionOf } from '@/store/createReducer';
import type { ListReply, NotificationDetail, NotificationRecord } from '@/service/contract';

export interface NotificationsState {
  unreadNotifications: NotificationRecord[] | '';
  allNotifications: ListReply<NotificationRecord> | '';
  notificationsCount: number | '';
  notificationDetail: NotificationDetail | '';
}

export const notificationsInitialState: NotificationsState = {
  unreadNotifications: '',
  allNotifications: '',
  notificationsCount: '',
  notificationDetail: '',
};

export type NotificationsAction =
  | ActionOf<typeof GET_UNREAD_NOTIFICATIONS, NotificationRecord[]>
  | ActionOf<typeof GET_ALL_NOTIFICATIONS, ListReply<NotificationRecord>>
  | ActionOf<typeof GET_NOTIFICATIONS_COUNT, number>
  | ActionOf<typeof GET_NOTIFICATION_DETAIL, NotificationDetail>;

export const notificationsReducer = createReducer<NotificationsState, NotificationsAction>(
  notificationsInitialState,
  {
    [GET_UNREAD_NOTIFICATIONS]: (_s, payload) => ({ unreadNotifications: payload }),
    [GET_ALL_NOTIFICATIONS]: (_s, payload) => ({ allNotifications: payload }),
    [GET_NOTIFICATIONS_COUNT]: (_s, payload) => ({ notificationsCount: payload }),
    [GET_NOTIFICATION_DETAIL]: (_s, payload) => ({ notificationDetail: payload }),
  },
);
