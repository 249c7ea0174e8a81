import { CommonActions } from '@react-navigation/native';

import { getItem, setItem } from '@/platform/keyValue';
import { logDiagnostic } from '@/platform/log';
import type { PushOpening } from '@/platform/pushWarnings';
import type { OpenedRoute } from './navigation/linking';
import { navigationRef } from './navigation/navigationRef';
import { CURRENT_ORCHARD_ID, USER_TOKEN } from './storageKeys';
import { userData } from './userData';

/** A tap that came before the signed-in screens were shown, for "Checking..." to open. */
let pending: PushOpening | null = null;

/** The screens a tapped warning opens, bottom first: its orchard's dashboard over the list, then its detail. */
export function openingRoutes(o: PushOpening): OpenedRoute[] {
  const detail: OpenedRoute = {
    name: 'NotificationDetail',
    params: { data: { id: o.notificationId, detail: o.detail, date: o.date } },
  };
  return o.orchardId === null ? ['SelectOrchard', detail] : ['SelectOrchard', 'MainScreen', detail];
}

/** Makes the warning's orchard the current one, as choosing it on the orchard list does. */
export async function enterOrchardOf(o: PushOpening): Promise<void> {
  if (o.orchardId === null) return;
  userData.currentOrchardId = o.orchardId;
  try {
    await setItem(CURRENT_ORCHARD_ID, JSON.stringify(o.orchardId));
  } catch (error) {
    logDiagnostic('Could not store the chosen orchard', error);
  }
}

/** Whether the signed-in stack is up, past "Checking...". */
function signedInShown(): boolean {
  if (!navigationRef.isReady()) return false;
  const root = navigationRef.getRootState();
  const top = root?.routes[root.index ?? 0];
  const inner = top?.state;
  const current = inner?.routes[inner.index ?? 0]?.name;
  return top?.name === 'SignedIn' && current !== undefined && current !== 'setUserToStore';
}

/**
 * A warning the user tapped: opened at once over the signed-in screens, or kept for "Checking..."
 * when the app is still starting. Signed out, it waits for the next sign-in (and a logout drops it).
 */
export function receivePushOpening(o: PushOpening): void {
  if (!signedInShown()) {
    pending = o;
    return;
  }
  void (async () => {
    // Signed out meanwhile (the stored token gone): nothing to open.
    const token = await getItem(USER_TOKEN).catch(() => null);
    if (token === null) return;
    await enterOrchardOf(o);
    const routes = openingRoutes(o).map((r) => (typeof r === 'string' ? { name: r } : r));
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: 'SignedIn', state: { index: routes.length - 1, routes } }],
      }),
    );
  })();
}

/** The tap kept while the app started, once. */
export function takePushOpening(): PushOpening | null {
  const o = pending;
  pending = null;
  return o;
}

export function dropPushOpening(): void {
  pending = null;
}
