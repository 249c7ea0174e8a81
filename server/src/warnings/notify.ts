import type { Warnings, WarningsCore } from './warnings';
import { isUrgent, type NewNotification, type NotificationKind } from '../db/notifications';
import { deliveriesRepo } from '../db/deliveries';
import { atomically, type Queryable } from '../db/store';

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
 *
 * Given `q`, the caller's transaction, it writes in that one (a checker's pass tells its crossing
 * and keeps its progress together). The sender also polls: woken before that transaction ends, it
 * finds the deliveries at its next look.
 */
export async function notify(
  ctx: WarningsCore & { warnings: Pick<Warnings, 'wake'> },
  n: NewWarning,
  q: Queryable = ctx.store.kysely,
): Promise<number> {
  const { notifications } = ctx.repos;
  const now = ctx.now();
  const id = await atomically(q, async (tx) => {
    const deliveries = deliveriesRepo(tx);
    const id = notifications.create(n);
    if (now - n.createdAt > ctx.config.warningMaxAgeSeconds * 1000) return id;
    await deliveries.addPushes(id, n.userId, now);
    if (isUrgent(n.kind)) await deliveries.addEmail(id, n.userId, now);
    return id;
  });
  ctx.warnings.wake();
  return id;
}
