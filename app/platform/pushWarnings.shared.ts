import { isRecord } from '@/service/replyChecks';
import type { PushOpening } from './pushWarnings';

const idOf = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * The opening a push carries (`{notificationId, orchardId, detail, date}`), or null when it holds
 * none. A push is outside input: ids must be whole numbers, texts texts.
 */
export function openingOf(data: unknown): PushOpening | null {
  if (!isRecord(data)) return null;
  const notificationId = idOf(data.notificationId);
  if (notificationId === null) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    notificationId,
    orchardId: idOf(data.orchardId),
    detail: text(data.detail),
    date: text(data.date),
  };
}

/** The Android channels the service names in its pushes. */
export const ANDROID_CHANNELS = { urgent: 'frost-warnings', other: 'alarms' } as const;

/** A base64url text (a VAPID key) as the bytes `pushManager.subscribe` takes. */
export function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
