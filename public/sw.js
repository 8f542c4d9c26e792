// Vantro's service worker: the app starts from its own copy of the shell and code, listing photos
// are kept for a while, and push notifications show in the tray and hand their clicks to the app.
//
// The build replaces the line below with this version's files and a version name; the development
// server serves it as it is, with nothing to keep ahead of time.
const BUILD = { version: 'dev', files: [], servicePaths: [], digests: {} };

const OPENED_MESSAGE = 'vantro-notification-opened';
const SHELL = `vantro-shell-${BUILD.version}`;
const PHOTOS = 'vantro-photos';
/** Photos kept at most, the oldest going first, and the largest one worth keeping. */
const PHOTO_LIMIT = 250;
const PHOTO_MAX_BYTES = 1024 * 1024;

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

const isServicePath = (p) =>
  BUILD.servicePaths.some((prefix) => p === prefix.replace(/\/$/, '') || p.startsWith(prefix));
const isPhoto = (url) => /\/image\/upload\//.test(url.pathname);
/** Addresses the app answers itself: not the services', not a photo's, not a file's. */
const isAppAddress = (url) =>
  !isServicePath(url.pathname) && !isPhoto(url) && !/\.[a-z0-9]+$/i.test(url.pathname);

/** Built files whose name carries their content's hash: any copy of one is of this version. */
const isHashed = (f) => f.startsWith('/assets/');

const hex = (buf) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Keeps one file of this version without fetching again what the page has just loaded: a hashed
 * file from the browser's cache when it is there; another one (the page, the icons) from there
 * when its digest says it is this version's, else fresh from the server.
 */
async function keep(cache, f) {
  if (isHashed(f)) return cache.add(new Request(f, { cache: 'force-cache' }));
  const digest = BUILD.digests[f];
  const loaded = digest ? await fetch(new Request(f, { cache: 'force-cache' })).catch(() => null) : null;
  if (loaded && loaded.ok) {
    if (hex(await crypto.subtle.digest('SHA-256', await loaded.clone().arrayBuffer())) === digest)
      return cache.put(f, loaded);
  }
  return cache.add(new Request(f, { cache: 'reload' }));
}

/**
 * Where the browser takes a request without waiting on this worker: the services' answers go
 * straight to the network (the app keeps what it needs of them itself), and the built code comes
 * from whichever answers first, the browser's own cache or this worker's copy (which is there when
 * the other is not, offline). Each request the worker handled itself waited for it to wake and
 * look in its store before the page could go on.
 */
async function addRoutes(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const under = (prefix) => ({ urlPattern: new URLPattern({ pathname: `${prefix}*` }) });
  try {
    await event.addRoutes([
      { condition: { or: BUILD.servicePaths.map(under) }, source: 'network' },
      { condition: under('/assets/'), source: 'race-network-and-fetch-handler' },
    ]);
  } catch {
    // A browser that routes no such way asks this worker for everything, as before.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (BUILD.files.length > 0) await addRoutes(event);
      const cache = await caches.open(SHELL);
      await Promise.all(['/', ...BUILD.files].map((f) => keep(cache, f)));
      // The first version takes over at once; a later one waits until the app asks (its Reload).
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('vantro-shell-') && name !== SHELL) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'vantro-skip-waiting') void self.skipWaiting();
});

/** The app's page for every address of the app; a new version's page only after its Reload. */
async function appPage(request) {
  const kept = await caches.match('/', { cacheName: SHELL });
  if (kept) return kept;
  return fetch(request);
}

async function shellFile(request) {
  const kept = await caches.match(request, { cacheName: SHELL, ignoreSearch: true });
  return kept || fetch(request);
}

/** A kept photo at once, fetched again behind it; the oldest go when there are too many. */
async function photo(event) {
  const cache = await caches.open(PHOTOS);
  const kept = await cache.match(event.request, { ignoreVary: true });
  const fresh = fetch(event.request)
    .then(async (res) => {
      const size = Number(res.headers.get('content-length') || 0);
      if (res.ok && res.type === 'basic' && size <= PHOTO_MAX_BYTES) {
        await cache.put(event.request, res.clone());
        const keys = await cache.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - PHOTO_LIMIT))) await cache.delete(old);
      }
      return res;
    })
    .catch(() => undefined);
  if (kept) {
    event.waitUntil(fresh);
    return kept;
  }
  return (await fresh) || Response.error();
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isAppAddress(url) && BUILD.files.length > 0) event.respondWith(appPage(request));
    return;
  }
  if (BUILD.files.includes(url.pathname)) return event.respondWith(shellFile(request));
  if (isPhoto(url)) return event.respondWith(photo(event));
  // Service answers go to the network: the app keeps what it needs of them itself.
});

// Web Push: shown here only while no page of the app is visible; a visible page gets the same
// notification over its own stream and shows it under the same tag.
self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let n;
      try {
        n = event.data ? event.data.json() : null;
      } catch {
        n = null;
      }
      if (!n || typeof n.notificationId !== 'string') return;
      const open = await windows();
      if (open.some((c) => c.visibilityState === 'visible')) return;
      await self.registration.showNotification(n.title || 'Vantro', {
        body: n.body,
        tag: n.notificationId,
        data: { notification: n },
        icon: '/icons/icon-192.png',
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notification = event.notification.data && event.notification.data.notification;
  if (!notification) return;
  event.waitUntil(
    (async () => {
      const open = await windows();
      if (open.length > 0) {
        const client = open[0];
        await client.focus();
        client.postMessage({ type: OPENED_MESSAGE, notification, action: event.action || undefined });
        return;
      }
      const param = encodeURIComponent(JSON.stringify(notification));
      await self.clients.openWindow(`/?notification=${param}`);
    })(),
  );
});
