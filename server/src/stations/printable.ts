/**
 * A text from a file, safe to write to a terminal: control characters (C0, DEL, C1: the escapes
 * that retitle, clear or recolour a terminal) and the invisible characters that reorder text
 * (bidirectional controls, line and paragraph separators) are written as \x1b or \u202e. Every
 * text of outside origin that the import prints goes through it; `max` cuts a long one.
 */
const UNPRINTABLE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/g;

export function printable(text: string, max = 200): string {
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return cut.replace(UNPRINTABLE, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** A header or cell as the import quotes it in its messages. */
export const quoted = (text: string, max?: number) => `"${printable(text, max)}"`;
