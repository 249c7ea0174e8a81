/**
 * Ferna's service worker, served at the site's root (its scope is the whole app). It shows the
 * warnings the service pushes (web push, payload decrypted by the browser) and, when one is
 * tapped, brings the app to that notification's detail: an open window is focused and told which,
 * otherwise a new one opens with the warning in its address (`?warning=…`, read by
 * app/platform/pushWarnings.web.ts).
 */
const OPENING_PARAM = 'warning';
const OPEN_MESSAGE = 'ferna:open-warning';

self.addEventListener('install', () => {
  // A new worker takes over at once: it holds no state of its own.
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The push's warning; a payload that is not the service's JSON still shows as a plain notice. */
function warningOf(data) {
  let w = null;
  try {
    w = data ? data.json() : null;
  } catch {
    w = null;
  }
  if (!w || typeof w !== 'object')
    return { title: 'Ferna', body: data ? data.text() : '', urgent: false, opening: null };
  const text = (v, fallback) => (typeof v === 'string' && v !== '' ? v : fallback);
  const id = Number.isSafeInteger(w.notificationId) && w.notificationId > 0 ? w.notificationId : null;
  return {
    title: text(w.title, 'Ferna'),
    body: text(w.body, ''),
    urgent: w.urgent === true,
    opening:
      id === null
        ? null
        : {
            notificationId: id,
            orchardId: Number.isSafeInteger(w.orchardId) ? w.orchardId : null,
            detail: text(w.detail, ''),
            date: text(w.date, ''),
          },
  };
}

self.addEventListener('push', (event) => {
  const w = warningOf(event.data);
  event.waitUntil(
    self.registration.showNotification(w.title, {
      body: w.body,
      tag: w.opening ? `notification-${w.opening.notificationId}` : undefined,
      // A frost warning stays on the screen until the grower has seen it.
      requireInteraction: w.urgent,
      silent: false,
      data: { opening: w.opening },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opening = event.notification.data ? event.notification.data.opening : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        if (opening) open.postMessage({ type: OPEN_MESSAGE, opening });
        await open.focus().catch(() => undefined);
        return;
      }
      const address = new URL('/', self.location.origin);
      if (opening) address.searchParams.set(OPENING_PARAM, JSON.stringify(opening));
      await self.clients.openWindow(address.href);
    })(),
  );
});
