import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountOf } from '../http/account';
import type { StoredReading } from '../db/notifications';
import { messageText, readingRecord } from '../notifications/messages';
import { idParam } from '../http/orchardAccess';
import { notFound } from '../http/refusal';
import { notifications as routes } from '../contract/routes';
import type { NotificationDetail } from '../contract/records';
import { NOTIFICATION_NOT_FOUND } from '../contract/texts';
import { on, serve } from '../http/serve';

export { NOTIFICATION_NOT_FOUND };

export function notificationsRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { notifications, userSettings } = ctx.repos;

  const unitOf = (userId: number) => userSettings.get(userId)!.temperature_unit;

  serve(
    api,
    on(routes.list, async (req) => {
      const userId = accountOf(req);
      const unit = unitOf(userId);
      return {
        data: notifications.all(userId).map((n) => ({
          id: n.id,
          detail: messageText(n, unit),
          date: n.date_text,
          read: n.read_at !== null,
        })),
      };
    }),
    on(routes.unread, async (req) => {
      const userId = accountOf(req);
      const unit = unitOf(userId);
      return {
        data: notifications
          .unread(userId)
          .map((n) => ({ id: n.id, detail: messageText(n, unit), date: n.date_text })),
      };
    }),
    on(routes.count, async (req) => ({ count: notifications.unreadCount(accountOf(req)) })),
    // Opening a notification marks it read.
    on(routes.open, async (req) => {
      const userId = accountOf(req);
      const id = idParam(req.params.notificationId);
      const n = id === undefined ? undefined : notifications.ownedBy(id, userId);
      if (!n) throw notFound(NOTIFICATION_NOT_FOUND);
      notifications.markRead(n.id, userId, ctx.now());
      const includes = (req.query.includes ?? '').split(',').map((s) => s.trim());
      const unit = unitOf(userId);
      const out: NotificationDetail = { id: n.id, detail: messageText(n, unit), date: n.date_text };
      if (includes.includes('xmetre') && n.reading) {
        out.xmetre = readingRecord(JSON.parse(n.reading) as StoredReading, unit);
      }
      return out;
    }),
  );
}
