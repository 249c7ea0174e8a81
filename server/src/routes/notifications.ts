import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountOf } from '../http/account';
import type { StoredReading } from '../db/notifications';
import { MessageTexts, messageText, readingRecord } from '../notifications/messages';
import { idParam } from '../http/orchardAccess';
import { notFound } from '../http/refusal';
import { ReplyCache } from '../http/replyCache';
import { notifications as routes } from '../contract/routes';
import type { NotificationDetail } from '../contract/records';
import { NOTIFICATION_NOT_FOUND } from '../contract/texts';
import { on, serve } from '../http/serve';

export { NOTIFICATION_NOT_FOUND };

export function notificationsRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { notifications, userSettings } = ctx.repos;

  const unitOf = (userId: number) => userSettings.temperatureUnitOf(userId);
  const texts = new MessageTexts();

  // An account's lists and count as sent last, while its notifications and its unit stay as they
  // were: an advisory service's account holds thousands, and its people's phones ask all day.
  const replies = new ReplyCache(3000);
  const keeping = { onSend: replies.onSend };
  /** The account's unit and the key its lists are kept under, read in one statement. */
  const listOf = (userId: number) => {
    const { unit, version } = notifications.listStateOf(userId);
    return { unit, state: `${version}|${unit}` };
  };

  serve(
    api,
    on(
      routes.list,
      async (req, reply) => {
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
      },
      keeping,
    ),
    on(
      routes.unread,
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
      keeping,
    ),
    on(
      routes.count,
      async (req, reply) => {
        const userId = accountOf(req);
        return (
          replies.kept(req, reply, `count|${userId}`, String(notifications.versionOf(userId))) ?? {
            count: notifications.unreadCount(userId),
          }
        );
      },
      keeping,
    ),
    // Opening a notification marks it read.
    on(routes.open, async (req) => {
      const userId = accountOf(req);
      const id = idParam(req.params.notificationId);
      const n = id === undefined ? undefined : notifications.ownedBy(id, userId);
      if (!n) throw notFound(NOTIFICATION_NOT_FOUND);
      notifications.markRead(n.id, userId, ctx.now());
      const includes = (req.query.includes ?? '').split(',').map((s) => s.trim());
      const unit = await unitOf(userId);
      const out: NotificationDetail = { id: n.id, detail: messageText(n, unit), date: n.date_text };
      if (includes.includes('xmetre') && n.reading) {
        out.xmetre = readingRecord(JSON.parse(n.reading) as StoredReading, unit);
      }
      return out;
    }),
  );
}
