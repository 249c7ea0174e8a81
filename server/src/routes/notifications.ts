import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireAccount, accountOf } from '../auth/guard';
import type { StoredReading } from '../db/notifications';
import { queryRecord } from '../http/body';
import { idParam } from '../http/orchardAccess';
import { notFound } from '../http/refusal';
import { ReplyCache } from '../http/replyCache';
import { REPLY } from '../http/replySchemas';
import { MessageTexts, messageText, readingRecord } from '../notifications/messages';

export const NOTIFICATION_NOT_FOUND = 'Notification not found.';

export function notificationsRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.addHook('onRequest', requireAccount(ctx));
  const { notifications, settings } = ctx.repos;

  const unitOf = (userId: number) => settings.temperatureUnitOf(userId);
  const texts = new MessageTexts();

  // An account's lists and count as sent last, while its notifications and its unit stay as they
  // were: an advisory service's account holds thousands, and its people's phones ask all day.
  const replies = new ReplyCache(3000);
  /** The account's unit and the key its lists are kept under, read in one statement. */
  const listOf = (userId: number) => {
    const { unit, version } = notifications.listStateOf(userId);
    return { unit, state: `${version}|${unit}` };
  };

  api.get('/notifications', { ...REPLY.notifications, onSend: replies.onSend }, async (req, reply) => {
    const userId = accountOf(req);
    const { unit, state } = listOf(userId);
    return (
      replies.kept(req, reply, `all|${userId}`, state) ?? {
        data: notifications.listed(userId).map(([id, detail, values, date, readAt]) => ({
          id,
          detail: texts.of(id, detail, values, unit),
          date,
          read: readAt !== null,
        })),
      }
    );
  });

  api.get(
    '/notifications/unread',
    { ...REPLY.unreadNotifications, onSend: replies.onSend },
    async (req, reply) => {
      const userId = accountOf(req);
      const { unit, state } = listOf(userId);
      return (
        replies.kept(req, reply, `unread|${userId}`, state) ?? {
          data: notifications.listedUnread(userId).map(([id, detail, values, date]) => ({
            id,
            detail: texts.of(id, detail, values, unit),
            date,
          })),
        }
      );
    },
  );

  api.get(
    '/notifications/count',
    { ...REPLY.notificationCount, onSend: replies.onSend },
    async (req, reply) => {
      const userId = accountOf(req);
      return (
        replies.kept(req, reply, `count|${userId}`, String(notifications.versionOf(userId))) ?? {
          count: notifications.unreadCount(userId),
        }
      );
    },
  );

  // Opening a notification marks it read.
  api.get('/notifications/:notificationId', REPLY.notification, async (req) => {
    const userId = accountOf(req);
    const id = idParam((req.params as Record<string, string>).notificationId);
    const n = id === undefined ? undefined : notifications.ownedBy(id, userId);
    if (!n) throw notFound(NOTIFICATION_NOT_FOUND);
    notifications.markRead(n.id, userId, ctx.now());
    const includes = (queryRecord(req.query).includes ?? '').split(',').map((s) => s.trim());
    const unit = unitOf(userId);
    const out: Record<string, unknown> = { id: n.id, detail: messageText(n, unit), date: n.date_text };
    if (includes.includes('xmetre') && n.reading) {
      out.xmetre = readingRecord(JSON.parse(n.reading) as StoredReading, unit);
    }
    return out;
  });
}
