/** The body as a record of members; anything else (no body, an array, a number) as an empty one. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The query as a record of texts (repeated members: the last one). */
export function queryRecord(query: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  if (query && typeof query === 'object') {
    for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (Array.isArray(v) && v.length > 0) out[k] = String(v[v.length - 1]);
    }
  }
  return out;
}

/**
 * A text as it may be stored: line breaks and tabs become spaces, the other control characters
 * (C0 such as NUL and ESC, DEL, C1) and the bidirectional controls (embeddings, overrides,
 * isolates and marks) are dropped. A stored title later lands in places that read them as
 * structure or as direction: a mail body, a log line, a table of the app, a sentence that quotes
 * it ("Orchard \u202Egnp.exe" would be drawn as "Orchard exe.png").
 */
export function storableText(text: string): string {
  return text
    .replace(/\r\n|[\r\n\t\u0085\u2028\u2029]/g, ' ')
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/** Members whose texts are taken exactly as sent (never stored in clear). */
const VERBATIM = new Set(['password']);

/** A parsed body with every text member made storable (`storableText`), nested ones too. */
export function storableBody(value: unknown, key?: string): unknown {
  if (typeof value === 'string') return key !== undefined && VERBATIM.has(key) ? value : storableText(value);
  if (Array.isArray(value)) return value.map((v) => storableBody(v));
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      (value as Record<string, unknown>)[k] = storableBody(v, k);
    }
  }
  return value;
}
