/*
 * Drives the live driver feed with a fake clock, server and app lifecycle, and checks the two text
 * helpers of the driver sheet. Polling is observed by counting requests while the tab and the app
 * come and go. Held replies are released in a chosen order to prove which answer is kept. The
 * remaining tests cover failed refreshes, counts, the single camera fit and boundary values.
 */
import { describe, expect, it } from 'vitest';
import { parseLiveDriver } from '../core/records';
import { flushPromises } from '../core/testing/fakeClock';
import { batteryReading, LiveDriversController, lastSeenText } from './liveDrivers';
import { errorReply, liveDriverJson, setupConsole, T0 } from './testing/adminHarness';

function setup(options: Parameters<typeof setupConsole>[0] = {}) {
  const t = setupConsole(options);
  let feed: unknown[] = [liveDriverJson(1, 'available')];
  // The handler reads feed when a request arrives, so setFeed changes what the next poll receives
  // without registering a new handler.
  t.server.on('GET /admin/drivers/live', () => ({ items: feed }));
  const controller = new LiveDriversController(t.deps);
  return { ...t, controller, setFeed: (items: unknown[]) => (feed = items) };
}

const FEED = 'GET /admin/drivers/live';

describe('LiveDriversController polling', () => {
  it('asks at once when the tab comes on screen, then every 5 s, and never while away', async () => {
    const t = setup();
    await t.clock.advance(20_000);
    expect(t.server.count(FEED)).toBe(0);

    t.controller.setOnScreen(true);
    await flushPromises();
    expect(t.server.count(FEED)).toBe(1);
    await t.clock.advance(10_000);
    // One request on arrival plus one at 5 s and one at 10 s makes three.
    expect(t.server.count(FEED)).toBe(3);

    t.controller.setOnScreen(false); // a trip detail pushed over the shell
    await t.clock.advance(20_000);
    expect(t.server.count(FEED)).toBe(3);

    t.controller.setOnScreen(true);
    await flushPromises();
    // Coming back fetches at once instead of waiting out an interval, hence exactly one more.
    expect(t.server.count(FEED)).toBe(4);
  });

  it('follows the app lifecycle: nothing in the background, a fetch at once on return', async () => {
    const t = setup({ lifecycle: 'hidden' });
    // Being on screen is not enough: the poller also needs the app in the foreground, and both
    // conditions must hold before it runs.
    t.controller.setOnScreen(true);
    await t.clock.advance(15_000);
    expect(t.server.count(FEED)).toBe(0);

    t.lifecycle.set('resumed');
    await flushPromises();
    expect(t.server.count(FEED)).toBe(1);
    // Inactive counts as away too, so the 15 s that follow add no request.
    t.lifecycle.set('inactive');
    await t.clock.advance(15_000);
    expect(t.server.count(FEED)).toBe(1);
  });

  it('stops for good when disposed, and drops the answer in flight', async () => {
    const t = setup();
    const held = t.server.hold(FEED);
    t.controller.setOnScreen(true);
    // The request is already out at this point. Disposing cannot recall it, so refresh() checks
    // the disposed flag after its await and discards the answer, which keeps loaded false.
    t.controller.dispose();
    await flushPromises();
    held[0].resolve({ items: [liveDriverJson(1, 'busy')] });
    await t.clock.advance(20_000);
    expect(t.controller.loaded).toBe(false);
    expect(t.clock.pendingTimers).toBe(0);
    // Cycling the lifecycle shows that dispose also stopped following it; otherwise the return to
    // resumed could start polling again.
    t.lifecycle.set('hidden');
    t.lifecycle.set('resumed');
    expect(t.server.count(FEED)).toBe(1);
  });
});

describe('LiveDriversController answers', () => {
  it('keeps the drivers through a failed refresh and says since when they are old', async () => {
    const t = setup();
    t.controller.setOnScreen(true);
    await flushPromises();
    expect(t.controller.lastUpdated).toEqual(new Date(T0));

    t.server.on(FEED, () => errorReply(503, 'unavailable', 'الخادم مشغول'));
    await t.clock.advance(5_000);
    expect(t.controller.drivers).toHaveLength(1);
    expect(t.controller.error?.message).toBe('الخادم مشغول');
    // A failure sets only the error. The time stays at T0 because it dates the drivers still
    // shown, not the last attempt.
    expect(t.controller.lastUpdated).toEqual(new Date(T0));

    t.server.on(FEED, () => ({ items: [] }));
    await t.clock.advance(5_000);
    expect(t.controller.error).toBeUndefined();
    expect(t.controller.drivers).toEqual([]);
    // The failed poll ran at 5 s and this successful one at 10 s, so the time jumps straight from
    // T0 to T0 + 10 000 ms. An empty list is a valid answer and replaces the old drivers.
    expect(t.controller.lastUpdated).toEqual(new Date(T0 + 10_000));
  });

  it('lets the retry started last win over a slow poll', async () => {
    const t = setup();
    const held = t.server.hold(FEED);
    t.controller.setOnScreen(true);
    // Polling started request 0 as revision 1, and this retry is request 1 with revision 2.
    const retry = t.controller.refresh();
    await flushPromises();
    held[1].resolve({ items: [liveDriverJson(2, 'busy')] });
    await retry;
    // The slow poll answers last, but its revision 1 no longer matches the current 2, so driver 1
    // must not replace driver 2.
    held[0].resolve({ items: [liveDriverJson(1, 'available')] });
    await flushPromises();
    expect(t.controller.drivers.map((entry) => entry.driver.id)).toEqual([2]);
  });

  it('counts every driver, draws only the located ones and fits the camera once', async () => {
    const t = setup();
    t.setFeed([liveDriverJson(1, 'offline', { location: null })]);
    t.controller.setOnScreen(true);
    await flushPromises();
    expect(t.controller.counts).toEqual({ available: 0, busy: 0, offline: 1 });
    expect(t.controller.located()).toEqual([]);
    // With nobody located the call returns undefined without using up the single fit, so a later
    // feed can still claim it.
    expect(t.controller.takeFirstFit()).toBeUndefined();

    t.setFeed([
      liveDriverJson(1, 'offline', { location: null }),
      liveDriverJson(2, 'available'),
      liveDriverJson(3, 'busy'),
      liveDriverJson(4, 'available'),
    ]);
    await t.clock.advance(5_000);
    expect(t.controller.counts).toEqual({ available: 2, busy: 1, offline: 1 });
    // Three of the four drivers have a position. Taking the fit marks it as done, so the same feed
    // yields undefined after the next poll.
    expect(t.controller.takeFirstFit()).toHaveLength(3);
    await t.clock.advance(5_000);
    expect(t.controller.takeFirstFit()).toBeUndefined();
    expect(t.controller.driver(3)?.status).toBe('busy');
  });
});

describe('the driver sheet lines', () => {
  const at = new Date(T0).toISOString();
  it.each([
    ['an online driver has none', { online: true, location: { lat: 1, lng: 2, at } }, undefined],
    ['an offline driver never seen', { online: false, location: null }, 'لم يظهر بعد'],
    [
      'an offline driver seen 5 minutes ago',
      { online: false, location: { lat: 1, lng: 2, at } },
      'آخر ظهور منذ 5 د',
    ],
  ])('last seen: %s', (_name, members, text) => {
    // The status is offline in each case, even for the online driver, because lastSeenText decides
    // by the online flag and then by the location.
    const entry = parseLiveDriver({ driver: { id: 1, name: 'سامر' }, status: 'offline', ...members });
    expect(lastSeenText(entry, T0 + 5 * 60_000)).toBe(text);
  });

  // 20 and 21 pin the inclusive threshold. 0 must read as a low charge and not as a missing one,
  // which only undefined is.
  it.each([
    [undefined, '—', false],
    [20, '20%', true],
    [21, '21%', false],
    [0, '0%', true],
  ])('battery %s reads %s (low: %s)', (battery, text, low) => {
    expect(batteryReading(battery)).toEqual({ text, low });
  });
});
