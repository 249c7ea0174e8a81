/**
 * Pushes that reach the grower: phones through Expo's push service (expo-notifications), the
 * browser through web push and the site's service worker (/sw.js).
 */

/** A browser's web push subscription, as `PushSubscription.toJSON()` gives it. */
export interface BrowserSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Where this device's warnings are pushed to. */
export type PushAddress =
  | { channel: 'phone'; pushToken: string; platform: 'ios' | 'android' }
  | { channel: 'browser'; subscription: BrowserSubscription };

/**
 * What this device can do with pushes now: `ready` with its address; `undecided` (the user has not
 * answered the system's question yet); `denied` (the system has been told no, so only its settings
 * can turn pushes on); `unavailable` (no push here: an old browser, a phone build without a push
 * project, a simulator).
 */
export type PushReach =
  | { state: 'ready'; address: PushAddress }
  | { state: 'undecided' }
  | { state: 'denied' }
  | { state: 'unavailable' };

/** What a tap on a warning opens: the notification's detail in its orchard. */
export interface PushOpening {
  notificationId: number;
  orchardId: number | null;
  detail: string;
  date: string;
}

/** "phone", "browser", or null where no pushes can arrive. */
export const pushChannel: 'phone' | 'browser' | null;

/**
 * Sets pushes up at start: on phones how a warning shows while the app is open and the Android
 * channels (frost warnings ring, alarms do not); in the browser, the service worker at the site's
 * root.
 */
export function preparePush(): void;

/**
 * This device's push address. With `ask`, a device whose user has not answered yet is asked first
 * (the system's own dialog, shown once). A browser subscribes with `serverKey` (the service's VAPID
 * public key), read only when it must subscribe.
 */
export function pushAddress(ask: boolean, serverKey: () => Promise<string | null>): Promise<PushReach>;

/** Calls `listener` for each warning the user taps, the one that opened the app included. */
export function watchPushOpenings(listener: (opening: PushOpening) => void): void;
