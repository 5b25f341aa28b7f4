// The app's service worker, built on its own into /sw.js (see vite.config.ts). It keeps a copy of
// the built app, so that a driver who reloads mid-trip with no signal gets the meter back rather
// than the browser's error page, and it shows the notifications while the page is hidden and
// brings the page back on a tap.
import {
  cleanupOutdatedCaches,
  matchPrecache,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { TapRouter } from './notificationTap';

const worker = self as unknown as ServiceWorkerGlobalScope;

/**
 * The built app's files and their revisions, which the build writes in where `self.__WB_MANIFEST`
 * stands (so it must stay written so); none on the dev server.
 */
const builtFiles = (self as unknown as { __WB_MANIFEST?: Array<PrecacheEntry | string> }).__WB_MANIFEST;

/**
 * How long a page load waits for the server before the kept copy is shown. A phone whose signal is
 * too weak to carry anything would otherwise show a blank page until the browser gives up.
 */
const PAGE_NETWORK_LIMIT_MS = 4_000;
/** Addresses that are the server's, never the app's: answered by the network alone. */
const SERVER_PATHS = [/^\/api\//, /^\/tiles\//, /^\/download(\/|$)/];

/**
 * A page load asks the server first, so a new build is in use from the first load after it is
 * served (and its chunks, new to the kept copy, come from the network); only without an answer
 * does the kept copy stand in.
 */
async function appPage({ request }: { request: Request }): Promise<Response> {
  try {
    const response = await fetchWithin(request, PAGE_NETWORK_LIMIT_MS);
    if (response.status < 500) return response;
    return (await matchPrecache('index.html')) ?? response;
  } catch (error) {
    const kept = await matchPrecache('index.html');
    if (kept) return kept;
    throw error;
  }
}

function fetchWithin(request: Request, limitMs: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), limitMs);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// First, so that a load of "/" is the page route's and not served from the copy as a file.
registerRoute(new NavigationRoute(appPage, { denylist: SERVER_PATHS }));
// The built files, each under its hashed name, are served from the copy; a new build's worker
// fetches the new ones on install and drops the ones it no longer lists. Nothing else is kept:
// API answers and map tiles always go to the network.
precacheAndRoute(builtFiles ?? []);
cleanupOutdatedCaches();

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
