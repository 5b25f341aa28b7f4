/*
 * Follows a notification tap from the worker's routing decision to the offer id that the driver's
 * alerts receive. The first group tests the router alone, on plain page objects. The second joins
 * the real notifications, offer alerts and router through an in-memory service worker container,
 * and carries messages between page and worker by hand. There a test shows an offer, routes the
 * data that notification carried, posts the resulting message to the page and checks which ids
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { parseTrip } from '../../core/records';
import { FakeClock, flushPromises } from '../../core/testing/fakeClock';
import { OfferAlerts } from '../../driver/offerAlerts';
import { FakeLifecycle } from '../fake/lifecycle';
import { createBrowserNotifications } from './notifications';
import { readyMessage, type TapMessage, TapRouter, tapData } from './notificationTap';

const APP_URL = 'https://office.example/';

interface Page {
  name: string;
  focused: boolean;
}

const page = (name: string, focused = false): Page => ({ name, focused });

/** A route in a form a table can name: which page (or a new one at which address) and what it is told. */
function described(router: TapRouter, data: unknown, pages: Page[]) {
  const route = router.route(data, pages, APP_URL);
  return route.kind === 'focus'
    ? { to: route.page.name, payload: route.message.payload }
    : { to: `new page at ${route.url}`, payload: route.held.payload };
}

describe('TapRouter', () => {
  it.each([
    {
      name: 'the focused page among several',
      pages: [page('a'), page('b', true), page('c')],
      data: tapData('offer:7'),
      route: { to: 'b', payload: 'offer:7' },
    },
    {
      name: 'the first page when none has the focus',
      pages: [page('a'), page('b')],
      data: tapData('offer:7'),
      route: { to: 'a', payload: 'offer:7' },
    },
    {
      name: 'a new page at the app when none is open',
      pages: [],
      data: tapData('offer:7'),
      route: { to: `new page at ${APP_URL}`, payload: 'offer:7' },
    },
    { name: 'no data at all', pages: [page('a')], data: undefined, route: { to: 'a', payload: '' } },
    {
      name: 'a payload that is not text',
      pages: [page('a')],
      data: { payload: 7 },
      route: { to: 'a', payload: '' },
    },
  ])('sends a tap to $name', ({ pages, data, route }) => {
    // Each row gets its own router, so a tap held by the row without pages cannot reach another.
    expect(described(new TapRouter(), data, pages)).toEqual(route);
  });

  it('holds the tap that opened a new page until that page listens, and hands it over once', () => {
    const router = new TapRouter();
    // With an empty page list the router both returns the message and keeps it for the page about
    // to open.
    router.route(tapData('offer:7'), [], APP_URL);
    // An unrelated message must leave the held tap in place, or the ready message after it would
    // find nothing.
    expect(router.answer({ type: 'something else' })).toBeNull();
    expect(router.answer(readyMessage)?.payload).toBe('offer:7');
    expect(router.answer(readyMessage)).toBeNull();
  });

  it('hands a page that listens nothing when every tap found an open page', () => {
    const router = new TapRouter();
    router.route(tapData('offer:7'), [page('a')], APP_URL);
    expect(router.answer(readyMessage)).toBeNull();
  });
});

/**
 * The page's side over a stand-in for the browser's service worker container: what the page shows
 * through the registration, what it posts to the worker, and a way to post to the page.
 */
function serviceWorkerContainer() {
  const shown: NotificationOptions[] = [];
  const toWorker: unknown[] = [];
  const listeners: Array<(event: MessageEvent) => void> = [];
  // One registration serves both register() and ready, so whatever the page shows or posts ends up
  // in the arrays above.
  const registration = {
    active: { postMessage: (message: unknown) => toWorker.push(message) },
    showNotification: async (_title: string, options: NotificationOptions) => {
      shown.push(options);
    },
    getNotifications: async () => [],
  };
  // With no controller the page posts its ready message to registration.active, which is how that
  // message gets into toWorker.
  const container = {
    controller: null,
    ready: Promise.resolve(registration),
    register: async () => registration,
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    // Removal has to work here, because initialising the same notifications again takes the
    // earlier tap listener off the container.
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.splice(listeners.indexOf(listener), 1),
  };
  return {
    nav: { serviceWorker: container } as unknown as Navigator,
    shown,
    toWorker,
    postToPage: (message: TapMessage) => {
      for (const listener of listeners) listener(new MessageEvent('message', { data: message }));
    },
  };
}

/** A page of the app with the driver's offer alerts over the browser's notifications, listening for taps. */
async function openAppPage(
  worker = serviceWorkerContainer(),
  notifications = createBrowserNotifications(worker.nav, '/sw.js'),
) {
  // In the background, so an offer is shown as a notification.
  const alerts = new OfferAlerts(
    notifications,
    { impact: async () => {}, alertSound: async () => {} },
    new FakeLifecycle('hidden'),
    new FakeClock(),
  );
  // Collects the ids that this page's alerts pass on, so each opened page can be checked
  // separately.
  const offersTapped: number[] = [];
  await alerts.init((id) => offersTapped.push(id));
  return { worker, alerts, offersTapped };
}

async function notifyOffer(page: Awaited<ReturnType<typeof openAppPage>>, id: number): Promise<unknown> {
  page.alerts.alert(parseTrip({ id, code: `Z-${id}`, status: 'pending' }));
  // The alert is not awaited, so pending promises are flushed before the recorded notification is
  // read.
  await flushPromises();
  return page.worker.shown.at(-1)?.data;
}

describe('a tapped offer notification', () => {
  it('reaches the offer in the page that is open', async () => {
    const router = new TapRouter();
    const open = await openAppPage();
    const route = router.route(await notifyOffer(open, 42), [page('open', true)], APP_URL);
    expect(route.kind).toBe('focus');
    // The check narrows the route's type, since only a focus route has a message; the expectation
    // above already fails for the other kind.
    if (route.kind === 'focus') open.worker.postToPage(route.message);
    expect(open.offersTapped).toEqual([42]);
  });

  it('reaches the offer in the page it opens, once that page listens', async () => {
    const router = new TapRouter();
    const closedSince = await openAppPage();
    // The empty list stands for the first page having been closed: only the data of its
    // notification is still used.
    const route = router.route(await notifyOffer(closedSince, 42), [], APP_URL);
    expect(route).toMatchObject({ kind: 'open', url: APP_URL });
    const fresh = await openAppPage();
    // The last thing the fresh page posted is its ready message, and answering it releases the tap
    // held since the route above.
    const held = router.answer(fresh.worker.toWorker.at(-1));
    fresh.worker.postToPage(held!);
    expect(fresh.offersTapped).toEqual([42]);
  });

  it('reaches only the driver signed in now, not one who signed out in the same page', async () => {
    const router = new TapRouter();
    const worker = serviceWorkerContainer();
    const notifications = createBrowserNotifications(worker.nav, '/sw.js');
    // Both drivers share one notifications object, so the second initialisation replaces the first
    // one's tap listener. With an object each, both listeners would stay on the container and both
    // drivers would get the tap.
    const signedOut = await openAppPage(worker, notifications);
    const signedIn = await openAppPage(worker, notifications);
    const route = router.route(await notifyOffer(signedIn, 42), [page('open', true)], APP_URL);
    if (route.kind === 'focus') signedIn.worker.postToPage(route.message);
    expect(signedIn.offersTapped).toEqual([42]);
    expect(signedOut.offersTapped).toEqual([]);
  });
});
