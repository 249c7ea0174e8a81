import { sql } from 'kysely';
import { dialectOf, type Queryable } from './store';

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

const changes = (r: { numInsertedOrUpdatedRows?: bigint } | undefined) =>
  Number(r?.numInsertedOrUpdatedRows ?? 0n);

export function deliveriesRepo(q: Queryable) {
  return {
    /** A delivery of the notification to one address; a second one of the same is ignored. */
    add: async (notificationId: number, channel: DeliveryChannel, address: string, now: number) =>
      changes(
        await q
          .insertInto('deliveries')
          .values({ notification_id: notificationId, channel, address, due_at: now, created_at: now })
          .onConflict((oc) => oc.columns(['notification_id', 'channel', 'address']).doNothing())
          .executeTakeFirst(),
      ) > 0,
    /**
     * A delivery to each phone and browser the account has switched on, in the order they came;
     * returns how many.
     */
    addPushes: async (notificationId: number, userId: number, now: number) =>
      Number(
        (
          await sql`INSERT INTO deliveries (notification_id, channel, address, due_at, created_at)
            SELECT ${notificationId}, p.channel, p.address, ${now}, ${now} FROM push_addresses p
             WHERE p.user_id = ${userId} AND p.enabled = 1 ORDER BY p.id
            ON CONFLICT (notification_id, channel, address) DO NOTHING`.execute(q)
        ).numAffectedRows ?? 0n,
      ),
    /** A delivery to the account's e-mail address, when it asked for warnings by mail. */
    addEmail: async (notificationId: number, userId: number, now: number) =>
      Number(
        (
          await sql`INSERT INTO deliveries (notification_id, channel, address, due_at, created_at)
            SELECT ${notificationId}, 'email', u.email, ${now}, ${now}
              FROM users u JOIN user_settings s ON s.user_id = u.id
             WHERE u.id = ${userId} AND s.warnings_by_email = 1 AND u.email <> ''
            ON CONFLICT (notification_id, channel, address) DO NOTHING`.execute(q)
        ).numAffectedRows ?? 0n,
      ) > 0,
    /**
     * Takes up to `limit` deliveries that are due and held by no live lease, and leases them to
     * `owner` until `until`, in one statement: two processes never hold the same row (on
     * PostgreSQL a row another claim has locked is skipped, and the lease is checked again).
     */
    async claim(owner: string, now: number, until: number, limit: number): Promise<DeliveryRow[]> {
      const skip = dialectOf(q) === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
      const { rows } = await sql<DeliveryRow>`UPDATE deliveries SET lease = ${owner}, lease_until = ${until}
        WHERE id IN (SELECT id FROM deliveries
                      WHERE state IN ('due', 'sent') AND due_at <= ${now}
                        AND (lease_until IS NULL OR lease_until <= ${now})
                      ORDER BY due_at, id LIMIT ${limit}${skip})
          AND (lease_until IS NULL OR lease_until <= ${now})
        RETURNING *`.execute(q);
      // RETURNING gives no order of its own: the order they were due in.
      return rows.sort((a, b) => a.due_at - b.due_at || a.id - b.id);
    },
    /** Records how a leased delivery went; false when the lease was lost meanwhile. */
    settle: async (id: number, owner: string, c: DeliveryChange) =>
      Number(
        (
          await q
            .updateTable('deliveries')
            .set((eb) => ({
              state: c.state,
              due_at: c.dueAt ?? eb.ref('due_at'),
              attempts: c.attempts ?? eb.ref('attempts'),
              receipt: c.receipt ?? null,
              outcome: c.outcome ?? null,
              lease: null,
              lease_until: null,
            }))
            .where('id', '=', id)
            .where('lease', '=', owner)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) > 0,
    /** When the next delivery falls due (undefined: none waits). */
    nextDue: async (): Promise<number | undefined> =>
      (
        await q
          .selectFrom('deliveries')
          .select((e) => e.fn.min('due_at').as('at'))
          .where('state', 'in', ['due', 'sent'])
          .executeTakeFirst()
      )?.at ?? undefined,
    ofNotification: (notificationId: number) =>
      q
        .selectFrom('deliveries')
        .selectAll()
        .where('notification_id', '=', notificationId)
        .orderBy('id')
        .execute() as Promise<DeliveryRow[]>,
  };
}
export type DeliveriesRepo = ReturnType<typeof deliveriesRepo>;
