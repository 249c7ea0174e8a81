import { sql } from 'kysely';
import type { Queryable, Store } from './store';

export type PushChannel = 'expo' | 'web';

export interface PushAddressRow {
  id: number;
  user_id: number;
  session: string;
  channel: PushChannel;
  /** The Expo push token, or the web push endpoint. */
  address: string;
  /** 'ios' or 'android' for Expo tokens, 'web' for browsers. */
  platform: string;
  p256dh: string | null;
  auth: string | null;
  enabled: number;
  created_at: number;
  seen_at: number;
}

export interface NewPushAddress {
  userId: number;
  session: string;
  channel: PushChannel;
  address: string;
  platform: string;
  p256dh?: string | null;
  auth?: string | null;
  /** Unset: a new address is on, a known one keeps its switch. */
  enabled?: boolean;
  now: number;
}

/** Addresses one account may have per channel; a new one past it replaces the longest unseen. */
export const ADDRESSES_PER_ACCOUNT = 20;

export function pushAddressesRepo(q: Queryable) {
  const find = (channel: PushChannel, address: string): Promise<PushAddressRow | undefined> =>
    q
      .selectFrom('push_addresses')
      .selectAll()
      .where('channel', '=', channel)
      .where('address', '=', address)
      .executeTakeFirst() as Promise<PushAddressRow | undefined>;
  const changes = async (query: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) =>
    Number((await query.executeTakeFirst()).numDeletedRows);

  return {
    find,
    /** Removes an address of the account (another account's stays as it is). */
    unregister: async (userId: number, channel: PushChannel, address: string) =>
      (await changes(
        q
          .deleteFrom('push_addresses')
          .where('user_id', '=', userId)
          .where('channel', '=', channel)
          .where('address', '=', address),
      )) > 0,
    /** Removes an address the push service no longer knows. */
    forget: async (channel: PushChannel, address: string) =>
      (await changes(
        q.deleteFrom('push_addresses').where('channel', '=', channel).where('address', '=', address),
      )) > 0,
    /** Ends the registrations made under one sign-in (its token's hash). */
    endSession: (session: string) => changes(q.deleteFrom('push_addresses').where('session', '=', session)),
    endAllOf: (userId: number) => changes(q.deleteFrom('push_addresses').where('user_id', '=', userId)),
    /** The addresses the account's warnings go to now. */
    enabledOf: (userId: number) =>
      q
        .selectFrom('push_addresses')
        .selectAll()
        .where('user_id', '=', userId)
        .where('enabled', '=', 1)
        .orderBy('id')
        .execute() as Promise<PushAddressRow[]>,
    /** Drops the addresses of sign-ins created at or before `before` or revoked. */
    purge: (before: number) =>
      changes(
        q
          .deleteFrom('push_addresses')
          .where('session', 'not in', (s) =>
            s
              .selectFrom('tokens')
              .select('token_hash')
              .where('revoked_at', 'is', null)
              .where('created_at', '>', before),
          ),
      ),
  };
}
export type PushAddressesRepo = ReturnType<typeof pushAddressesRepo>;

/**
 * Registers (or refreshes) an address for the account; returns whether it is switched on. The
 * account's addresses of the channel are counted and the write made in one transaction holding
 * the account's lock, so two registrations at once cannot pass the number an account may have.
 */
export function registerPushAddress(store: Store, a: NewPushAddress): Promise<boolean> {
  return store.transaction(
    async (tx) => {
      const repo = pushAddressesRepo(tx);
      const known = await repo.find(a.channel, a.address);
      if (known?.user_id !== a.userId) {
        const { n } = await tx
          .selectFrom('push_addresses')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', a.userId)
          .where('channel', '=', a.channel)
          .executeTakeFirstOrThrow();
        const over = n + 1 - ADDRESSES_PER_ACCOUNT;
        if (over > 0)
          await tx
            .deleteFrom('push_addresses')
            .where('id', 'in', (s) =>
              s
                .selectFrom('push_addresses')
                .select('id')
                .where('user_id', '=', a.userId)
                .where('channel', '=', a.channel)
                .orderBy('seen_at')
                .orderBy('id')
                .limit(over),
            )
            .execute();
      }
      const enabled = a.enabled === undefined ? null : a.enabled ? 1 : 0;
      await sql`
        INSERT INTO push_addresses (user_id, session, channel, address, platform, p256dh, auth, enabled, created_at, seen_at)
        VALUES (${a.userId}, ${a.session}, ${a.channel}, ${a.address}, ${a.platform}, ${a.p256dh ?? null},
                ${a.auth ?? null}, coalesce(CAST(${enabled} AS INTEGER), 1), ${a.now}, ${a.now})
        ON CONFLICT (channel, address) DO UPDATE SET
          -- Another account signing in on this phone or browser takes the address over, switched on.
          enabled = CASE WHEN CAST(${enabled} AS INTEGER) IS NOT NULL THEN CAST(${enabled} AS INTEGER)
                         WHEN push_addresses.user_id = excluded.user_id THEN push_addresses.enabled
                         ELSE 1 END,
          user_id = excluded.user_id, session = excluded.session, platform = excluded.platform,
          p256dh = excluded.p256dh, auth = excluded.auth, seen_at = excluded.seen_at`.execute(tx);
      return (await repo.find(a.channel, a.address))!.enabled === 1;
    },
    { locks: [`push:${a.userId}:${a.channel}`] },
  );
}
