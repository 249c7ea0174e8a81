/** Small parsers shared by the route groups. Each returns undefined for input it cannot use. */

/** A finite number from a JSON number or a numeric text ("12.5", " 13 ", "12,5"). */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim().replace(/^([+-]?\d*),(\d+)$/, '$1.$2');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * How long a text is in characters (Unicode code points), as a grower counts them: an emoji or a
 * letter outside the basic plane is one, where JavaScript's length counts two.
 */
export function characterCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    n++;
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return n;
}

/** A whole number from a JSON number or a text of digits. */
export function integerOf(v: unknown): number | undefined {
  const n = numberOf(v);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

/** The value 0–9 of a decimal digit of any script (Unicode puts each script's ten in a row, 0 first). */
function digitValue(digit: string): number {
  const cp = digit.codePointAt(0)!;
  let zero = cp;
  while (/\p{Nd}/u.test(String.fromCodePoint(zero - 1))) zero--;
  return (cp - zero) % 10;
}

/**
 * The text with the decimal digits of every script written 0–9: a phone's numeric keyboard types
 * the digits of its language (Arabic-Indic, Persian, full-width …).
 */
export function latinDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (d) => String(digitValue(d)));
}

/**
 * The digits of a phone number written the usual ways ("0555 123 45 67", "+90 555 123 4567",
 * "(555) 123-4567", "555.123.4567"): spaces, dashes, dots and brackets between the digits and one
 * "+" before them are dropped. Undefined for anything else (letters, a "+" in the middle, a
 * bracket left open) and for fewer than 4 or more than 20 digits.
 */
export function phoneDigitsOf(text: string): string | undefined {
  let t = latinDigits(text.trim()).replace(/^\+/, '');
  let open = false;
  for (const c of t) {
    if (c === '(') {
      if (open) return undefined;
      open = true;
    } else if (c === ')') {
      if (!open) return undefined;
      open = false;
    }
  }
  if (open) return undefined;
  t = t.replace(/[\s\p{Pd}.()]/gu, '');
  return /^[0-9]{4,20}$/.test(t) ? t : undefined;
}
