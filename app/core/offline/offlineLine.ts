import { createElement, useEffect, useEffectEvent, useSyncExternalStore, type ComponentType } from 'react';

import { useSelector } from 'react-redux';

import { deviceLocale, deviceTimeZone } from '@/platform/timeZone';
import type { RootState } from '@/store/rootReducer';
import { isReachable, onReconnected } from '@/service/connectivity';
import { currentMarks, keptSince, subscribeMarks, type KeptPart } from '@/service/kept/keptMarks';
import { isRecord } from '@/service/replyChecks';
import { userData } from '../userData';

function formatted(at: number, options: Intl.DateTimeFormatOptions, zone: string, locale?: string): string {
  try {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: zone }).format(at);
  } catch {
    // A zone this engine does not know: the phone's own.
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: deviceTimeZone() }).format(at);
  }
}

/**
 * "Offline: readings of 14:05, 25 Dec": when the shown data arrived, in the user's locale (the
 * hour as it writes it, the day and the month's short name) and the orchard's time zone.
 */
export function offlineLineText(
  at: number,
  zone: string,
  locale: string | undefined = deviceLocale(),
): string {
  const time = formatted(at, { hour: 'numeric', minute: '2-digit' }, zone, locale);
  const day = formatted(at, { day: 'numeric', month: 'short' }, zone, locale);
  return `Offline: readings of ${time}, ${day}`;
}

const zoneOf = (orchard: unknown): string | null =>
  isRecord(orchard) && typeof orchard.timezone === 'string' && orchard.timezone !== ''
    ? orchard.timezone
    : null;

/**
 * The line for a screen made of `parts`, or null while all of them show live data; in the time
 * zone of the current orchard's record (the dashboard's, as it arrives), else the phone's.
 */
export function useOfflineLine(parts: readonly KeptPart[]): string | null {
  const marks = useSyncExternalStore(subscribeMarks, currentMarks, currentMarks);
  const shownZone = useSelector((state: RootState) => zoneOf(state.mainScreenResponse.orchardInfo));
  const since = keptSince(parts, marks);
  if (since === null) return null;
  return offlineLineText(since, shownZone ?? zoneOf(userData.currentOrchardData) ?? deviceTimeZone());
}

/**
 * Binds `offlineLine` of a screen to the kept marks of its `parts`: the screen is drawn again when
 * it starts or stops showing kept data.
 */
export function withOfflineLine<P extends { offlineLine?: string | null }>(
  parts: readonly KeptPart[],
  Screen: ComponentType<P>,
): ComponentType<Omit<P, 'offlineLine'>> {
  function WithOfflineLine(props: Omit<P, 'offlineLine'>) {
    const offlineLine = useOfflineLine(parts);
    return createElement(Screen, { ...(props as P), offlineLine });
  }
  WithOfflineLine.displayName = `WithOfflineLine(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return WithOfflineLine;
}

/**
 * While a screen shows kept data (`offline`), reloads it with `reload` the moment the service
 * answers again; at once when it already does by then.
 */
export function useReloadWhenOnline(offline: boolean, reload: () => void): void {
  const reloadNow = useEffectEvent(reload);
  useEffect(() => {
    if (!offline) return undefined;
    if (isReachable()) {
      reloadNow();
      return undefined;
    }
    return onReconnected(() => reloadNow());
  }, [offline]);
}
