import type { CountReply, ListReply, NotificationDetail, NotificationRecord } from '../contract';
import { authed, keptGet, part, send } from './route';

export const notifications = {
  count: () => keptGet<CountReply>(authed('notifications/count'), 'notifications.count', 'account'),
  unread: () =>
    keptGet<ListReply<NotificationRecord>>(authed('notifications/unread'), 'notifications.unread', 'account'),
  all: () => send.get<ListReply<NotificationRecord>>(authed('notifications')),
  /** One notification with the reading that caused it. */
  detail: (id: number | string) =>
    keptGet<NotificationDetail>(
      authed(`notifications/${part(id)}`, { includes: 'xmetre' }),
      'notifications.detail',
      'account',
    ),
};
