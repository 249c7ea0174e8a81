import type { Warnings, WarningsCore } from './warnings';
import { isUrgent, type NewNotification, type NotificationKind } from '../db/notifications';

export interface NewWarning extends NewNotification {
  kind: NotificationKind;
}

/**
 * The one way a new notification comes into being (the checkers call it; seeded history does not).
 * It stores the notification and, in the same transaction, one delivery for each phone and
 * browser the account has switched on and, for frost warnings and forecasts when the account asked
 * for them, one to its e-mail address; then the sender is woken. A notification about a reading
 * older than FERNA_WARNING_MAX_AGE (a late batch, a catch-up after a pause) is listed only: a push
 * with sound about last night's frost helps nobody. Returns the notification's id.
 */
export function notify(ctx: WarningsCore & { warnings: Pick<Warnings, 'wake'> }, n: NewWarning): number {
  const { notifications, deliveries } = ctx.repos;
  const now = ctx.now();
  const id = ctx.db
    .transaction(() => {
      const id = notifications.create(n);
      if (now - n.createdAt > ctx.config.warningMaxAgeSeconds * 1000) return id;
      deliveries.addPushes(id, n.userId, now);
      if (isUrgent(n.kind)) deliveries.addEmail(id, n.userId, now);
      return id;
    })
    .immediate();
  ctx.warnings.wake();
  return id;
}
