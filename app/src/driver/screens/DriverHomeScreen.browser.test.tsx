/*
 * Runs the driver's home in a real browser against a scripted world: server routes, permissions,
 * GPS, clock and stored preferences are set by each test. `showHome` prepares that world before
 * mounting, because the screen reads it at start-up. A test then changes a route or a phone state,
 * triggers a tap or `syncCurrent`, and waits for the page to follow. Pushed pages are searched for
 * in the whole document, and the home's own parts inside its container. Where nothing is expected
 * to open, a fixed sleep gives a wrong page time to appear.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act, byText, sleep, waitFor } from '../../app/testing/testServices';
import { errorReply, reply } from '../../core/api/testing/scriptedTransport';
import {
  createDriverWorld,
  type DriverWorld,
  deferred,
  setDark,
  settle,
  T0,
  tripJson,
} from './driverTestWorld';
import { ONBOARDED_KEY } from './onboarding';
import { cleanUpAfterEach, showHomeScreen, shownPage, unmountPage } from './screenTesting';

cleanUpAfterEach({ lightTheme: true });

/**
 * Looked up afresh on each call, since some tests unmount the home and mount a second one.
 */
const view = () => shownPage().container;
const testId = (id: string) => view().querySelector<HTMLElement>(`[data-testid="${id}"]`);

// The real offer and trip screens open over the home; these tests are about when it opens them.
type WorkScreen = 'offer' | 'trip';
/**
 * The two titles of the approach page, before and after arrival. It has no meter to be recognised
 * by.
 */
const APPROACH_TITLES = ['في الطريق إلى الزبون', 'وصلتَ إلى الزبون'];

/**
 * Tells the screens apart by what they draw: the offer by its seconds countdown, the trip by its
 * meter once running or by an approach title before that.
 */
function shows(page: Element, screen: WorkScreen): boolean {
  if (screen === 'offer') return page.querySelector('[data-testid="offer-seconds"]') !== null;
  return page.querySelector('.meter') !== null || APPROACH_TITLES.some((title) => byText(page, title));
}

/** Pushed pages showing the screen, sliding out or not: 0 once it has fully gone. */
const pushedCount = (screen: WorkScreen) =>
  [...document.querySelectorAll('.page-stack__pushed')].filter((page) => shows(page, screen)).length;

/** The pushed page on top, once it has slid in. */
const topPage = () =>
  [...document.querySelectorAll<HTMLElement>('.page-stack__pushed:not(.page-stack__pushed--leaving)')].at(-1);

/**
 * Mounts the home in a fresh world and hands the world back for further changes. Nothing carries
 * over from an earlier call, stored preferences included.
 */
async function showHome(
  setup: (world: DriverWorld) => void = () => {},
  options: { name?: string; onboarded?: boolean } = {},
): Promise<DriverWorld> {
  // Counts as onboarded unless a test says otherwise, so that the readiness walkthrough does not
  // open over the home and hide what is being tested.
  const world = createDriverWorld({
    prefs: options.onboarded === false ? {} : { [ONBOARDED_KEY]: '1' },
  });
  // Set before `setup` runs, so that a test can take the position away again, as the map test
  // does.
  world.geolocation.lastKnownFix = { lat: 33.51, lng: 36.29, timestamp: world.clock.now() };
  setup(world);
  await showHomeScreen(world, options.name);
  return world;
}

/** Leaves the screen as a driver does: the back button, or the meter's minimise. */
async function backOut(screen: WorkScreen) {
  // Waits for the page to be on top and not sliding out, since the screen opens a moment after the
  // state that calls for it.
  const page = await waitFor(() => {
    const top = topPage();
    return top && shows(top, screen) ? top : undefined;
  });
  // The approach page and the offer have a back button, the running meter its minimise button, so
  // one selector serves them all.
  page.querySelector<HTMLButtonElement>('.back-button, .meter__minimize')!.click();
  // Leaving pages still count in `pushedCount`, so returning here means the slide is over and a
  // later count of 0 or 1 is not blurred by the old page.
  await waitFor(() => pushedCount(screen) === 0);
}

describe('DriverHomeScreen', () => {
  it('greets the driver by name, or as "السائق" without one', async () => {
    await showHome(undefined, { name: 'خالد' });
    await expect.element(page.getByText('خالد', { exact: true }).first()).toBeVisible();
    // The first home has to go before the second one mounts: the text queries search the whole
    // browser page and would find both.
    await unmountPage();
    await showHome(undefined, { name: '' });
    await expect.element(page.getByText('السائق', { exact: true }).first()).toBeVisible();
    await expect.element(page.getByText('مرحباً')).toBeVisible();
  });

  it('goes available and back offline from the card, one change at a time', async () => {
    const world = await showHome();
    const card = () => testId('availability')!;
    expect(card().getAttribute('aria-label')).toBe('غير متصل. اضغط لتصبح متاحاً وتصلك الرحلات');
    // Holds the server's answer back, which keeps the change under way long enough for a second
    // tap to fall into it.
    const answer = deferred<void>();
    world.routes.set('POST /driver/status', async () => {
      await answer.promise;
      return reply(200, {});
    });
    card().click();
    await waitFor(() => card().getAttribute('aria-busy') === 'true');
    // This tap comes while the card is busy and must be ignored. Had it been taken, the list of
    // sent statuses below would hold a second entry instead of the single "available".
    card().click();
    answer.resolve();
    await waitFor(() => testId('status-title')?.textContent === 'متاح');
    expect(world.sent('POST /driver/status').map((r) => r.json)).toEqual([{ status: 'available' }]);
    expect(card().getAttribute('aria-label')).toBe('متاح. بانتظار الرحلات — اضغط لتصبح غير متاح');

    card().click();
    await waitFor(() => testId('status-title')?.textContent === 'غير متصل');
    expect(world.sent('POST /driver/status').at(-1)?.json).toEqual({ status: 'offline' });
  });

  it('shows the server refusal of a change and keeps the card as it was', async () => {
    const world = await showHome();
    world.routes.set('POST /driver/status', () =>
      reply(403, { error: { code: 'account_suspended', message: 'الحساب موقوف' } }),
    );
    testId('availability')!.click();
    await expect.element(page.getByText('الحساب موقوف')).toBeVisible();
    // The title is read only after the busy mark is gone, so it shows where the card settled after
    // the refusal and not a state in between.
    await waitFor(() => testId('availability')!.getAttribute('aria-busy') === null);
    expect(testId('status-title')!.textContent).toBe('غير متصل');
  });

  // A null button stands for tapping the availability card. Both ways need a location, but each
  // explains it in its own words.
  it.each([
    { action: 'going available', button: null, toast: 'اسمح بالموقع أولاً لتصبح متاحاً' },
    { action: 'a street trip', button: 'رحلة من الشارع', toast: 'اسمح بالموقع أولاً لبدء الرحلة' },
  ])(
    'without location permission, $action explains and opens the phone readiness',
    async ({ button, toast }) => {
      const world = await showHome((w) => {
        w.permissions.statuses.locationWhenInUse = 'denied';
      });
      if (button) byText(view(), button)!.closest('button')!.click();
      else testId('availability')!.click();
      await expect.element(page.getByText(toast)).toBeVisible();
      await waitFor(() => document.querySelector('[data-testid="step-location"]'));
      // The street trip's sheet must not open either: the permission is checked before the driver
      // is asked for customer details.
      expect(document.querySelector('ion-modal')).toBeNull();
      expect(world.sent('POST /driver/status')).toHaveLength(0);
    },
  );

  // The last two rows differ only in the stored availability flag. The background permission is
  // asked for by a banner while the driver is available, and passed over in silence while offline.
  it.each([
    {
      name: 'no location permission',
      setup: (w: DriverWorld) => {
        w.permissions.statuses.locationWhenInUse = 'denied';
      },
      banners: ['banner-location'],
      title: 'الموقع غير مفعّل',
    },
    {
      name: 'the location service off',
      setup: (w: DriverWorld) => {
        w.geolocation.serviceEnabled = false;
      },
      banners: ['banner-location'],
      title: 'خدمة الموقع مغلقة',
    },
    {
      name: 'available without the background permission',
      setup: (w: DriverWorld) => {
        w.permissions.statuses.locationAlways = 'denied';
        w.preferences.data.set('zofira.driver.available', '1');
      },
      banners: ['banner-background'],
      title: 'الموقع «طوال الوقت» غير مفعّل',
    },
    {
      name: 'offline without the background permission',
      setup: (w: DriverWorld) => {
        w.permissions.statuses.locationAlways = 'denied';
      },
      banners: [],
      title: undefined,
    },
  ])('banners with $name', async ({ setup, banners, title }) => {
    await showHome(setup);
    // Collected in page order, so the comparison covers the order of the banners as well as which
    // ones are there, and an unexpected extra one fails the test.
    const shown = [...view().querySelectorAll('[data-testid^="banner-"]')].map((b) =>
      b.getAttribute('data-testid'),
    );
    expect(shown).toEqual(banners);
    if (title) expect(view().querySelector('.banner__title')!.textContent).toBe(title);
  });

  it('adds the GPS banner under a location banner when no fix arrives, and its button opens the settings', async () => {
    const world = await showHome((w) => {
      w.preferences.data.set('zofira.driver.available', '1');
      w.permissions.statuses.locationAlways = 'denied';
    });
    // The GPS stream reports a failure that is not about permission. The missing background
    // permission keeps its own banner, which must stay above the new one.
    await act(async () => world.geolocation.fail('other'));
    await waitFor(() => testId('banner-gps'));
    const shown = [...view().querySelectorAll('[data-testid^="banner-"]')].map((b) =>
      b.getAttribute('data-testid'),
    );
    expect(shown).toEqual(['banner-background', 'banner-gps']);
    byText(testId('banner-gps')!, 'الإعدادات')!.closest('button')!.click();
    // The button has to lead to the phone's location settings, which the scripted permissions
    // record under "location".
    await waitFor(() => world.permissions.opened.includes('location'));
  });

  it('says on the card when the office has not heard the phone for its window, until a report gets through', async () => {
    const world = await showHome((w) => {
      w.preferences.data.set('zofira.driver.available', '1');
    });
    // The server's reply carries the length of its window, here 30 seconds, and the card measures
    // its silence against that.
    const heard = () => reply(200, { status: 'available', onlineWindowS: 30 });
    world.routes.set('POST /driver/location', heard);
    const card = () => testId('availability')!;
    // A parked phone: the same place again with a new time, after which the given number of
    // milliseconds passes on the world's clock.
    const parked = async (ms: number) => {
      await act(async () => world.geolocation.emit({ lat: 33.51, lng: 36.29, timestamp: world.clock.now() }));
      await settle(world, ms);
    };
    await parked(0);
    await waitFor(() => world.sent('POST /driver/location').length === 1);
    // 12:00 on the Syria clock; from here on no report gets through.
    world.routes.set('POST /driver/location', () => errorReply(503, 'unavailable'));
    // The last heard report was at 0 s. After 15 s and 14 s more the silence is 29 s, still inside
    // the window of 30, so the card stays as it was; one further second reaches 30 and turns it
    // into the warning.
    await parked(15_000);
    await parked(14_000);
    expect(testId('status-title')!.textContent).toBe('متاح');
    await parked(1_000);
    await waitFor(() => testId('status-title')!.textContent === 'قد لا تصلك الرحلات');
    // The time named is that of the last report that got through, not that of the latest fix,
    // which is newer by now.
    expect(card().getAttribute('aria-label')).toBe('قد لا تصلك الرحلات. لم يصل موقعك إلى المكتب منذ 12:00 م');
    expect(card().classList).toContain('tone-warning');

    world.routes.set('POST /driver/location', heard);
    // Fifteen more seconds are enough for another report to go out. The first one that is answered
    // clears the warning without the driver doing anything.
    await parked(15_000);
    await waitFor(() => testId('status-title')!.textContent === 'متاح');
    expect(card().classList).toContain('tone-success');
  });

  it("shows today's totals: trips, kilometres with one decimal, income", async () => {
    await showHome((w) => {
      // The raw figures are chosen to show the formatting: 1234 trips get a thousands separator,
      // 12345 m become 12.3 km, and the income of 150000 is grouped and followed by its currency.
      w.routes.set('GET /driver/summary/today', () =>
        reply(200, { trips: 1234, distanceM: 12345, durationS: 600, fare: 150000 }),
      );
    });
    await expect.element(page.getByText('1,234')).toBeVisible();
    await expect.element(page.getByText('12.3')).toBeVisible();
    await expect.element(page.getByText('150,000 ل.س')).toBeVisible();
  });

  it('centres the map on the known position with its dot and the pickup, or on Damascus without one', async () => {
    const world = await showHome((w) => {
      // Undoes the position that `showHome` gives every world, so the map has to start without
      // one.
      w.geolocation.lastKnownFix = null;
    });
    const map = () => testId('home-map')!;
    await waitFor(() => map().querySelector('.leaflet-container'));
    expect(map().getBoundingClientRect().height).toBe(250);
    expect(map().querySelector('.map-marker--own')).toBeNull();
    // Over Damascus, its tiles asked for at the closed local port.
    await waitFor(() => map().querySelector('.leaflet-tile'));
    expect(world.services.api.baseUrl).toContain('127.0.0.1');

    // "موقعي" without a position asks the phone for one; the map then centres itself on it.
    world.geolocation.currentFix = { lat: 33.52, lng: 36.3, timestamp: world.clock.now() };
    await page.getByRole('button', { name: 'موقعي' }).click();
    const dot = await waitFor(() => map().querySelector<HTMLElement>('.map-marker--own'));
    const frame = map().getBoundingClientRect();
    // Compares the middle of the dot with the middle of the map and allows 2 pixels of difference.
    // It is polled because the map may still be moving when the dot first appears.
    await waitFor(() => {
      const at = dot.getBoundingClientRect();
      return Math.abs(at.left + at.width / 2 - (frame.left + frame.width / 2)) < 2;
    });
    // An accepted trip with a pickup is what puts the second marker on the map. The route is
    // changed first and the sync then fetches it.
    world.routes.set('GET /driver/trips/current', () =>
      reply(200, { activeTrip: tripJson(5, 'accepted', { pickup: { lat: 33.515, lng: 36.29 } }) }),
    );
    await act(() => world.controller.syncCurrent());
    await waitFor(() => map().querySelector('[aria-label="نقطة الالتقاط"]'));
  });

  it('opens an active trip once; backing out keeps it closed until the card asks again', async () => {
    const world = await showHome((w) => {
      // The server names a running trip and a waiting offer together. The trip must win: its
      // screen opens, while the offer gets neither a page nor a card on the home.
      w.routes.set('GET /driver/trips/current', () =>
        reply(200, {
          activeTrip: tripJson(5, 'accepted', {
            customerPhone: '0933111222',
            pickup: { lat: 33.5, lng: 36.3, label: 'ساحة الأمويين' },
          }),
          pendingTrip: tripJson(6, 'pending'),
        }),
      );
    });
    await waitFor(() => pushedCount('trip') === 1);
    await backOut('trip');
    // Further changes about the same trip do not bring it back.
    await act(() => world.controller.syncCurrent());
    // There is no event to wait for when nothing should happen, so the test gives a page time to
    // be pushed before it counts none.
    await sleep(350);
    expect(pushedCount('trip')).toBe(0);
    expect(pushedCount('offer')).toBe(0);

    expect(testId('offer-card')).toBeNull();
    expect(testId('status-title')!.textContent).toBe('مشغول');
    expect(testId('active-card')!.textContent).toContain('Z-5 · 0933111222 · ساحة الأمويين');
    expect(byText(view(), 'رحلة من الشارع')).toBeUndefined();
    // A tap on the card during a trip changes nothing.
    testId('availability')!.click();
    await sleep(50);
    expect(world.sent('POST /driver/status')).toHaveLength(0);

    // Asking through the card is the driver's own wish, so it opens the trip although backing out
    // had closed it.
    byText(testId('active-card')!, 'متابعة الرحلة')!.closest('button')!.click();
    await waitFor(() => pushedCount('trip') === 1);
  });

  it("the phone's back button goes back to the home, and from the home leaves the app with the trip tracked", async () => {
    const world = await showHome((w) => {
      w.routes.set('GET /driver/trips/current', () => reply(200, { activeTrip: tripJson(5, 'accepted') }));
    });
    // Stands for the phone's own back button. Its `leaves` counter tells how often a press was
    // passed on to leave the app, which must be 0 as long as a page was there to close.
    const back = world.platform.backButton;
    await waitFor(() => topPage() && shows(topPage()!, 'trip'));
    back.press();
    await waitFor(() => pushedCount('trip') === 0);
    expect(back.leaves).toBe(0);

    back.press();
    expect(back.leaves).toBe(1);
    // Only sent to the background: the home and its GPS stream stay for the trip.
    expect(testId('status-title')!.textContent).toBe('مشغول');
    expect(world.geolocation.activeWatchCount).toBe(1);
  });

  it('opens an offer once, reopens it from its card, and goes on to the trip once accepted', async () => {
    const world = await showHome((w) => {
      w.routes.set('GET /driver/trips/current', () => reply(200, { pendingTrip: tripJson(8, 'pending') }));
      w.routes.set('POST /driver/trips/8/accept', () => reply(200, { trip: tripJson(8, 'accepted') }));
    });
    await waitFor(() => pushedCount('offer') === 1);
    await backOut('offer');
    // The same offer arrives once more. It was already shown, so the home keeps it on its card and
    // does not open it a second time.
    await act(() => world.controller.syncCurrent());
    await sleep(350);
    expect(pushedCount('offer')).toBe(0);
    expect(testId('offer-card')!.textContent).toContain('بانتظار ردّك');

    byText(testId('offer-card')!, 'عرض الرحلة')!.closest('button')!.click();
    await waitFor(() => pushedCount('offer') === 1);
    await page.getByRole('button', { name: 'قبول الرحلة' }).click();
    // Both conditions are awaited together, as the trip slides in and the offer slides out; the
    // longer limit leaves room for both movements.
    await waitFor(() => pushedCount('trip') === 1 && pushedCount('offer') === 0, 4000);
    expect(byText(topPage()!, 'Z-8')).toBeDefined();
  });

  it('an accepted offer gives way to its trip screen; backing out of the trip leaves the home in front', async () => {
    const pickup = { lat: 33.51, lng: 36.28, label: 'ساحة المرجة' };
    const world = await showHome((w) => {
      const offer = tripJson(8, 'pending', { offerExpiresAt: new Date(T0 + 45_000).toISOString(), pickup });
      w.routes.set('GET /driver/trips/current', () => reply(200, { pendingTrip: offer }));
      w.routes.set('POST /driver/trips/8/accept', () => {
        // From the acceptance on, the server must also tell of the trip as the active one.
        // Otherwise a sync after it would bring the pending offer back.
        w.routes.set('GET /driver/trips/current', () => reply(200, { activeTrip: tripJson(8, 'accepted') }));
        return reply(200, { trip: tripJson(8, 'accepted', { pickup }) });
      });
    });
    // Counts the pages of any kind that are here to stay. Unlike `pushedCount` it leaves out those
    // sliding away, so an offer left underneath the trip would show up as 2.
    const live = () =>
      document.querySelectorAll('.page-stack__pushed:not(.page-stack__pushed--leaving)').length;

    await page.getByRole('button', { name: 'قبول الرحلة' }).click();
    await waitFor(() => world.controller.activeTrip?.id === 8);
    // The offer screen slides out and the trip screen alone stands over the home.
    await waitFor(() => live() === 1 && pushedCount('offer') === 0, 4000);
    // Looks again a little later, to catch a second trip page pushed by an update that follows the
    // acceptance.
    await sleep(400);
    expect(live()).toBe(1);
    expect(pushedCount('trip')).toBe(1);

    await backOut('trip');
    await sleep(400);
    expect(live()).toBe(0);
    expect(testId('active-card')!.textContent).toContain('متابعة الرحلة');
  });

  // Two ways for an offer to end without the driver's answer, each with its own message. The offer
  // expires 45 s after the start, so letting 46 s pass is just enough to run it out.
  it.each([
    {
      name: 'its window runs out',
      end: (world: DriverWorld) => settle(world, 46_000),
      told: 'انتهت مهلة العرض',
    },
    {
      name: 'the office withdraws it',
      end: async (world: DriverWorld) => {
        world.routes.set('GET /driver/trips/current', () => reply(200, {}));
        await act(() => world.controller.syncCurrent());
      },
      told: 'انتهى هذا العرض ولم يعد متاحاً',
    },
  ])('when $name, the offer screen closes itself and the home says why', async ({ end, told }) => {
    const world = await showHome((w) => {
      const offer = tripJson(8, 'pending', { offerExpiresAt: new Date(T0 + 45_000).toISOString() });
      w.routes.set('GET /driver/trips/current', () => reply(200, { pendingTrip: offer }));
    });
    // The offer has to be on the screen before it ends, or there would be no page that could close
    // itself.
    await waitFor(() => pushedCount('offer') === 1);
    await end(world);
    await expect.element(page.getByText(told)).toBeVisible();
    await waitFor(() => pushedCount('offer') === 0);
    expect(testId('offer-card')).toBeNull();
    expect(pushedCount('trip')).toBe(0);
  });

  it('opens nothing while the history is on top, and the waiting offer once the driver is back', async () => {
    const world = await showHome();
    byText(view(), 'سجل الرحلات')!.closest('button')!.click();
    // The one pushed page is the history. The offer is brought in only now, so that it arrives
    // while something else covers the home.
    await waitFor(() => document.querySelectorAll('.page-stack__pushed').length === 1);
    world.routes.set('GET /driver/trips/current', () => reply(200, { pendingTrip: tripJson(9, 'pending') }));
    await act(() => world.controller.syncCurrent());
    await sleep(350);
    expect(pushedCount('offer')).toBe(0);
    // Going back is all it takes: the offer is held, not dropped, and opens without another
    // request to the server.
    (document.querySelector('.page-stack__pushed .back-button') as HTMLButtonElement).click();
    await waitFor(() => pushedCount('offer') === 1);
  });

  it('an offer notification tapped after backing out opens the offer again', async () => {
    const world = await showHome((w) => {
      w.routes.set('GET /driver/trips/current', () => reply(200, { pendingTrip: tripJson(8, 'pending') }));
    });
    await waitFor(() => pushedCount('offer') === 1);
    await backOut('offer');
    // The payload is the one an offer notification carries, the prefix and the trip id. A tap
    // counts as asking for the offer, so it opens even though the driver had backed out of it.
    await act(async () => world.notifications.tap('offer:8'));
    await waitFor(() => pushedCount('offer') === 1);
  });

  it('starts a street trip from the sheet and opens its trip screen once the sheet is gone', async () => {
    // Keeps the start unanswered while the test looks at the locked sheet.
    const answer = deferred<void>();
    const world = await showHome((w) => {
      w.routes.set('POST /driver/trips/street', async () => {
        await answer.promise;
        return reply(200, { trip: tripJson(12, 'in_progress', { source: 'street' }) });
      });
    });
    byText(view(), 'رحلة من الشارع')!.closest('button')!.click();
    await expect.element(page.getByText('يبدأ العدّاد فوراً من موقعك الحالي')).toBeVisible();
    // Blanks around the name are deliberate: the request further down must carry it trimmed.
    await page.getByLabelText('اسم الزبون (اختياري)').fill('  أبو سمير ');
    await page.getByRole('button', { name: 'بدء الرحلة' }).click();
    // While the start runs the fields are locked and nothing opens under the sheet.
    await expect.element(page.getByLabelText('هاتف الزبون (اختياري)')).toBeDisabled();
    await expect
      .element(page.getByRole('button', { name: 'بدء الرحلة' }))
      .toHaveAttribute('aria-busy', 'true');
    answer.resolve();
    await waitFor(() => world.controller.activeTrip?.id === 12);
    // The trip is already active here, but its screen must wait until the sheet has closed; the
    // next line allows up to 4 seconds for that.
    expect(pushedCount('trip')).toBe(0);
    await waitFor(() => pushedCount('trip') === 1, 4000);
    // The phone field was left empty and is not sent at all. The position is the last known fix
    // from `showHome`.
    expect(world.sent('POST /driver/trips/street')[0].json).toEqual({
      lat: 33.51,
      lng: 36.29,
      customerName: 'أبو سمير',
    });
    await waitFor(() => !document.querySelector('ion-modal'));
  });

  it('keeps the sheet open with the server message when the street trip is refused', async () => {
    await showHome((w) => {
      w.routes.set('POST /driver/trips/street', () =>
        reply(409, { error: { code: 'driver_busy', message: 'لديك رحلة جارية' } }),
      );
    });
    byText(view(), 'رحلة من الشارع')!.closest('button')!.click();
    await page.getByRole('button', { name: 'بدء الرحلة' }).click();
    await expect.element(page.getByText('لديك رحلة جارية')).toBeVisible();
    // The fields must be usable again after the refusal, so that the driver can correct them and
    // try once more without reopening the sheet.
    await expect.element(page.getByLabelText('اسم الزبون (اختياري)')).toBeEnabled();
  });

  it('pushes the readiness walkthrough at start-up only until it has been seen', async () => {
    const world = await showHome(
      (w) => {
        // One open step gives the walkthrough something to show. The second half sets the same, so
        // the stored flag is the only difference between the two.
        w.permissions.statuses.batteryOptimization = 'denied';
      },
      { onboarded: false },
    );
    await waitFor(() => testId('step-battery') ?? document.querySelector('[data-testid="step-battery"]'));
    (document.querySelector('.page-stack__pushed .back-button') as HTMLButtonElement).click();
    // Closing the walkthrough is what marks it as seen, whether or not its steps were done.
    await waitFor(() => world.preferences.data.get(ONBOARDED_KEY) === '1');

    await unmountPage();
    // This is a new world that starts with the flag already stored, as after a restart of the app.
    await showHome((w) => {
      w.permissions.statuses.batteryOptimization = 'denied';
    });
    await sleep(400);
    expect(document.querySelector('[data-testid="step-battery"]')).toBeNull();
  });

  it('reports the driver offline when signing out, and disposes the controller with the screen', async () => {
    const world = await showHome((w) => w.preferences.data.set('zofira.driver.available', '1'));
    await waitFor(() => testId('status-title')?.textContent === 'متاح');
    // The status has to be reported as part of signing out, so the last request is checked as soon
    // as `logout` resolves.
    await act(() => world.services.auth.logout());
    expect(world.sent('POST /driver/status').at(-1)?.json).toEqual({ status: 'offline' });
    await unmountPage();
    // Closed messages and no GPS watch show that the controller went with the screen; a watch left
    // running would go on tracking a driver who is no longer there.
    expect(world.controller.messages.closed).toBe(true);
    expect(world.geolocation.activeWatchCount).toBe(0);
  });

  it('asks the server again on return to the foreground, and tells of a trip the office cancelled', async () => {
    const world = await showHome((w) => {
      w.routes.set('GET /driver/trips/current', () => reply(200, { activeTrip: tripJson(5, 'accepted') }));
    });
    await waitFor(() => pushedCount('trip') === 1);
    await backOut('trip');
    // Counted after the start-up requests, so that the return to the foreground can be checked to
    // add exactly one.
    const asked = world.sent('GET /driver/trips/current').length;
    // The trip is gone from the server's answer while the phone still holds it, and that
    // difference is what the driver is told of as a cancellation.
    world.routes.set('GET /driver/trips/current', () => reply(200, {}));
    world.lifecycle.set('paused');
    await act(async () => world.lifecycle.set('resumed'));
    await waitFor(() => world.sent('GET /driver/trips/current').length === asked + 1);
    await expect.element(page.getByText('أُلغيت الرحلة Z-5 من المكتب')).toBeVisible();
    await waitFor(() => testId('status-title')?.textContent === 'غير متصل');
    expect(testId('active-card')).toBeNull();
  });

  it('pull-to-refresh asks the server and shows its refusal', async () => {
    const world = await showHome();
    const asked = world.sent('GET /driver/trips/current').length;
    world.routes.set('GET /driver/trips/current', () =>
      reply(503, { error: { code: 'unavailable', message: 'الخادم مشغول، حاول بعد قليل' } }),
    );
    let completed = false;
    const refresher = await waitFor(() => document.querySelector('ion-refresher'));
    // Sends the refresher's event by hand in place of the pull, with a `complete` of its own to
    // see whether the screen calls it.
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', {
        detail: {
          complete: () => {
            completed = true;
          },
        },
      }),
    );
    await expect.element(page.getByText('الخادم مشغول، حاول بعد قليل')).toBeVisible();
    // Must be called after a failed refresh as well, or the spinner would stay on the screen.
    await waitFor(() => completed);
    expect(world.sent('GET /driver/trips/current').length).toBe(asked + 1);
  });

  // Pictures for a person to look at after a change to the look; they compare nothing, so they are
  // taken only when asked: `E2E_SCREENSHOTS=1 npx vitest run --project browser DriverHomeScreen`
  // writes them to __screenshots__ beside this file.
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS).each([false, true])(
    'looks right offline, available and on a trip (dark %s)',
    async (dark) => {
      setDark(dark);
      const world = await showHome((w) => {
        w.routes.set('GET /driver/summary/today', () =>
          reply(200, { trips: 7, distanceM: 48250, durationS: 9000, fare: 215000 }),
        );
        // Makes the background banner part of the picture taken while available.
        w.permissions.statuses.locationAlways = 'denied';
      });
      const suffix = dark ? 'dark' : 'light';
      await sleep(700);
      await page.screenshot({ path: `__screenshots__/home-offline-${suffix}.png` });
      testId('availability')!.click();
      await waitFor(() => testId('status-title')?.textContent === 'متاح');
      await sleep(300);
      await page.screenshot({ path: `__screenshots__/home-available-${suffix}.png` });
      world.routes.set('GET /driver/trips/current', () =>
        reply(200, {
          activeTrip: tripJson(5, 'in_progress', {
            customerName: 'أبو سمير',
            pickup: { lat: 33.512, lng: 36.28, label: 'ساحة الأمويين' },
          }),
        }),
      );
      await act(() => world.controller.syncCurrent());
      // The trip opens over the home by itself, so it has to be closed before the home can be
      // pictured with its trip card.
      await backOut('trip');
      await sleep(400);
      await page.screenshot({ path: `__screenshots__/home-trip-${suffix}.png` });
    },
  );

  it.skipIf(!import.meta.env.E2E_SCREENSHOTS).each([false, true])(
    'looks right while the office does not hear the phone (dark %s)',
    async (dark) => {
      setDark(dark);
      const world = await showHome((w) => {
        w.preferences.data.set('zofira.driver.available', '1');
        w.routes.set('POST /driver/location', () => errorReply(503, 'unavailable'));
      });
      await act(async () => world.geolocation.emit({ lat: 33.51, lng: 36.29, timestamp: world.clock.now() }));
      // The stored flag makes the driver available, but every report since the start has failed,
      // so after 46 seconds the card must show the warning.
      await settle(world, 46_000);
      await waitFor(() => testId('status-title')!.textContent === 'قد لا تصلك الرحلات');
      await sleep(400);
      await page.screenshot({ path: `__screenshots__/home-unheard-${dark ? 'dark' : 'light'}.png` });
    },
  );
});
