/**
 * The checks every reader of a reply uses. A reply is outside input: each check has one meaning,
 * whoever calls it.
 */

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text with something in it. */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The records of a reply's list member; null when the reply has no such list. */
export function recordsOf<T = Record<string, unknown>>(reply: unknown, member: string): T[] | null {
  const list = isRecord(reply) ? reply[member] : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : null;
}

/** A reply that says it was refused (`state: "error"`). */
export function isRefusal(reply: unknown): reply is Record<string, unknown> & { state: 'error' } {
  return isRecord(reply) && reply.state === 'error';
}
