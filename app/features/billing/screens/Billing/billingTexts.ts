import type { CardRecord, Transaction } from '@/service/contract';
import { replyText } from '@/service/replyText';

const NBSP = '\u00A0';

/** The amount part of a transaction row's sub-text. */
export function amountText(transaction: Transaction): string {
  return `$${replyText(transaction.amount)}`;
}

/**
 * The card part of a transaction row's sub-text: brand in upper case and last four digits, with
 * their fixed spacing; without a card the fixed texts stay and the brand and digits are left out.
 */
export function chargedCardText(transaction: Transaction): string {
  const card = transaction.card;
  const brand = replyText(card?.brand).toUpperCase();
  const digits = replyText(card?.last_four_digits);
  return `${NBSP}${brand}${NBSP} ${NBSP}ending with${NBSP}${digits}`;
}

/** The card block's line for the orchard's current card. */
export function cardBlockText(card: CardRecord): string {
  return `Ending With ${replyText(card.last_four_digits)} - Exp ${replyText(card.expiration_month)}/${replyText(card.expiration_year)}`;
}
