/**
 * Ferna's service worker, served at the site's root (its scope is the whole app).
 *
 * It keeps the app's shell for use without a network: every file of the build it came with (the
 * page, its scripts, chunks, fonts and pictures), listed in BUILD when the build is made
 * (scripts/stampWorker.mjs), in a cache named after the build's version. A page is always served
 * from the version of the worker that controls it, so a new build never mixes with the old:
 * the new worker fills its own cache, waits while another tab runs the old build, and takes
 * over at the next opening of the app; only then is the old cache removed. The service's own
 * addresses (/api/, /maps/, /tiles/) are never kept here: replies are kept by the app, per
 * account, and removed at logout. An unstamped worker (a build made by hand) keeps nothing.
 *
 * It also shows the warnings the service pushes (web push, payload decrypted by the browser) and,
 * when one is tapped, brings the app to that notification's detail: an open window is focused and
 * told which, otherwise a new one opens with the warning in its address (`?warning=…`, read by
 * app/platform/pushWarnings.web.ts).
 */
const BUILD = null;
const OPENING_PARAM = 'warning';
const OPEN_MESSAGE = 'ferna:open-warning';
const SHELL_PREFIX = 'ferna-shell-';
const SHELL = BUILD ? SHELL_PREFIX + BUILD.version : null;
const SHELL_FILES = new Set(BUILD ? BUILD.files.map((f) => f.url) : []);
/** Addresses of the service, never the app's. */
const SERVICE_PATH = /^\/+(api|maps|tiles)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (!BUILD) {
        // Nothing to keep: take over at once, as a worker that holds no state.
        await self.skipWaiting();
        return;
      }
      // The whole build or nothing: a file that cannot be fetched fails the install, and the
      // worker before it stays with its own complete build.
      const cache = await caches.open(SHELL);
      await cache.addAll(BUILD.files.map((f) => new Request(f.url, { cache: 'reload' })));
      // The first worker of this browser has no build to replace.
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'ferna:take-over') self.skipWaiting();
});

/** At most this long for a new worker to take over before the page is asked again anyway. */
const TAKE_OVER_WAIT_MS = 5000;

/** Resolves once `worker` is active (or gone), or after TAKE_OVER_WAIT_MS. */
function activation(worker) {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') resolve();
    };
    worker.addEventListener('statechange', done);
    setTimeout(resolve, TAKE_OVER_WAIT_MS);
    done();
  });
}

/**
 * Opening the app while a new build waits and no other tab runs the old one: the new worker
 * takes over, and once it has, the page is asked again, now from the new build. (Asked again
 * before that, the old worker would answer once more and tell the new one a second time.)
 */
async function takeOverFirst() {
  const waiting = self.registration.waiting;
  if (!waiting) return null;
  const windows = await self.clients.matchAll({ type: 'window' });
  if (windows.length > 1) return null;
  const active = activation(waiting);
  waiting.postMessage({ type: 'ferna:take-over' });
  await active;
  return new Response('', { status: 200, headers: { Refresh: '0', 'Content-Type': 'text/html' } });
}

async function fromShell(request, url) {
  const cache = await caches.open(SHELL);
  const kept = await cache.match(url, { ignoreSearch: true });
  if (kept) return kept;
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  if (!BUILD || event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || SERVICE_PATH.test(url.pathname)) return;
  if (event.request.mode === 'navigate') {
    event.respondWith((async () => (await takeOverFirst()) || fromShell(event.request, '/index.html'))());
    return;
  }
  if (SHELL_FILES.has(url.pathname)) event.respondWith(fromShell(event.request, url.pathname));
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
