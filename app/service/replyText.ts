/**
 * A value of a service reply as the text a screen draws: a text as it is, a number as written;
 * anything else (null, a missing member, a record, a list, a flag) as nothing. Every reply value
 * drawn as text goes through here: React refuses to draw a record, and one such member of a reply
 * would otherwise take the whole screen down.
 */
export function replyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
