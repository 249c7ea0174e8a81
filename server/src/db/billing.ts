import type { Queryable, Store } from './store';
import { isolate } from '../text';
import { addMonths } from '../calendar/dates';

/** What a public device costs each month, in cents. */
export const PUBLIC_DEVICE_MONTHLY_CENTS = 599;

/** Charges made in one catch-up for one device at most (a device idle for 20 years). */
const MAX_CATCH_UP = 240;

export interface CardRow {
  orchard_id: number;
  brand: string;
  last_four: string;
  exp_month: number;
  exp_year: number;
  updated_at: number;
}

/** What the service keeps of a card: never the number or the verification code. */
export interface CardSummary {
  brand: string;
  lastFour: string;
  expMonth: number;
  expYear: number;
}

export interface TransactionRow {
  id: number;
  orchard_id: number;
  device_id: number | null;
  description: string;
  amount_cents: number;
  card_brand: string | null;
  card_last_four: string | null;
  created_at: number;
}

const DAY_MS = 86_400_000;

/** The moment `months` calendar months after `ms` (UTC), at the same time of day. */
export function monthsAfter(ms: number, months: number): number {
  const day = Math.floor(ms / DAY_MS) * DAY_MS;
  const date = new Date(day).toISOString().slice(0, 10);
  return Date.parse(`${addMonths(date, months)}T00:00:00Z`) + (ms - day);
}

/** The lock of an orchard's charges: two catch-ups of one orchard never charge a month twice. */
export const chargeLock = (orchardId: number) => `charges:${orchardId}`;

export function billingRepo(q: Queryable) {
  const cardOf = (orchardId: number): Promise<CardRow | undefined> =>
    q.selectFrom('cards').selectAll().where('orchard_id', '=', orchardId).executeTakeFirst();

  return {
    cardOf,
    async saveCard(orchardId: number, c: CardSummary, now: number): Promise<void> {
      await q
        .insertInto('cards')
        .values({
          orchard_id: orchardId,
          brand: c.brand,
          last_four: c.lastFour,
          exp_month: c.expMonth,
          exp_year: c.expYear,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('orchard_id').doUpdateSet((e) => ({
            brand: e.ref('excluded.brand'),
            last_four: e.ref('excluded.last_four'),
            exp_month: e.ref('excluded.exp_month'),
            exp_year: e.ref('excluded.exp_year'),
            updated_at: e.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
    /** The orchard's charges, the latest first. */
    transactions: (orchardId: number): Promise<TransactionRow[]> =>
      q
        .selectFrom('transactions')
        .selectAll()
        .where('orchard_id', '=', orchardId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    transaction: (id: number, orchardId: number): Promise<TransactionRow | undefined> =>
      q
        .selectFrom('transactions')
        .selectAll()
        .where('id', '=', id)
        .where('orchard_id', '=', orchardId)
        .executeTakeFirst(),
    /**
     * Charges every public device of the orchard for each month that has begun by `now` and is
     * not charged yet (the first month when the device is added), to the orchard's card at that
     * moment. Idempotent: running it again charges nothing new. Run it on a transaction taken
     * with `chargeLock` of the orchard (`chargeDue` below makes one).
     */
    async chargeDue(orchardId: number, now: number): Promise<number> {
      const card = await cardOf(orchardId);
      const due = await q
        .selectFrom('devices')
        .select(['id', 'title', 'billed_months', 'created_at'])
        .where('orchard_id', '=', orchardId)
        .where('is_public', '=', 1)
        .orderBy('id')
        .execute();
      let made = 0;
      for (const d of due) {
        let n = d.billed_months;
        const stop = n + MAX_CATCH_UP;
        while (n < stop) {
          const at = monthsAfter(d.created_at, n);
          if (at > now) break;
          await q
            .insertInto('transactions')
            .values({
              orchard_id: orchardId,
              device_id: d.id,
              description: `Public device "${isolate(d.title)}", monthly fee`,
              amount_cents: PUBLIC_DEVICE_MONTHLY_CENTS,
              card_brand: card?.brand ?? null,
              card_last_four: card?.last_four ?? null,
              created_at: at,
            })
            .execute();
          n++;
          made++;
        }
        if (n !== d.billed_months)
          await q.updateTable('devices').set({ billed_months: n }).where('id', '=', d.id).execute();
      }
      return made;
    },
  };
}
export type BillingRepo = ReturnType<typeof billingRepo>;

/** The months of the orchard's public devices that are due, charged in a transaction of their own. */
export function chargeDue(store: Store, orchardId: number, now: number): Promise<number> {
  return store.transaction((tx) => billingRepo(tx).chargeDue(orchardId, now), {
    locks: [chargeLock(orchardId)],
  });
}
