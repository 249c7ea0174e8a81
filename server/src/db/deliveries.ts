import type { Db } from './open';

export type DeliveryChannel = 'expo' | 'web' | 'email';
/**
 * due: to be sent at `due_at`; sent: Expo took it and its receipt is to be asked for at `due_at`;
 * done: delivered (or handed to the mail server); failed: given up; dropped: the address is gone,
 * or a limit held it back.
 */
export type DeliveryState = 'due' | 'sent' | 'done' | 'failed' | 'dropped';

export interface DeliveryRow {
  id: number;
  notification_id: number;
  channel: DeliveryChannel;
  address: string;
  state: DeliveryState;
  attempts: number;
  due_at: number;
  lease: string | null;
  lease_until: number | null;
  /** Expo's ticket id while its receipt is awaited. */
  receipt: string | null;
  /** Why it ended as it did, in a few words (never an address or a key). */
  outcome: string | null;
  created_at: number;
}

export interface DeliveryChange {
  state: DeliveryState;
  dueAt?: number;
  attempts?: number;
  receipt?: string | null;
  outcome?: string | null;
}

export function deliveriesRepo(db: Db) {
  const add = db.prepare<[number, DeliveryChannel, string, number, number]>(
    `INSERT INTO deliveries (notification_id, channel, address, due_at, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (notification_id, channel, address) DO NOTHING`,
  );
  // Every phone and browser of the account that is switched on, in the order they came.
  const addPushes = db.prepare<[number, number, number, number]>(
    `INSERT INTO deliveries (notification_id, channel, address, due_at, created_at)
     SELECT ?, p.channel, p.address, ?, ? FROM push_addresses p
      WHERE p.user_id = ? AND p.enabled = 1 ORDER BY p.id
     ON CONFLICT (notification_id, channel, address) DO NOTHING`,
  );
  // The account's e-mail address, when it asked for warnings by mail.
  const addEmail = db.prepare<[number, number, number, number]>(
    `INSERT INTO deliveries (notification_id, channel, address, due_at, created_at)
     SELECT ?, 'email', u.email, ?, ? FROM users u JOIN user_settings s ON s.user_id = u.id
      WHERE u.id = ? AND s.warnings_by_email = 1 AND u.email <> ''
     ON CONFLICT (notification_id, channel, address) DO NOTHING`,
  );
  const due = db.prepare<[number, number, number], DeliveryRow>(
    `SELECT * FROM deliveries
     WHERE state IN ('due', 'sent') AND due_at <= ? AND (lease_until IS NULL OR lease_until <= ?)
     ORDER BY due_at, id LIMIT ?`,
  );
  const lease = db.prepare<[string, number, number]>(
    'UPDATE deliveries SET lease = ?, lease_until = ? WHERE id = ?',
  );
  const settle = db.prepare(
    `UPDATE deliveries SET state = @state, due_at = coalesce(@dueAt, due_at),
       attempts = coalesce(@attempts, attempts), receipt = @receipt, outcome = @outcome,
       lease = NULL, lease_until = NULL
     WHERE id = @id AND lease = @lease`,
  );
  const next = db
    .prepare<[], number | null>("SELECT min(due_at) FROM deliveries WHERE state IN ('due', 'sent')")
    .pluck();
  const ofNotification = db.prepare<[number], DeliveryRow>(
    'SELECT * FROM deliveries WHERE notification_id = ? ORDER BY id',
  );

  return {
    /** A delivery of the notification to one address; a second one of the same is ignored. */
    add: (notificationId: number, channel: DeliveryChannel, address: string, now: number) =>
      add.run(notificationId, channel, address, now, now).changes > 0,
    /** A delivery to each phone and browser the account has switched on; returns how many. */
    addPushes: (notificationId: number, userId: number, now: number) =>
      addPushes.run(notificationId, now, now, userId).changes,
    /** A delivery to the account's e-mail address, when it asked for warnings by mail. */
    addEmail: (notificationId: number, userId: number, now: number) =>
      addEmail.run(notificationId, now, now, userId).changes > 0,
    /**
     * Takes up to `limit` deliveries that are due and held by no live lease, and leases them to
     * `owner` until `until`, in one write transaction: two processes never hold the same row.
     */
    claim(owner: string, now: number, until: number, limit: number): DeliveryRow[] {
      return db
        .transaction(() => {
          const rows = due.all(now, now, limit);
          for (const r of rows) lease.run(owner, until, r.id);
          return rows.map((r) => ({ ...r, lease: owner, lease_until: until }));
        })
        .immediate();
    },
    /** Records how a leased delivery went; false when the lease was lost meanwhile. */
    settle: (id: number, owner: string, c: DeliveryChange) =>
      settle.run({
        id,
        lease: owner,
        state: c.state,
        dueAt: c.dueAt ?? null,
        attempts: c.attempts ?? null,
        receipt: c.receipt ?? null,
        outcome: c.outcome ?? null,
      }).changes > 0,
    /** When the next delivery falls due (undefined: none waits). */
    nextDue: () => next.get() ?? undefined,
    ofNotification: (notificationId: number) => ofNotification.all(notificationId),
  };
}
export type DeliveriesRepo = ReturnType<typeof deliveriesRepo>;
