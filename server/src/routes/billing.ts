import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { chargeDue, type CardRow, type CardSummary, type TransactionRow } from '../db/billing';
import { takeLimits } from '../db/limitHits';
import { idParam, orchardOf } from '../http/orchardAccess';
import { billing as routes } from '../contract/routes';
import type { Card, Transaction } from '../contract/records';
import { TRANSACTION_NOT_FOUND } from '../contract/texts';
import { on, serve } from '../http/serve';
import { parse } from '../http/validation';
import { Refusal, badRequest, notFound, success, tooManyRequests } from '../http/refusal';
import { characterCount, integerOf, latinDigits } from '../http/validate';
import { localDateTime } from '../calendar/dates';
import { createMailer } from '../mail/mailer';
import { receiptMail } from '../mail/receipt';

export { TRANSACTION_NOT_FOUND };
export const BAD_NUMBER = 'Please check the card number.';
export const EXPIRED = 'The card has expired.';
export const BAD_EMAIL = 'Please enter a valid e-mail address.';
export const NOT_SENT = 'The receipt could not be sent. Please try again later.';
const per = (n: number, seconds: number) =>
  `${n} ${n === 1 ? 'receipt' : 'receipts'} ${seconds % 3600 === 0 ? `per ${seconds / 3600 === 1 ? 'hour' : `${seconds / 3600} hours`}` : `per ${Math.ceil(seconds / 60)} minutes`}`;
export const TOO_MANY_RECEIPTS = (n: number, seconds: number) =>
  `Too many receipts sent from this account (at most ${per(n, seconds)}). Please try again later.`;
export const TOO_MANY_TO_RECIPIENT = (n: number, seconds: number) =>
  `Too many receipts sent to this address (at most ${per(n, seconds)}). Please try again later.`;

/** True when the digits pass the Luhn check. */
export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The card network of a number, by its leading digits. */
export function brandOf(digits: string): string {
  const n = (k: number) => Number(digits.slice(0, k));
  if (digits.startsWith('4')) return 'Visa';
  if ((n(2) >= 51 && n(2) <= 55) || (n(4) >= 2221 && n(4) <= 2720)) return 'Mastercard';
  if (n(2) === 34 || n(2) === 37) return 'American Express';
  if (
    digits.startsWith('6011') ||
    n(2) === 65 ||
    (n(3) >= 644 && n(3) <= 649) ||
    (n(6) >= 622126 && n(6) <= 622925)
  ) {
    return 'Discover';
  }
  return 'Card';
}

const text = (v: unknown) =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A field typed on the numeric keyboard: its digits, of whatever script, as 0–9. */
const digitsText = (v: unknown) => latinDigits(text(v));

/**
 * Checks a card as the form sends it and returns only what the service keeps. The number and
 * the code are read here and go no further: not into the database, a reply or a log.
 */
export function parseCard(body: Record<string, unknown>, nowMs: number): CardSummary {
  const name = text(body.name);
  if (name === '') throw badRequest('Please enter the name on the card.');
  if (characterCount(name) > 100)
    throw badRequest('The name on the card may be at most 100 characters long.');

  const digits = digitsText(body.number).replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) throw badRequest(BAD_NUMBER);

  const month = integerOf(digitsText(body.expiration_month));
  if (month === undefined || month < 1 || month > 12)
    throw badRequest('Please enter the expiry month as a number from 1 to 12.');
  const yearText = digitsText(body.expiration_year);
  const year = /^\d{2}$/.test(yearText)
    ? 2000 + Number(yearText)
    : /^\d{4}$/.test(yearText)
      ? Number(yearText)
      : undefined;
  const now = new Date(nowMs);
  const thisYear = now.getUTCFullYear();
  if (year === undefined || year > thisYear + 25)
    throw badRequest('Please enter the expiry year, like 2030.');
  // A card is good to the end of its expiry month.
  if (year < thisYear || (year === thisYear && month < now.getUTCMonth() + 1)) throw badRequest(EXPIRED);

  if (!/^\d{3,4}$/.test(digitsText(body.cvc)))
    throw badRequest("Please check the card's security code (3 or 4 digits).");

  return { brand: brandOf(digits), lastFour: digits.slice(-4), expMonth: month, expYear: year };
}

export function cardRecord(c: CardRow | undefined): Card {
  if (!c) return null;
  return {
    last_four_digits: c.last_four,
    expiration_month: c.exp_month,
    expiration_year: c.exp_year,
    brand: c.brand,
  };
}

export function transactionRecord(t: TransactionRow, timezone: string): Transaction {
  return {
    id: t.id,
    created_at: localDateTime(t.created_at, timezone).slice(0, 16),
    amount: t.amount_cents / 100,
    description: t.description,
    card:
      t.card_brand !== null && t.card_last_four !== null
        ? { brand: t.card_brand, last_four_digits: t.card_last_four }
        : null,
  };
}

/** A plain check of an address: one "@", no spaces or brackets, a dotted domain. */
export function isEmail(v: string): boolean {
  return (
    v.length <= 254 &&
    /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/.test(
      v,
    )
  );
}

export function billingRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { billing } = ctx.repos;
  const mailer = createMailer(ctx.config);

  const transactions = on(routes.transactions, async (req) => {
    const orchard = orchardOf(req);
    // Months of public devices that have begun since the last look are charged first.
    await chargeDue(ctx.store, orchard.id, ctx.now());
    return {
      data: (await billing.transactions(orchard.id)).map((t) => transactionRecord(t, orchard.timezone)),
    };
  });

  const card = on(routes.card, async (req) => {
    const orchard = orchardOf(req);
    return { card_details: cardRecord(await billing.cardOf(orchard.id)) };
  });

  const saveCard = on(routes.saveCard, async (req) => {
    const orchard = orchardOf(req);
    const body = parse(req, routes.saveCard.body);
    const now = ctx.now();
    const card = parseCard(body, now);
    await billing.saveCard(orchard.id, card, now);
    req.log.info({ orchardId: orchard.id, brand: card.brand }, 'card saved');
    return success({ card_details: cardRecord(await billing.cardOf(orchard.id)) });
  });

  // The transaction is looked up before the body is read: a foreign or missing one is a 404 whatever was sent.
  const emailReceipt = on(routes.emailReceipt, async (req) => {
    const orchard = orchardOf(req);
    const id = idParam(req.params.transactionId);
    const t = id === undefined ? undefined : await billing.transaction(id, orchard.id);
    if (!t) throw notFound(TRANSACTION_NOT_FOUND);
    const sent = parse(req, routes.emailReceipt.body).email;
    const email = typeof sent === 'string' ? sent.trim() : '';
    if (!isEmail(email)) throw badRequest(BAD_EMAIL);
    const { receiptsPerAccount, receiptsPerRecipient, receiptWindowSeconds } = ctx.config;
    const full = await takeLimits(
      ctx.store,
      [
        { bucket: 'receipt-account', key: String(orchard.user_id), max: receiptsPerAccount },
        { bucket: 'receipt-recipient', key: email.toLowerCase(), max: receiptsPerRecipient },
      ],
      receiptWindowSeconds * 1000,
      ctx.now(),
    );
    if (full === 0) throw tooManyRequests(TOO_MANY_RECEIPTS(receiptsPerAccount, receiptWindowSeconds));
    if (full === 1) throw tooManyRequests(TOO_MANY_TO_RECIPIENT(receiptsPerRecipient, receiptWindowSeconds));

    const mail = receiptMail({
      to: email,
      transactionId: t.id,
      orchardTitle: orchard.title,
      chargedAt: localDateTime(t.created_at, orchard.timezone).slice(0, 16),
      timezone: orchard.timezone,
      description: t.description,
      amountCents: t.amount_cents,
      card:
        t.card_brand !== null && t.card_last_four !== null
          ? { brand: t.card_brand, lastFour: t.card_last_four }
          : null,
      now: ctx.now(),
    });
    try {
      await mailer.send(mail);
    } catch (err) {
      req.log.warn(
        { transactionId: t.id, code: (err as { code?: unknown }).code ?? 'send failed' },
        'receipt not sent',
      );
      throw new Refusal(502, NOT_SENT);
    }
    req.log.info({ transactionId: t.id }, 'receipt sent');
    return success({ message: 'The receipt is on its way.' });
  });

  serve(api, transactions, card, saveCard, emailReceipt);
}
