import type { CountReply, ListReply, NotificationDetail, NotificationRecord } from '../contract';
import { authed, part, send } from './route';

export const notifications = {
  count: () => send.get<CountReply>(authed('notifications/count')),
  unread: () => send.get<ListReply<NotificationRecord>>(authed('notifications/unread')),
  all: () => send.get<ListReply<NotificationRecord>>(authed('notifications')),
  /** One notification with the reading that caused it. */
  detail: (id: number | string) =>
    send.get<NotificationDetail>(authed(`notifications/${part(id)}`, { includes: 'xmetre' })),
};
