/*
 * Runs TripScreen and TripSummaryView in a browser, with the real controller over fake phone
 * facilities and scripted server answers. The trip tests go through showTrip, which serves one
 * active trip and opens the screen as a pushed page; they then set a route, press a button and
 * poll until the screen has followed the controller. A route must be set before the press that
 * sends its request, since the world looks it up at that moment and answers 404 for an unknown
 * one. Most summary tests skip this path and render a result built by endResult.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act, byText, sleep, waitFor } from '../../app/testing/testServices';
import { reply } from '../../core/api/testing/scriptedTransport';
import { formatMoney } from '../../core/format';
import { parseTrip } from '../../core/records';
import type { EndConfirmation, TripEndResult } from '../driverController';
import { createDriverWorld, type DriverWorld, deferred, setDark, T0, tripJson } from './driverTestWorld';
import { cleanUpAfterEach, closed, showPage, showPushed, startWithTrips } from './screenTesting';
import { TripScreen } from './TripScreen';
import { TripSummaryView } from './TripSummaryView';
import {
  buttonByText,
  collectMessages,
  type FakeWorkFacilities,
  isPushedShown,
  pressAlertButton,
  serveTrips,
  toastShown,
} from './workTestKit';

cleanUpAfterEach();

/**
 * The parentheses in the label are deliberate: a geo URI encloses its label in parentheses, so the
 * navigation test can check that the label's own are taken out first.
 */
const PICKUP = { lat: 33.52, lng: 36.3, label: 'ساحة (الأمويين)' };

/**
 * Opens the screen on the given trip and resolves once either an ordinary page frame or the meter
 * is in the pushed page, so callers can query at once. Messages are collected from before the
 * screen is mounted, so an early one is not missed.
 */
async function showTrip(
  trip: Record<string, unknown>,
): Promise<{ world: DriverWorld; facilities: FakeWorkFacilities; messages: string[] }> {
  const { world, facilities } = await startWithTrips({ activeTrip: trip });
  // A position 0.01 degrees south and west of PICKUP, about 1.4 km away, gives the approach view a
  // distance to show.
  world.geolocation.emit({ lat: 33.51, lng: 36.29, timestamp: world.clock.now() });
  const messages = collectMessages(world);
  // TripScreen pops itself only when its page index is above 0, so the tests that wait for it to
  // close need it pushed over another page.
  await showPushed(world, <TripScreen controller={world.controller} />);
  await waitFor(() => document.querySelector('[data-testid="pushed"] .page-frame, .meter'));
  return { world, facilities, messages };
}

/**
 * Looked up anew on each call and limited to the pushed page, so text on the page underneath
 * cannot satisfy an expectation.
 */
const screen = () => document.querySelector<HTMLElement>('[data-testid="pushed"]')!;
const shows = (text: string) => byText(screen(), text) !== undefined;

async function typeReason(label: string, text: string, confirm: string) {
  await waitFor(() => document.querySelector('ion-modal textarea, ion-modal input'));
  // An empty text leaves the field untouched, which is how the cancel test confirms without a
  // reason.
  if (text) await page.getByLabelText(label).fill(text);
  await waitFor(() => buttonByText(confirm) && document.querySelector('ion-modal'));
  // The search stays inside the modal because the screen's own cancel button has the same label as
  // the confirming one.
  [...document.querySelectorAll<HTMLButtonElement>('ion-modal button')]
    .find((b) => b.textContent?.trim() === confirm)!
    .click();
}

describe('ApproachView', () => {
  // The two statuses before the meter: an accepted trip still shows the distance and offers a
  // direct start, while an arrived one has neither and its main button starts the trip.
  it.each([
    {
      status: 'accepted',
      title: 'في الطريق إلى الزبون',
      main: 'وصلت',
      distanceRow: true,
      directStart: true,
    },
    {
      status: 'arrived',
      title: 'وصلتَ إلى الزبون',
      main: 'بدء الرحلة',
      distanceRow: false,
      directStart: false,
    },
  ])('in status $status reads "$title" with the main button "$main"', async (c) => {
    await showTrip(tripJson(51, c.status, { pickup: PICKUP, customerPhone: '0944 111 222' }));
    expect(shows(c.title)).toBe(true);
    expect(shows('تبعد عنك')).toBe(c.distanceRow);
    expect(buttonByText('بدء الرحلة مباشرة') !== undefined).toBe(c.directStart);
    // Comparing the bar's whole text also proves that the direct start is not placed beside the
    // main button.
    expect(screen().querySelector('.page-frame__bottom')!.textContent).toBe(c.main);
    // tripJson makes a dispatch trip unless told otherwise, so the street mark must be absent
    // here; the next test passes the street source and expects it.
    expect(shows('من الشارع')).toBe(false);
  });

  it('marks the arrival and then starts, the view following the answers', async () => {
    const { world } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP, source: 'street' }));
    expect(shows('من الشارع')).toBe(true);
    world.routes.set('POST /driver/trips/51/arrived', () => reply(200, { trip: tripJson(51, 'arrived') }));
    buttonByText('وصلت')!.click();
    await waitFor(() => shows('وصلتَ إلى الزبون'));
    // The start is taken from the fake clock, which the controller runs on; the browser's own time
    // would give an unrelated elapsed time.
    const running = tripJson(51, 'in_progress', { startedAt: new Date(world.clock.now()).toISOString() });
    world.routes.set('POST /driver/trips/51/start', () => reply(200, { trip: running }));
    // The trips the server serves must agree with the answer to the start, or a later read could
    // bring back the trip as it was before.
    serveTrips(world, { activeTrip: running });
    buttonByText('بدء الرحلة')!.click();
    await waitFor(() => document.querySelector('[data-testid="meter-fare"]'));
  });

  it('keeps the view and says why when the server refuses the arrival', async () => {
    const { world } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP }));
    world.routes.set('POST /driver/trips/51/arrived', () =>
      reply(409, { error: { code: 'invalid_state', message: 'لا يمكن تنفيذ هذا الإجراء الآن' } }),
    );
    buttonByText('وصلت')!.click();
    await waitFor(() => toastShown('لا يمكن تنفيذ هذا الإجراء الآن'));
    // The toast alone does not show that the action is over; the button must also stop being busy
    // so the driver can try again.
    await waitFor(() => buttonByText('وصلت')!.getAttribute('aria-busy') === null);
    expect(shows('في الطريق إلى الزبون')).toBe(true);
  });

  it('shows navigation and the call on the first screen, and keeps cancel well above the main button', async () => {
    await showTrip(
      tripJson(51, 'accepted', {
        pickup: PICKUP,
        dropoff: { lat: 33.53, lng: 36.31, label: 'المزة' },
        customerName: 'رنا الخطيب',
        customerPhone: '0944 111 222',
      }),
    );
    // Bounding rectangles include running transforms, so positions are read only after the
    // animations of the page's blocks have finished.
    const settled = () =>
      Promise.all(
        [...screen().querySelectorAll('.page-frame__block')].flatMap((b) =>
          b.getAnimations().map((a) => a.finished),
        ),
      );
    await settled();
    const barTop = () => screen().querySelector('.page-frame__bottom')!.getBoundingClientRect().top;
    // A bottom edge at or above the bar's top means the button is not hidden behind the bar before
    // any scrolling.
    for (const label of ['فتح الملاحة', 'اتصال بالزبون'])
      expect(buttonByText(label)!.getBoundingClientRect().bottom, label).toBeLessThanOrEqual(barTop());

    await screen().querySelector<HTMLIonContentElement>('ion-content')!.scrollToBottom(0);
    await settled();
    const cancel = buttonByText('إلغاء الرحلة')!.getBoundingClientRect();
    const main = buttonByText('وصلت')!.getBoundingClientRect();
    // The free space must be at least one main button high: with a 56 px button and the bar
    // starting at 700, cancel has to end at 644 or higher, so a slightly missed tap does not
    // cancel the trip.
    expect(barTop() - cancel.bottom).toBeGreaterThanOrEqual(main.height);
  });

  it('hands the pickup to the maps application, or to the map website without one', async () => {
    const { facilities } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP }));
    buttonByText('فتح الملاحة')!.click();
    await waitFor(() => facilities.openUri.opened.length === 1);
    // The coordinates appear twice, as the position and as the query that carries the label. The
    // label is stripped of its parentheses and then percent-encoded.
    expect(facilities.openUri.opened[0]).toBe(
      `geo:33.52,36.3?q=33.52,36.3(${encodeURIComponent('ساحة الأمويين')})`,
    );
    facilities.navigationApps.takesGeoUris = false;
    buttonByText('فتح الملاحة')!.click();
    await waitFor(() => facilities.openUri.opened.length === 2);
    // Only the start of the address is matched, so whatever follows the marker's coordinates is
    // left open.
    expect(facilities.openUri.opened[1]).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=33\.52&mlon=36\.3/,
    );
    facilities.openUri.fail = true;
    buttonByText('فتح الملاحة')!.click();
    await waitFor(() => toastShown('لا يوجد تطبيق خرائط مثبّت على هاتفك'));
  });
});

describe('TripScreen and the way back', () => {
  const REFUSAL = { error: { code: 'invalid_state', message: 'لا يمكن تنفيذ هذا الإجراء الآن' } };
  // Both views are put through the same sequence; a row supplies the request to hold, the steps
  // that send it and the selector of the on-screen way back.
  it.each([
    {
      view: 'approach',
      trip: tripJson(51, 'accepted', { pickup: PICKUP }),
      route: 'POST /driver/trips/51/arrived',
      run: async () => buttonByText('وصلت')!.click(),
      way: '.back-button',
    },
    {
      view: 'meter',
      trip: tripJson(51, 'in_progress', { startedAt: new Date(T0).toISOString() }),
      route: 'POST /driver/trips/51/end',
      // Ending asks for confirmation first, so the request leaves only after the alert's button is
      // pressed.
      run: async () => {
        buttonByText('إنهاء الرحلة')!.click();
        await waitFor(() => document.querySelector('ion-alert'));
        await pressAlertButton('إنهاء الرحلة');
      },
      way: '.meter__minimize',
    },
  ])(
    'holds both ways back while the $view action is on its way, and goes back once it was refused',
    async ({ trip, route, run, way }) => {
      const { world } = await showTrip(trip);
      const back = world.platform.backButton;
      // Holding the answer back keeps the action in flight for as long as the checks need; without
      // it the refusal could arrive before the locked state is seen.
      const answer = deferred<void>();
      world.routes.set(route, async () => {
        await answer.promise;
        return reply(409, REFUSAL);
      });
      await run();
      await waitFor(() => world.sent(route).length === 1);
      const onScreenBack = await waitFor(() => screen().querySelector<HTMLButtonElement>(way));
      await waitFor(() => onScreenBack.disabled);

      await act(() => back.press());
      // A page that has begun to leave may still be in the document, so the leaving class is
      // checked as well as the page's presence.
      expect(document.querySelector('.page-stack__pushed--leaving')).toBeNull();
      expect(isPushedShown()).toBe(true);

      answer.resolve();
      await waitFor(() => toastShown(REFUSAL.error.message));
      // The button is queried again because the view may have rendered a new element since the
      // first lookup.
      await waitFor(() => !screen().querySelector<HTMLButtonElement>(way)!.disabled);
      back.press();
      await closed();
      // The press was used up by closing the page and did not leave the app.
      expect(back.leaves).toBe(0);
    },
  );
});

describe('TripScreen cancel', () => {
  it('asks for a reason before cancelling, then closes without a summary', async () => {
    const { world, messages } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP }));
    world.routes.set('POST /driver/trips/51/cancel', () => reply(200, { trip: tripJson(51, 'cancelled') }));
    buttonByText('إلغاء الرحلة')!.click();
    await typeReason('سبب الإلغاء', '', 'إلغاء الرحلة');
    await waitFor(() => toastShown('اكتب سبب الإلغاء'));
    expect(world.sent('POST /driver/trips/51/cancel')).toEqual([]);
    // The refused attempt closes the modal, so the second one has to begin from the screen's
    // button again.
    await waitFor(() => document.querySelector('ion-modal') === null);

    buttonByText('إلغاء الرحلة')!.click();
    await typeReason('سبب الإلغاء', 'الزبون لم يحضر', 'إلغاء الرحلة');
    await closed();
    expect(world.sent('POST /driver/trips/51/cancel').map((r) => r.json)).toEqual([
      { reason: 'الزبون لم يحضر' },
    ]);
    // A cancellation by the driver is not announced; the message in the next test is for one made
    // by the office.
    expect(messages).toEqual([]);
  });

  it('closes when the office cancels, and the driver is told which trip', async () => {
    const { world, messages } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP }));
    // The server now reports no active trip. With no end recorded either, the screen has nothing
    // to show after the sync and pops itself.
    serveTrips(world, {});
    await world.controller.syncCurrent();
    await closed();
    expect(messages).toEqual(['أُلغيت الرحلة Z-51 من المكتب']);
  });
});

/**
 * Builds an end whose phone figures are fixed at 4,300 m and 900 s. The trip counts as completed
 * only when confirmed and otherwise stays in progress; fields in the first argument override the
 * defaults, so a test can add the server's own figures.
 */
function endResult(
  trip: Record<string, unknown>,
  fareDevice: number | null,
  confirmation: EndConfirmation = 'confirmed',
): TripEndResult {
  const status = confirmation === 'confirmed' ? 'completed' : 'in_progress';
  return {
    trip: parseTrip(tripJson(51, status, { customerName: 'سامر الخطيب', ...trip })),
    fareDevice,
    distanceM: 4_300,
    durationS: 900,
    confirmation,
  };
}

const confirmationBadge = () =>
  document.querySelector('[data-testid="summary-confirmation"]')?.textContent ?? null;

describe('TripSummaryView', () => {
  // The meter row needs two known and different amounts: 5,500 against 5,000 shows it with 5,000,
  // while equal amounts or a missing one on either side leave it out.
  it.each([
    { fareFinal: 5_500, fareDevice: 5_000, fare: '5,500 ل.س', diff: '5,000 ل.س' },
    { fareFinal: 5_000, fareDevice: 5_000, fare: '5,000 ل.س', diff: null },
    { fareFinal: 5_000, fareDevice: null, fare: '5,000 ل.س', diff: null },
    { fareFinal: undefined, fareDevice: 5_000, fare: '—', diff: null },
  ])(
    'fareFinal $fareFinal, meter $fareDevice: fare $fare, meter row $diff',
    async ({ fareFinal, fareDevice, fare: fareText, diff }) => {
      const world = createDriverWorld();
      const result = endResult(fareFinal === undefined ? {} : { fareFinal }, fareDevice);
      await showPage(world, <TripSummaryView controller={world.controller} result={result} />);
      const fare = await waitFor(() => document.querySelector('[data-testid="summary-fare"]'));
      expect(fare.textContent).toBe(fareText);
      expect(document.querySelector('[data-testid="summary-diff"]')?.textContent ?? null).toBe(diff);
      expect(byText(document.body, 'على العدّاد') !== undefined).toBe(diff !== null);
      expect(confirmationBadge()).toBeNull();
    },
  );

  it.each([
    { confirmation: 'pending', fareDevice: 9_000, fare: '9,000 ل.س', badge: 'بانتظار تأكيد المكتب' },
    { confirmation: 'pending', fareDevice: null, fare: '—', badge: 'بانتظار تأكيد المكتب' },
    { confirmation: 'refused', fareDevice: 9_000, fare: '9,000 ل.س', badge: 'لم يؤكد المكتب إنهاء الرحلة' },
  ] as const)(
    'an end the office has not confirmed ($confirmation) shows the meter\'s $fare marked "$badge"',
    async ({ confirmation, fareDevice, fare, badge }) => {
      const world = createDriverWorld();
      // Figures the phone held of the running trip must not pass for the office's.
      const result = endResult({ fareFinal: 4_000, distanceM: 100 }, fareDevice, confirmation);
      await showPage(world, <TripSummaryView controller={world.controller} result={result} />);
      const shown = await waitFor(() => document.querySelector('[data-testid="summary-fare"]'));
      expect(shown.textContent).toBe(fare);
      expect(confirmationBadge()).toBe(badge);
      expect(byText(document.body, 'على العدّاد')).toBeUndefined();
      expect(byText(document.body, '4.3 كم')).toBeDefined();
    },
  );

  it("turns to the office's amount once the end that waited for the network is confirmed", async () => {
    const { world } = await showTrip(
      tripJson(51, 'in_progress', {
        startedAt: new Date(Date.now() - 600_000).toISOString(),
        tariff: { baseFare: 5000, perKm: 2000, perMinute: 100, minimumFare: 10000, roundTo: 500 },
      }),
    );
    world.routes.set('POST /driver/trips/51/end', () => 'drop');
    await world.controller.endTrip();
    await waitFor(() => confirmationBadge() === 'بانتظار تأكيد المكتب');
    const meterFare = world.controller.lastEnd!.fareDevice;
    // The confirmed fare is set 500 above the meter's so that the two must differ: a meter at
    // 10,000 gives 10,500 to collect and a meter row of 10,000.
    world.routes.set('POST /driver/trips/51/end', () =>
      reply(200, { trip: tripJson(51, 'completed', { fareFinal: (meterFare ?? 0) + 500 }) }),
    );
    serveTrips(world, {});
    await world.controller.onAppResumed();
    await waitFor(() => confirmationBadge() === null);
    expect(document.querySelector('[data-testid="summary-fare"]')!.textContent).toBe(
      formatMoney((meterFare ?? 0) + 500),
    );
    expect(document.querySelector('[data-testid="summary-diff"]')?.textContent).toBe(
      formatMoney(meterFare ?? 0),
    );
    // The repeated end must carry the key of the first attempt, so that a server can recognise it
    // as the same request.
    const keys = world.sent('POST /driver/trips/51/end').map((r) => r.headers['Idempotency-Key']);
    expect(new Set(keys).size).toBe(1);
  });

  it('shows the distance measured on the phone when the server gave none', async () => {
    const world = createDriverWorld();
    // No server distance is given, so the phone's 4,300 m appears as 4.3 km. The server's 1,260 s
    // is given and wins over the phone's 900 s, hence 21 minutes and not 15.
    const result = endResult({ fareFinal: 5_000, durationS: 1_260, fareAdjustReason: 'طريق مغلق' }, 5_000);
    await showPage(world, <TripSummaryView controller={world.controller} result={result} />);
    await waitFor(() => byText(document.body, '4.3 كم'));
    expect(byText(document.body, '21 د')).toBeDefined();
    expect(byText(document.body, 'طريق مغلق')).toBeDefined();
  });

  // Pictures for a person to look at, taken only with E2E_SCREENSHOTS=1 (see the app's README).
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS).each([false, true])('looks right (dark %s)', async (dark) => {
    const theme = dark ? 'dark' : 'light';
    // Two results in two themes make four pictures, such as summary-confirmed-dark.png. The
    // confirmed one has 9,500 against 9,000, so it includes the meter row.
    for (const [name, result] of [
      ['unconfirmed', endResult({}, 9_000, 'pending')],
      ['confirmed', endResult({ fareFinal: 9_500, distanceM: 4_450, durationS: 960 }, 9_000)],
    ] as const) {
      setDark(dark);
      const world = createDriverWorld();
      await showPage(world, <TripSummaryView controller={world.controller} result={result} />);
      await waitFor(() => document.querySelector('[data-testid="summary-fare"]'));
      await sleep(500);
      await page.screenshot({ path: `__screenshots__/summary-${name}-${theme}.png` });
    }
  });
});
