// Vantro's service worker: shows push notifications in the tray and hands their clicks to the app.
const OPENED_MESSAGE = 'vantro-notification-opened';

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
        icon: '/icon.svg',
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
