import { logDiagnostic } from './log';
import type { BrowserSubscription, PushOpening, PushReach } from './pushWarnings';
import { keyBytes, openingOf } from './pushWarnings.shared';

/** The service worker: a file of the web build, served at the site's root so its scope is the whole app. */
const WORKER = '/sw.js';
/** The query member the service worker opens a new window with for a tapped warning. */
export const OPENING_PARAM = 'warning';
/** What the service worker posts to an open window for a tapped warning. */
const OPEN_MESSAGE = 'ferna:open-warning';

const supported =
  typeof window !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  'Notification' in window;

export const pushChannel = supported ? ('browser' as const) : null;

let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

export function preparePush(): void {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  registration = navigator.serviceWorker.register(WORKER, { scope: '/' }).catch((error: unknown) => {
    logDiagnostic('The service worker did not start', error);
    return null;
  });
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((v, i) => v === b[i]);

function ready(subscription: PushSubscription): PushReach {
  const json = subscription.toJSON();
  const keys = json.keys ?? {};
  const address: BrowserSubscription = {
    endpoint: subscription.endpoint,
    expirationTime: subscription.expirationTime ?? null,
    keys: { p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' },
  };
  return { state: 'ready', address: { channel: 'browser', subscription: address } };
}

export async function pushAddress(ask: boolean, serverKey: () => Promise<string | null>): Promise<PushReach> {
  if (!supported) return { state: 'unavailable' };
  try {
    const worker = await registration;
    if (!worker) return { state: 'unavailable' };
    let permission = Notification.permission;
    if (permission === 'denied') return { state: 'denied' };
    const existing = await worker.pushManager.getSubscription();
    if (existing && permission === 'granted') return ready(existing);
    if (permission === 'default') {
      if (!ask) return { state: 'undecided' };
      permission = await Notification.requestPermission();
      if (permission !== 'granted') return { state: permission === 'denied' ? 'denied' : 'undecided' };
    }
    const key = await serverKey();
    if (!key) return { state: 'unavailable' };
    const applicationServerKey = keyBytes(key);
    // A subscription made with another key (the service's pair was made anew) cannot be reused.
    if (existing && !sameKey(existing.options.applicationServerKey, applicationServerKey)) {
      await existing.unsubscribe();
    }
    await navigator.serviceWorker.ready;
    return ready(
      await worker.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: applicationServerKey as BufferSource,
      }),
    );
  } catch (error) {
    // No push service reachable from this browser, or it refused the subscription.
    logDiagnostic('The browser could not subscribe to pushes', error);
    return { state: 'unavailable' };
  }
}

/** The opening a new window was started with by the service worker, once; the address is cleaned. */
function openingOfAddress(): PushOpening | null {
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(OPENING_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(OPENING_PARAM);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  try {
    return openingOf(JSON.parse(raw));
  } catch {
    return null;
  }
}

export function watchPushOpenings(listener: (opening: PushOpening) => void): void {
  if (typeof window === 'undefined') return;
  const started = openingOfAddress();
  if (started) listener(started);
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== OPEN_MESSAGE)
      return;
    const opening = openingOf((data as { opening?: unknown }).opening);
    if (opening) listener(opening);
  });
  navigator.serviceWorker.startMessages();
}
