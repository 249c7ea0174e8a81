import { badRequest } from './refusal';

/** The body as a record of members; anything else (no body, an array, a number) as an empty one. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The body as a record of members, refusing anything else with `message`. */
export function requireRecord(
  body: unknown,
  message = 'Please send the request body as a JSON object.',
): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest(message);
  return body as Record<string, unknown>;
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
