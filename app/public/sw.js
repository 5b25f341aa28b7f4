/* Shows the app's notifications while the page is hidden and brings the page back on a tap. */
const TAP_MESSAGE = 'zofira.notificationTap';
const READY_MESSAGE = 'zofira.notificationsReady';

// A tap that had to open a new page waits here until that page has its listener in place.
let heldPayload = null;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : '';
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows.find((client) => client.focused) || windows[0];
      if (page) {
        await page.focus();
        page.postMessage({ type: TAP_MESSAGE, payload });
        return;
      }
      heldPayload = payload;
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== READY_MESSAGE || heldPayload === null) return;
  const payload = heldPayload;
  heldPayload = null;
  if (event.source) event.source.postMessage({ type: TAP_MESSAGE, payload });
});
