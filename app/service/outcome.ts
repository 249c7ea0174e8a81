import { isRecord, isRefusal, isText } from './replyChecks';

/**
 * What every call to the service resolves with: the reply (`ok`), the service's refusal with its
 * words (`refused`; the words may be empty, and `reply` is the refusal as it came, for the slices
 * that keep whole replies), or no usable reply at all (`offline`: the connectivity alert has been
 * shown already). An `ok` with `keptAt` is a reply kept on this device, which arrived then: the
 * service could not be reached this time (app/service/kept/keptReplies.ts).
 */
export type Outcome<T = unknown> =
  | { kind: 'ok'; value: T; keptAt?: number }
  | { kind: 'refused'; message: string; reply?: unknown }
  | { kind: 'offline' };

export const ok = <T>(value: T): Outcome<T> => ({ kind: 'ok', value });
export const refused = (message = '', reply?: unknown): Outcome<never> =>
  reply === undefined ? { kind: 'refused', message } : { kind: 'refused', message, reply };
export const offline: Outcome<never> = { kind: 'offline' };

/** A reply as the service client hands it over (null: no reply) turned into its outcome. */
export function outcomeOf<T>(reply: T | null): Outcome<T> {
  if (reply === null) return offline;
  if (isRefusal(reply)) return refused(isText(reply.message) ? reply.message : '', reply);
  return ok(reply);
}

/** The refusal's own words, or the fallback when it has none (or the outcome is no refusal). */
export function refusalMessage(outcome: Outcome<unknown>, fallback: string): string {
  return outcome.kind === 'refused' && outcome.message.trim() !== '' ? outcome.message : fallback;
}

/** What an operation a screen awaits resolves with once it has what it needed. */
export const done: Outcome<void> = ok(undefined);

/**
 * What an operation resolves with after a call: `done` when it could use the reply; otherwise the
 * call's refusal or lost connection, a reply it could not use counting as a refusal without words.
 */
export function settled(outcome: Outcome<unknown>, usable: boolean): Outcome<void> {
  return usable ? done : failure(outcome);
}

/** A call that gave nothing usable: its refusal or lost connection; an unusable reply is a refusal. */
export function failure(outcome: Outcome<unknown>): Outcome<never> {
  return outcome.kind === 'ok' ? refused() : outcome;
}

/** The reply as it came, a refusal included; null when none came. */
export function replyOf<T>(outcome: Outcome<T>): T | null {
  if (outcome.kind === 'ok') return outcome.value;
  return outcome.kind === 'refused' ? ((outcome.reply ?? null) as T | null) : null;
}

/** The value of an accepted outcome when it is a record, else null. */
export function recordOf(outcome: Outcome<unknown>): Record<string, unknown> | null {
  return outcome.kind === 'ok' && isRecord(outcome.value) ? outcome.value : null;
}
