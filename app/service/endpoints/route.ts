import { userData } from '@/core/userData';
import type { Body } from '../ServiceClient';
import { serviceClient } from '../ServiceClient';
import { outcomeOf, type Outcome } from '../outcome';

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
