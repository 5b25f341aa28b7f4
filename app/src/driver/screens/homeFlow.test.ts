/*
 * Drives DriverHomeFlow through a harness controller and a scripted server, with fake pages in
 * place of real screens. A test changes what the server lists, lets the controller sync, and then
 * reads which pages opened and which notices were told. A fake page stays open until the test
 * closes it, which makes it possible to have work arrive while the driver is busy elsewhere.
 * Promises have to be flushed after a sync, because the flow checks for new work in a microtask.
 */
import { describe, expect, it } from 'vitest';
import type { ApiJson } from '../../core/api/apiClient';
import { ApiException } from '../../core/api/apiException';
import { flushPromises } from '../../core/testing/fakeClock';
import { type DriverSetup, deferred, setup, tripJson } from '../testing/driverHarness';
import { DriverHomeFlow, type HomePages } from './homeFlow';

type PageName = keyof HomePages;

/** Pages that stay open until the test closes them, as a driver would. */
class FakePages implements HomePages {
  /**
   * In order of opening and never trimmed, so a page that opens again appears twice. The tests
   * rely on this to tell "opened once" from "reopened".
   */
  readonly opened: PageName[] = [];
  private readonly closers = new Map<PageName, (result?: boolean) => void>();

  offer = () => this.open('offer') as Promise<boolean | undefined>;
  trip = () => this.open('trip');
  readiness = () => this.open('readiness');
  streetSheet = () => this.open('streetSheet');

  /** The driver leaves the page; the offer screen hands over whether the offer became the trip. */
  async close(page: PageName, result?: boolean): Promise<void> {
    // Closing a page that isn't open throws, so a test can't pass by closing something the flow
    // never showed. The flush at the end lets the flow return to `home` and open whatever waits
    // before the test looks.
    const close = this.closers.get(page);
    if (!close) throw new Error(`${page} is not open`);
    this.closers.delete(page);
    close(result);
    await flushPromises();
  }

  private open(page: PageName): Promise<boolean | undefined> {
    this.opened.push(page);
    // A promise runs its executor at once, so the closer is already registered when the page call
    // returns.
    return new Promise((resolve) => this.closers.set(page, resolve));
  }
}

/** The home's flow over a started driver whose server lists nothing yet. */
async function home(options: { permissions?: (t: DriverSetup) => void; seen?: boolean } = {}) {
  const t = setup();
  // Must run before `flow.start()`, which reads the phone's readiness to decide whether the
  // walkthrough opens.
  options.permissions?.(t);
  const pages = new FakePages();
  const notices: string[] = [];
  // Seen by default, so the walkthrough stays out of tests that are about something else.
  let seen = options.seen ?? true;
  const flow = new DriverHomeFlow({
    controller: t.controller,
    pages,
    notice: (text) => notices.push(text),
    onboarding: {
      seen: async () => seen,
      markSeen: async () => {
        seen = true;
      },
    },
  });
  await flow.start();
  await flushPromises();
  /** The server's next answer lists these trips. */
  const serverLists = async (pendingTrip: ApiJson | null, activeTrip: ApiJson | null = null) => {
    // Replaces the earlier answer for good: later syncs get the same lists until the next call.
    t.server.on('GET /driver/trips/current', () => ({ pendingTrip, activeTrip }));
    await t.controller.syncCurrent();
    await flushPromises();
  };
  // `wasSeen` is a function because a plain value would stay as it was when the helper returned.
  return { ...t, flow, pages, notices, serverLists, wasSeen: () => seen };
}

describe('DriverHomeFlow opening work', () => {
  it('opens an offer once; its card or its notification opens it again after the driver backed out', async () => {
    const h = await home();
    await h.serverLists(tripJson(8, 'pending'));
    expect(h.pages.opened).toEqual(['offer']);
    expect(h.flow.phase).toBe('offer');
    await h.pages.close('offer');
    // The same id 8 comes again and equals the last one shown, so the flow leaves it to the home's
    // card.
    await h.serverLists(tripJson(8, 'pending'));
    expect(h.pages.opened).toEqual(['offer']);

    // showOffer forgets the last shown id before looking again, so offer 8 counts as new. The
    // notification tap below takes the same path.
    h.flow.showOffer();
    await h.pages.close('offer');
    h.notifications.tap('offer:8');
    await flushPromises();
    expect(h.pages.opened).toEqual(['offer', 'offer', 'offer']);
  });

  // A result of true leads straight to the trip. With undefined the flow compares ids: active trip
  // 8 against offer 8 opens the trip, while no active trip means the offer was simply left, and it
  // isn't shown twice.
  it.each([
    { name: 'handed over as accepted', result: true, tripId: 8, next: ['offer', 'trip'] },
    {
      name: 'left without a word while its trip began',
      result: undefined,
      tripId: 8,
      next: ['offer', 'trip'],
    },
    { name: 'left without a word', result: undefined, tripId: null, next: ['offer'] },
  ])('an offer $name goes on to: $next', async ({ result, tripId, next }) => {
    const h = await home();
    await h.serverLists(tripJson(8, 'pending'));
    // The trip arrives while the offer page is still open, so nothing opens until that page
    // closes.
    if (tripId !== null) await h.serverLists(null, tripJson(tripId, 'accepted'));
    await h.pages.close('offer', result);
    expect(h.pages.opened).toEqual(next);
  });

  it('opens the trip, never the offer, of one answer that brings both', async () => {
    const h = await home();
    // The controller reports the offer and the trip separately, but the flow's check is queued
    // once and runs after both, when the active trip takes precedence.
    await h.serverLists(tripJson(6, 'pending'), tripJson(5, 'accepted'));
    expect(h.pages.opened).toEqual(['trip']);
    await h.pages.close('trip');
    // Trip 5 was already shown, and while a trip is active offer 6 isn't considered, so neither
    // opens.
    await h.serverLists(tripJson(6, 'pending'), tripJson(5, 'arrived'));
    expect(h.pages.opened).toEqual(['trip']);
    // Asking for the trip directly skips the already-shown check. The promise isn't awaited
    // because it settles only once the page closes; the page itself opens synchronously.
    void h.flow.openTrip();
    expect(h.pages.opened).toEqual(['trip', 'trip']);
  });

  it('opens nothing while another page covers the home, and the waiting offer once it is back on top', async () => {
    const h = await home();
    h.flow.setOnTop(false);
    await h.serverLists(tripJson(9, 'pending'));
    expect(h.pages.opened).toEqual([]);
    // Returning to the top checks for work directly, not through the queued microtask, so no flush
    // is needed.
    h.flow.setOnTop(true);
    expect(h.pages.opened).toEqual(['offer']);
  });

  it('keeps work behind the street-trip sheet and opens the trip it started once the sheet is gone', async () => {
    const h = await home();
    void h.flow.startStreetTrip();
    expect(h.flow.phase).toBe('streetSheet');
    // The trip is known to the controller at this point, but the flow's phase is still
    // `streetSheet`, and work opens only from `home`.
    await h.serverLists(null, tripJson(12, 'in_progress', { source: 'street' }));
    expect(h.pages.opened).toEqual(['streetSheet']);
    await h.pages.close('streetSheet');
    expect(h.pages.opened).toEqual(['streetSheet', 'trip']);
  });

  it('one page at a time: the walkthrough asked for over an open offer stays closed', async () => {
    const h = await home();
    await h.serverLists(tripJson(8, 'pending'));
    // The move to `readiness` is allowed only from `home`, so the call returns without touching
    // the open offer.
    void h.flow.openReadiness();
    expect(h.pages.opened).toEqual(['offer']);
  });

  it('after dispose, nothing opens and nothing is told', async () => {
    const h = await home();
    // Disposing drops the flow's subscriptions while the controller keeps running, so the sync and
    // the message below still happen but reach nobody here.
    h.flow.dispose();
    await h.serverLists(tripJson(8, 'pending'));
    h.controller.postMessage('رسالة');
    expect(h.pages.opened).toEqual([]);
    expect(h.notices).toEqual([]);
  });
});

describe('DriverHomeFlow readiness', () => {
  it('opens the walkthrough at start-up on a phone not fully ready, until it has been seen', async () => {
    const notReady = (t: DriverSetup) => {
      // One permission short is enough to make the phone not fully ready, even though location
      // itself still works.
      t.permissions.statuses.batteryOptimization = 'denied';
    };
    const first = await home({ permissions: notReady, seen: false });
    expect(first.pages.opened).toEqual(['readiness']);
    // Closed without any result: leaving the walkthrough in whatever way marks it as seen.
    await first.pages.close('readiness');
    expect(first.wasSeen()).toBe(true);

    const again = await home({ permissions: notReady, seen: true });
    expect(again.pages.opened).toEqual([]);
  });

  // The two actions find out differently. Going available learns it from the LocationNotReady that
  // the controller throws, while a street trip checks the readiness before opening its sheet.
  it.each([
    {
      action: 'going available',
      run: (f: DriverHomeFlow) => f.toggleAvailability(),
      notice: 'اسمح بالموقع أولاً لتصبح متاحاً',
    },
    {
      action: 'a street trip',
      run: (f: DriverHomeFlow) => f.startStreetTrip(),
      notice: 'اسمح بالموقع أولاً لبدء الرحلة',
    },
  ])('without location, $action explains and opens the walkthrough', async ({ run, notice }) => {
    const h = await home({
      permissions: (t) => {
        t.permissions.statuses.locationWhenInUse = 'denied';
      },
    });
    // This settles although the walkthrough stays open, because the flow starts that page without
    // awaiting it.
    await run(h.flow);
    await flushPromises();
    expect(h.notices).toEqual([notice]);
    expect(h.pages.opened).toEqual(['readiness']);
    expect(h.server.count('POST /driver/status')).toBe(0);
  });
});

describe('DriverHomeFlow availability', () => {
  it('takes one change at a time and shows it while it travels', async () => {
    const h = await home();
    // Holds the server's answer back, so the test can look at the flow while the change is still
    // travelling.
    const answer = deferred<ApiJson>();
    h.server.on('POST /driver/status', () => answer.promise);
    const going = h.flow.toggleAvailability();
    await flushPromises();
    expect(h.flow.toggling).toBe(true);
    // Returns at once because `toggling` is set. Had it gone through, the list of calls below
    // would hold a second body.
    await h.flow.toggleAvailability();
    answer.resolve({});
    await going;
    expect(h.flow.toggling).toBe(false);
    expect(h.controller.available).toBe(true);
    expect(h.server.calls.filter((c) => c.route === 'POST /driver/status').map((c) => c.body)).toEqual([
      { status: 'available' },
    ]);
  });

  // An ApiException's own message is what the driver reads, for both actions. The refused change
  // also leaves the driver unavailable and the flow ready for the refresh that follows.
  it('tells a refusal of the server, and of a pull-to-refresh', async () => {
    const h = await home();
    h.server.on('POST /driver/status', () => {
      throw new ApiException('account_suspended', 'الحساب موقوف', 403);
    });
    await h.flow.toggleAvailability();
    h.server.on('GET /driver/trips/current', () => {
      throw new ApiException('unavailable', 'الخادم مشغول، حاول بعد قليل', 503);
    });
    await h.flow.refresh();
    expect(h.notices).toEqual(['الحساب موقوف', 'الخادم مشغول، حاول بعد قليل']);
    expect(h.controller.available).toBe(false);
  });
});
