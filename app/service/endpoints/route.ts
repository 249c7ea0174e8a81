import { userData } from '@/core/userData';
import type { Body, RequestOptions } from '../ServiceClient';
import { serviceClient } from '../ServiceClient';
import { outcomeOf, type Outcome } from '../outcome';
import { ACCOUNT_BUCKET, keepReply, keptReply } from '../kept/keptReplies';
import { markKept, markLive, type KeptPart } from '../kept/keptMarks';

/** Query members in the order they travel; values stand as given (the client escapes spaces). */
export type Query = Record<string, string | number>;

const joined = (query: Query) =>
  Object.entries(query)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');

/**
 * A value that comes from the user or from an earlier reply (an id, a day), made safe to stand in
 * an address. Every endpoint encodes such values here, and only here.
 */
export const part = (value: string | number): string => encodeURIComponent(String(value));

/**
 * The one place the token joins a route: after the other query members, or before them with
 * `tokenFirst`.
 */
export function authed(path: string, query: Query = {}, tokenFirst = false): string {
  const token = `token=${userData.token}`;
  const rest = joined(query);
  const members = rest === '' ? token : tokenFirst ? `${token}&${rest}` : `${rest}&${token}`;
  return `${path}?${members}`;
}

/** A route below the current orchard, with the token. */
export function orchardRoute(path: string, query: Query = {}, tokenFirst = false): string {
  return authed(`orchards/${userData.currentOrchardId}/${path}`, query, tokenFirst);
}

/** The four ways of sending, each resolving with the reply's outcome. */
export const send = {
  get: async <T>(route: string): Promise<Outcome<T>> => outcomeOf(await serviceClient.get<T>(route)),
  post: async <T>(route: string, body: Body): Promise<Outcome<T>> =>
    outcomeOf(await serviceClient.post<T>(route, body)),
  put: async <T>(route: string, body: Body): Promise<Outcome<T>> =>
    outcomeOf(await serviceClient.put<T>(route, body)),
  delete: async <T>(route: string): Promise<Outcome<T>> => outcomeOf(await serviceClient.delete<T>(route)),
};

/**
 * A reading route whose last good reply is kept on this device, per orchard (or, with `account`,
 * for the account's own routes): a reply is kept as it arrives; when the service cannot be reached
 * (the connectivity alert has been shown), the kept reply stands in, with the time it arrived, and
 * `part` is marked as showing kept data until a live reply of it comes.
 */
export async function keptGet<T>(
  route: string,
  part: KeptPart,
  scope: 'orchard' | 'account' = 'orchard',
  options?: RequestOptions,
): Promise<Outcome<T>> {
  const bucket = scope === 'account' ? ACCOUNT_BUCKET : String(userData.currentOrchardId);
  const reply = options ? serviceClient.get<T>(route, options) : serviceClient.get<T>(route);
  const outcome: Outcome<T> = outcomeOf(await reply);
  if (outcome.kind === 'ok') {
    markLive(part);
    void keepReply(bucket, route, outcome.value);
    return outcome;
  }
  if (outcome.kind === 'refused') return outcome;
  const kept = await keptReply(bucket, route);
  if (!kept) return outcome;
  markKept(part, kept.at);
  return { kind: 'ok', value: kept.reply as T, keptAt: kept.at };
}
