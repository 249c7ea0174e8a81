import type { Db } from './open';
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

export function billingRepo(db: Db) {
  const cardOf = db.prepare<[number], CardRow>('SELECT * FROM cards WHERE orchard_id = ?');
  const putCard = db.prepare(
    `INSERT INTO cards (orchard_id, brand, last_four, exp_month, exp_year, updated_at)
     VALUES (@orchardId, @brand, @lastFour, @expMonth, @expYear, @now)
     ON CONFLICT(orchard_id) DO UPDATE SET brand = excluded.brand, last_four = excluded.last_four,
       exp_month = excluded.exp_month, exp_year = excluded.exp_year, updated_at = excluded.updated_at`,
  );
  const ofOrchard = db.prepare<[number], TransactionRow>(
    'SELECT * FROM transactions WHERE orchard_id = ? ORDER BY created_at DESC, id DESC',
  );
  const inOrchard = db.prepare<[number, number], TransactionRow>(
    'SELECT * FROM transactions WHERE id = ? AND orchard_id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO transactions (orchard_id, device_id, description, amount_cents, card_brand, card_last_four, created_at)
     VALUES (@orchardId, @deviceId, @description, @amountCents, @cardBrand, @cardLastFour, @createdAt)`,
  );
  const duePublic = db.prepare<
    [number],
    { id: number; title: string; billed_months: number; created_at: number }
  >(
    'SELECT id, title, billed_months, created_at FROM devices WHERE orchard_id = ? AND is_public = 1 ORDER BY id',
  );
  const setBilled = db.prepare('UPDATE devices SET billed_months = ? WHERE id = ?');

  /**
   * Charges every public device of the orchard for each month that has begun by `now` and is not
   * charged yet (the first month when the device is added), to the orchard's card at that moment.
   * Idempotent: running it again charges nothing new.
   */
  const chargeDue = db.transaction((orchardId: number, now: number): number => {
    const card = cardOf.get(orchardId);
    let made = 0;
    for (const d of duePublic.all(orchardId)) {
      let n = d.billed_months;
      const stop = n + MAX_CATCH_UP;
      while (n < stop) {
        const at = monthsAfter(d.created_at, n);
        if (at > now) break;
        insert.run({
          orchardId,
          deviceId: d.id,
          description: `Public device "${isolate(d.title)}", monthly fee`,
          amountCents: PUBLIC_DEVICE_MONTHLY_CENTS,
          cardBrand: card?.brand ?? null,
          cardLastFour: card?.last_four ?? null,
          createdAt: at,
        });
        n++;
        made++;
      }
      if (n !== d.billed_months) setBilled.run(n, d.id);
    }
    return made;
  }).immediate;

  return {
    cardOf: (orchardId: number) => cardOf.get(orchardId),
    saveCard: (orchardId: number, c: CardSummary, now: number) => void putCard.run({ orchardId, ...c, now }),
    transactions: (orchardId: number) => ofOrchard.all(orchardId),
    transaction: (id: number, orchardId: number) => inOrchard.get(id, orchardId),
    chargeDue: (orchardId: number, now: number) => chargeDue(orchardId, now),
  };
}
export type BillingRepo = ReturnType<typeof billingRepo>;
