import type { OutgoingMail } from './mailer';

export interface ReceiptFacts {
  to: string;
  transactionId: number;
  orchardTitle: string;
  /** Local time of the charge, "YYYY-MM-DD HH:mm", and its zone. */
  chargedAt: string;
  timezone: string;
  description: string;
  amountCents: number;
  card: { brand: string; lastFour: string } | null;
  /** When the receipt is sent (the Date header). */
  now: number;
}

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** The receipt of one charge, as plain text and as HTML (orchard and device titles escaped). */
export function receiptMail(f: ReceiptFacts): OutgoingMail {
  const paid = f.card ? `${f.card.brand} ending with ${f.card.lastFour}` : 'No card on file';
  const rows: [string, string][] = [
    ['Receipt', `#${f.transactionId}`],
    ['Orchard', f.orchardTitle],
    ['Date', `${f.chargedAt} (${f.timezone})`],
    ['Item', f.description],
    ['Amount', `${money(f.amountCents)} USD`],
    ['Paid with', paid],
  ];
  const width = Math.max(...rows.map(([k]) => k.length)) + 2;
  const text = [
    'Thank you for using Ferna. Here is your receipt.',
    '',
    ...rows.map(([k, v]) => `${`${k}:`.padEnd(width)}${v}`),
    '',
    'Ferna orchard monitoring',
    '',
  ].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif;color:#222">',
    '<p>Thank you for using Ferna. Here is your receipt.</p>',
    '<table cellpadding="4" style="border-collapse:collapse">',
    ...rows.map(([k, v]) => `<tr><th align="left">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`),
    '</table>',
    '<p style="color:#777">Ferna orchard monitoring</p>',
    '</body></html>',
  ].join('\n');
  return { to: f.to, subject: `Your Ferna receipt #${f.transactionId}`, text, html, date: new Date(f.now) };
}
