// The app's service worker, built on its own into /sw.js (see vite.config.ts): it shows the
// notifications while the page is hidden and brings the page back on a tap.
import { TapRouter } from './notificationTap';

const worker = self as unknown as ServiceWorkerGlobalScope;

const taps = new TapRouter();

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('notificationclick', (event) => {
  const data: unknown = event.notification.data;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const route = taps.route(data, pages, worker.registration.scope);
      if (route.kind === 'focus') {
        await route.page.focus();
        route.page.postMessage(route.message);
        return;
      }
      await worker.clients.openWindow(route.url);
    })(),
  );
});

worker.addEventListener('message', (event) => {
  const held = taps.answer(event.data);
  if (held) event.source?.postMessage(held);
});
