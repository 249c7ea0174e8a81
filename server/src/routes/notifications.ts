import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireAccount, accountOf } from '../auth/guard';
import type { NotificationRow, StoredReading } from '../db/notifications';
import { queryRecord } from '../http/body';
import { idParam } from '../http/orchardAccess';
import { notFound } from '../http/refusal';
import { temperatureOut, type TemperatureUnit } from '../units';

export const NOTIFICATION_NOT_FOUND = 'Notification not found.';

function listRecord(n: NotificationRow) {
  return { id: n.id, detail: n.detail, date: n.date_text, read: n.read_at !== null };
}

/** An attached reading in the user's temperature unit. */
export function readingRecord(r: StoredReading, unit: TemperatureUnit) {
  return {
    created_at: r.created_at,
    airTemperature: temperatureOut(r.airTemperature, unit),
    airHumidity: r.airHumidity,
    soilTemperature: temperatureOut(r.soilTemperature, unit),
    soilHumidity: r.soilHumidity,
    wind: r.wind,
  };
}

export function notificationsRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.addHook('onRequest', requireAccount(ctx));
  const { notifications, settings } = ctx.repos;

  api.get('/notifications', async (req) => ({ data: notifications.all(accountOf(req)).map(listRecord) }));

  api.get('/notifications/unread', async (req) => ({
    data: notifications
      .unread(accountOf(req))
      .map(({ id, detail, date_text }) => ({ id, detail, date: date_text })),
  }));

  api.get('/notifications/count', async (req) => ({ count: notifications.unreadCount(accountOf(req)) }));

  // Opening a notification marks it read.
  api.get('/notifications/:notificationId', async (req) => {
    const userId = accountOf(req);
    const id = idParam((req.params as Record<string, string>).notificationId);
    const n = id === undefined ? undefined : notifications.ownedBy(id, userId);
    if (!n) throw notFound(NOTIFICATION_NOT_FOUND);
    notifications.markRead(n.id, userId, ctx.now());
    const includes = (queryRecord(req.query).includes ?? '').split(',').map((s) => s.trim());
    const out: Record<string, unknown> = { id: n.id, detail: n.detail, date: n.date_text };
    if (includes.includes('xmetre') && n.reading) {
      out.xmetre = readingRecord(
        JSON.parse(n.reading) as StoredReading,
        settings.get(userId)!.temperature_unit,
      );
    }
    return out;
  });
}
