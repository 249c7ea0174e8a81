import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountOf } from '../http/account';
import type { MessageValues, NotificationRow, Quantity, StoredReading } from '../db/notifications';
import { idParam } from '../http/orchardAccess';
import { notFound } from '../http/refusal';
import { temperatureOut, toCelsius, type TemperatureUnit } from '../units/userUnits';
import { notifications as routes } from '../contract/routes';
import type { NotificationDetail, Reading } from '../contract/records';
import { NOTIFICATION_NOT_FOUND } from '../contract/texts';
import { on, serve } from '../http/serve';

export { NOTIFICATION_NOT_FOUND };

/** A quantity as a message shows it: temperatures in the reader's unit, the unit right after the number. */
function quantityText(q: Quantity, unit: TemperatureUnit): string {
  if (q.unit === '%') return `${q.value}%`;
  return `${temperatureOut(toCelsius(q.value, q.unit), unit)}°${unit}`;
}

/**
 * A notification's message as the reader sees it: a template's `{name}`s filled in, in one pass
 * (a filled-in title is never read again as a template), quantities in the reader's unit.
 */
export function messageText(
  n: Pick<NotificationRow, 'detail' | 'detail_values'>,
  unit: TemperatureUnit,
): string {
  if (n.detail_values === null) return n.detail;
  const values = JSON.parse(n.detail_values) as MessageValues;
  return n.detail.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const v = Object.hasOwn(values, name) ? values[name] : undefined;
    if (v === undefined) return whole;
    return typeof v === 'string' ? v : quantityText(v, unit);
  });
}

/** An attached reading in the user's temperature unit. */
export function readingRecord(r: StoredReading, unit: TemperatureUnit): Reading {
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
