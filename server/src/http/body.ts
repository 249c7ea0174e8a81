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
 * A text as it may be stored: line breaks and tabs become spaces, the other C0 control characters
 * (NUL, ESC ...) are dropped. A stored title later lands in places that read them as structure:
 * a mail body, a log line, a table of the app.
 */
export function storableText(text: string): string {
  return text.replace(/\r\n|[\r\n\t]/g, ' ').replace(/[\u0000-\u001f]/g, '');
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
