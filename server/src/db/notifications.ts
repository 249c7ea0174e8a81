import type { Db } from './open';

/** A reading attached to a notification, stored in °C (converted to the user's unit on the way out). */
export interface StoredReading {
  created_at: string;
  airTemperature: number | null;
  airHumidity: number | null;
  soilTemperature: number | null;
  soilHumidity: number | null;
  wind: { label: string; speed: number; direction: number } | null;
}

/** A measured value as written: the number in the unit it was measured in ('C' or 'F' for temperatures). */
export interface Quantity {
  value: number;
  unit: 'C' | 'F' | '%';
}

/**
 * The values a message template names: `{name}` in the template stands for `values.name`, a text
 * (an orchard's title, say) or a quantity, which is written in the reader's unit when the
 * notification is read.
 */
export type MessageValues = Record<string, string | Quantity>;

/**
 * What a notification tells: a threshold alarm, a frost warning (a reading at or below a frost
 * threshold) or a frost forecast. Frost warnings and forecasts are the urgent ones.
 */
export type NotificationKind = 'alarm' | 'frost' | 'forecast';

export const isUrgent = (kind: NotificationKind) => kind !== 'alarm';

export interface NotificationRow {
  id: number;
  user_id: number;
  orchard_id: number | null;
  detail: string;
  date_text: string;
  created_at: number;
  read_at: number | null;
  reading: string | null;
  /** JSON of the MessageValues when `detail` is a template; null when it is the message itself. */
  detail_values: string | null;
  kind: NotificationKind;
}

export interface NewNotification {
  userId: number;
  orchardId: number | null;
  /** The message, or with `values` its template ("… at {orchard} is {reading}."). */
  detail: string;
  values?: MessageValues | null;
  dateText: string;
  createdAt: number;
  readAt?: number | null;
  reading: StoredReading | null;
  /** Unset: an alarm. */
  kind?: NotificationKind;
}

/**
 * What the lists send of a notification and what its message is filled from, as an array (much
 * cheaper to read by the thousand than a record): id, detail, detail_values, date_text, read_at.
 */
export type ListedNotification = [
  id: number,
  detail: string,
  detailValues: string | null,
  dateText: string,
  readAt: number | null,
];

export function notificationsRepo(db: Db) {
  const all = db.prepare<[number], NotificationRow>(
    'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );
  // The lists read only what they send: the attached reading (the bulk of a row) stays on disk.
  const LISTED = 'SELECT id, detail, detail_values, date_text, read_at FROM notifications';
  const listed = db
    .prepare<[number], ListedNotification>(`${LISTED} WHERE user_id = ? ORDER BY created_at DESC, id DESC`)
    .raw();
  const listedUnread = db
    .prepare<[number], ListedNotification>(
      `${LISTED} WHERE user_id = ? AND read_at IS NULL ORDER BY created_at DESC, id DESC`,
    )
    .raw();
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
  );
  const one = db.prepare<[number, number], NotificationRow>(
    'SELECT * FROM notifications WHERE id = ? AND user_id = ?',
  );
  const byId = db.prepare<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?');
  const markRead = db.prepare<[number, number, number]>(
    'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
  );
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, orchard_id, detail, detail_values, date_text, created_at, read_at, reading, kind)
     VALUES (@userId, @orchardId, @detail, @values, @dateText, @createdAt, @readAt, @reading, @kind)`,
  );
  const version = db.prepare<[number], { version: number }>(
    'SELECT version FROM notification_versions WHERE user_id = ?',
  );
  const listState = db.prepare<[number], { unit: 'C' | 'F'; version: number | null }>(
    `SELECT s.temperature_unit AS unit, v.version FROM user_settings s
     LEFT JOIN notification_versions v ON v.user_id = s.user_id WHERE s.user_id = ?`,
  );
  const bump = db.prepare<[number]>(
    `INSERT INTO notification_versions (user_id, version) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = notification_versions.version + 1`,
  );
  // Every change to an account's notifications bumps its version in the same transaction.
  const create = db.transaction((n: NewNotification): number => {
    const id = Number(
      insert.run({
        ...n,
        values: n.values ? JSON.stringify(n.values) : null,
        readAt: n.readAt ?? null,
        kind: n.kind ?? 'alarm',
        reading: n.reading ? JSON.stringify(n.reading) : null,
      }).lastInsertRowid,
    );
    bump.run(n.userId);
    return id;
  }).immediate;
  const read = db.transaction((id: number, userId: number, now: number): boolean => {
    const changed = markRead.run(now, id, userId).changes > 0;
    if (changed) bump.run(userId);
    return changed;
  }).immediate;
  return {
    /** The account's notifications, newest first. */
    all: (userId: number) => all.all(userId),
    /** The account's notifications, newest first, as the lists send them. */
    listed: (userId: number) => listed.all(userId) as unknown as ListedNotification[],
    /** Its unread notifications, newest first, as the unread list sends them. */
    listedUnread: (userId: number) => listedUnread.all(userId) as unknown as ListedNotification[],
    unreadCount: (userId: number) => count.get(userId)!.n,
    /**
     * Grows whenever one of the account's notifications is written or read: a list made at a
     * version is the list for as long as the version stays.
     */
    versionOf: (userId: number) => version.get(userId)?.version ?? 0,
    /** The version with the account's temperature unit, which the lists' messages are written in. */
    listStateOf: (userId: number) => {
      const r = listState.get(userId)!;
      return { unit: r.unit, version: r.version ?? 0 };
    },
    /** The notification when it belongs to the account. */
    ownedBy: (id: number, userId: number) => one.get(id, userId),
    byId: (id: number) => byId.get(id),
    markRead: read,
    create,
  };
}
export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
