import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { Config } from '../config';
import { openingOf, type Warning } from './warning';

/** Expo's own address: its SDK posts to `${EXPO}/--/api/v2/push/send` and `/getReceipts`. */
const EXPO = 'https://exp.host';

/**
 * Android channels the app creates at start (app/platform/pushWarnings.native.ts): frost warnings
 * and forecasts on one that rings, alarms on a quieter one.
 */
export const ANDROID_CHANNELS = { urgent: 'frost-warnings', other: 'alarms' } as const;

export const isExpoPushToken = (token: unknown): token is string =>
  typeof token === 'string' && token.length <= 200 && Expo.isExpoPushToken(token);

/**
 * The SDK's HTTP client, sent to the configured push service. The SDK knows only Expo's own
 * address, so when the setting names another (a stand-in, a proxy) each request's origin and path
 * prefix are rewritten on the way out. Time-outs keep a silent service from holding a lease.
 */
function dispatcherFor(base: string): Dispatcher {
  const agent = new Agent({ connectTimeout: 10_000, headersTimeout: 20_000, bodyTimeout: 20_000 });
  if (base === EXPO) return agent;
  const target = new URL(base);
  const prefix = target.pathname.replace(/\/+$/, '');
  return agent.compose(
    (dispatch) => (opts, handler) =>
      dispatch({ ...opts, origin: target.origin, path: `${prefix}${opts.path}` }, handler),
  );
}

export function expoClient(config: Pick<Config, 'expoPushUrl' | 'expoAccessToken'>): Expo {
  return new Expo({ httpAgent: dispatcherFor(config.expoPushUrl), accessToken: config.expoAccessToken });
}

/**
 * One message per token, so that ticket i answers message i. Frost warnings and forecasts ring
 * at high priority (`sound`, and the Android channel that has sound); a push that could not be
 * handed on within `ttlSeconds` is not worth handing on.
 */
export function expoMessage(token: string, w: Warning, ttlSeconds: number): ExpoPushMessage {
  return {
    to: token,
    title: w.title,
    body: w.body,
    data: openingOf(w),
    priority: w.urgent ? 'high' : 'default',
    ...(w.urgent ? { sound: 'default' } : {}),
    channelId: w.urgent ? ANDROID_CHANNELS.urgent : ANDROID_CHANNELS.other,
    ttl: Math.max(0, Math.round(ttlSeconds)),
  };
}

/** How a ticket or receipt ends its delivery. */
export type ExpoVerdict =
  | { kind: 'sent'; receipt: string }
  | { kind: 'delivered' }
  | { kind: 'unregistered' }
  | { kind: 'retry'; why: string }
  | { kind: 'failed'; why: string };

const RETRIED = new Set(['MessageRateExceeded', 'ExpoError', 'ProviderError']);

function errorVerdict(t: { message?: string; details?: { error?: string } }): ExpoVerdict {
  const error = t.details?.error;
  if (error === 'DeviceNotRegistered') return { kind: 'unregistered' };
  const why = error ?? 'push service error';
  return error === undefined || RETRIED.has(error) ? { kind: 'retry', why } : { kind: 'failed', why };
}

export function ticketVerdict(t: ExpoPushTicket | undefined): ExpoVerdict {
  if (!t) return { kind: 'retry', why: 'no ticket' };
  if (t.status === 'ok')
    return typeof t.id === 'string' ? { kind: 'sent', receipt: t.id } : { kind: 'delivered' };
  return errorVerdict(t);
}

/** A receipt; undefined while Expo has none yet. */
export function receiptVerdict(r: ExpoPushReceipt | undefined): ExpoVerdict | undefined {
  if (!r) return undefined;
  return r.status === 'ok' ? { kind: 'delivered' } : errorVerdict(r);
}

/** A request that failed as a whole, in a few words (no address, no token). */
export function requestFailure(e: unknown): string {
  const status = (e as { statusCode?: unknown }).statusCode;
  const code = (e as { code?: unknown }).code;
  if (typeof status === 'number') return `push service answered ${status}`;
  return typeof code === 'string'
    ? `push service unreachable (${code.slice(0, 40)})`
    : 'push service unreachable';
}
