import type { Db } from './open';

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

export function pushAddressesRepo(db: Db) {
  const find = db.prepare<[PushChannel, string], PushAddressRow>(
    'SELECT * FROM push_addresses WHERE channel = ? AND address = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO push_addresses (user_id, session, channel, address, platform, p256dh, auth, enabled, created_at, seen_at)
     VALUES (@userId, @session, @channel, @address, @platform, @p256dh, @auth, coalesce(@enabled, 1), @now, @now)
     ON CONFLICT (channel, address) DO UPDATE SET
       -- Another account signing in on this phone or browser takes the address over, switched on.
       enabled = CASE WHEN @enabled IS NOT NULL THEN @enabled
                      WHEN push_addresses.user_id = excluded.user_id THEN push_addresses.enabled
                      ELSE 1 END,
       user_id = excluded.user_id, session = excluded.session, platform = excluded.platform,
       p256dh = excluded.p256dh, auth = excluded.auth, seen_at = excluded.seen_at`,
  );
  const countOf = db
    .prepare<[number, PushChannel], number>(
      'SELECT count(*) FROM push_addresses WHERE user_id = ? AND channel = ?',
    )
    .pluck();
  const dropOldest = db.prepare<[number, PushChannel, number]>(
    `DELETE FROM push_addresses WHERE id IN (
       SELECT id FROM push_addresses WHERE user_id = ? AND channel = ? ORDER BY seen_at, id LIMIT ?)`,
  );
  const removeOwn = db.prepare<[number, PushChannel, string]>(
    'DELETE FROM push_addresses WHERE user_id = ? AND channel = ? AND address = ?',
  );
  const remove = db.prepare<[PushChannel, string]>(
    'DELETE FROM push_addresses WHERE channel = ? AND address = ?',
  );
  const removeSession = db.prepare<[string]>('DELETE FROM push_addresses WHERE session = ?');
  const removeUser = db.prepare<[number]>('DELETE FROM push_addresses WHERE user_id = ?');
  const enabledOf = db.prepare<[number], PushAddressRow>(
    'SELECT * FROM push_addresses WHERE user_id = ? AND enabled = 1 ORDER BY id',
  );
  // Sign-ins that have ended (revoked, or older than the token lifetime) take their addresses along.
  const purge = db.prepare<[number]>(
    `DELETE FROM push_addresses WHERE session NOT IN (
       SELECT token_hash FROM tokens WHERE revoked_at IS NULL AND created_at > ?)`,
  );

  return {
    find: (channel: PushChannel, address: string) => find.get(channel, address),
    /** Registers (or refreshes) an address for the account; returns whether it is switched on. */
    register(a: NewPushAddress): boolean {
      return db
        .transaction(() => {
          const known = find.get(a.channel, a.address);
          if (known?.user_id !== a.userId) {
            const over = countOf.get(a.userId, a.channel)! + 1 - ADDRESSES_PER_ACCOUNT;
            if (over > 0) dropOldest.run(a.userId, a.channel, over);
          }
          upsert.run({
            ...a,
            p256dh: a.p256dh ?? null,
            auth: a.auth ?? null,
            enabled: a.enabled === undefined ? null : a.enabled ? 1 : 0,
          });
          return find.get(a.channel, a.address)!.enabled === 1;
        })
        .immediate();
    },
    /** Removes an address of the account (another account's stays as it is). */
    unregister: (userId: number, channel: PushChannel, address: string) =>
      removeOwn.run(userId, channel, address).changes > 0,
    /** Removes an address the push service no longer knows. */
    forget: (channel: PushChannel, address: string) => remove.run(channel, address).changes > 0,
    /** Ends the registrations made under one sign-in (its token's hash). */
    endSession: (session: string) => removeSession.run(session).changes,
    endAllOf: (userId: number) => removeUser.run(userId).changes,
    /** The addresses the account's warnings go to now. */
    enabledOf: (userId: number) => enabledOf.all(userId),
    /** Drops the addresses of sign-ins created at or before `before` or revoked. */
    purge: (before: number) => purge.run(before).changes,
  };
}
export type PushAddressesRepo = ReturnType<typeof pushAddressesRepo>;
