import type { WarningsCore } from './warnings';
import { isUrgent, type NotificationKind, type NotificationRow } from '../db/notifications';
import { messageText } from '../notifications/messages';

const TITLES: Record<NotificationKind, string> = {
  alarm: 'Alarm',
  frost: 'Frost warning',
  forecast: 'Frost forecast',
};

/** A notification as it goes out to a phone, a browser or a mailbox. */
export interface Warning {
  notificationId: number;
  orchardId: number | null;
  /** "Frost warning", "Frost forecast" or "Alarm". */
  title: string;
  /** The notification's message in the reader's temperature unit (what the app's list shows). */
  body: string;
  /** The notification's date as the app's list shows it (the orchard's local time). */
  date: string;
  /** Frost warnings and forecasts: high priority, with sound. */
  urgent: boolean;
}

export async function warningOf(ctx: Pick<WarningsCore, 'repos'>, n: NotificationRow): Promise<Warning> {
  const unit = (await ctx.repos.userSettings.get(n.user_id))?.temperature_unit ?? 'C';
  return {
    notificationId: n.id,
    orchardId: n.orchard_id,
    title: TITLES[n.kind] ?? TITLES.alarm,
    body: messageText(n, unit),
    date: n.date_text,
    urgent: isUrgent(n.kind),
  };
}

/**
 * What a tap on a phone's or a browser's notification opens: the notification's detail in its
 * orchard. The detail screen takes the record of the app's list (`id`, `detail`, `date`).
 */
export function openingOf(w: Warning) {
  return { notificationId: w.notificationId, orchardId: w.orchardId, detail: w.body, date: w.date };
}
