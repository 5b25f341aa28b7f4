/*
 * Drives the running meter through the trip screen in a browser page, with scripted server routes
 * and a world clock that moves only as a test settles it. The setup helper waits until the fare is
 * on the page, so a test can read values straight away. Driving emits position fixes as the clock
 * advances, and the assertions then look at what the panel shows and what the controller holds. A
 * route has to be scripted before the driving or the click whose answer depends on it.
 */
import { describe, expect, it } from 'vitest';
import { byText, waitFor } from '../../app/testing/testServices';
import { reply } from '../../core/api/testing/scriptedTransport';
import { type DriverWorld, settle, T0, tripJson } from './driverTestWorld';
import { cleanUpAfterEach, closed, showPage, showPushed, startWithTrips, unmountPage } from './screenTesting';
import { TripScreen } from './TripScreen';
import {
  buttonByText,
  type FakeWorkFacilities,
  isPushedShown,
  pressAlertButton,
  serveTrips,
  toastShown,
} from './workTestKit';

cleanUpAfterEach();

/**
 * With nothing charged per minute and no minimum, the fare here depends on the base and the
 * distance alone, so time spent settling never changes an expected price.
 */
const TARIFF = {
  id: 1,
  name: 'نهاري',
  baseFare: 2_000,
  perKm: 1_000,
  perMinute: 0,
  minimumFare: 0,
  roundTo: 100,
};
/**
 * Started exactly at T0, where the world clock begins, so the milliseconds a test settles are the
 * trip's elapsed time.
 */
const RUNNING = tripJson(61, 'in_progress', {
  startedAt: new Date(T0).toISOString(),
  tariff: TARIFF,
  customerName: 'رنا',
  pickup: { lat: 33.5, lng: 36.29 },
  dropoff: { lat: 33.53, lng: 36.31, label: 'المزة' },
});

/**
 * Leaving out `pushed` means pushed: only an explicit false shows the trip screen as a page that
 * cannot be closed.
 */
async function showMeter(
  options: { pushed?: boolean; trip?: Record<string, unknown> } = {},
): Promise<{ world: DriverWorld; facilities: FakeWorkFacilities }> {
  const { world, facilities } = await startWithTrips({ activeTrip: options.trip ?? RUNNING });
  const screen = <TripScreen controller={world.controller} />;
  await (options.pushed === false ? showPage(world, screen) : showPushed(world, screen));
  await waitFor(() => document.querySelector('[data-testid="meter-fare"]'));
  return { world, facilities };
}

/**
 * Gives undefined while the element is absent, so it can be compared inside a waitFor before the
 * summary has been drawn.
 */
const text = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.textContent;
const offlineNote = () => document.querySelector<HTMLElement>('.meter__offline')?.textContent ?? null;

/** One fix a second, about 11 m apart heading north. */
async function drive(world: DriverWorld, fixes: number) {
  for (let i = 0; i < fixes; i++) {
    // The clock moves before the fix is emitted, so consecutive fixes carry timestamps one second
    // apart.
    await settle(world, 1_000);
    // Taken from the clock and not from the loop index, so a second call carries the route on:
    // after 40 fixes the next one is step 41 at latitude 33.5041, not a jump back to the start.
    const step = (world.clock.now() - T0) / 1000;
    world.geolocation.emit({
      lat: 33.5 + step * 0.0001,
      lng: 36.29,
      timestamp: world.clock.now(),
      accuracy: 5,
    });
  }
  await settle(world);
}

describe('MeterView', () => {
  it('keeps the screen on while shown and runs the clock without fixes', async () => {
    const { world, facilities } = await showMeter();
    expect(facilities.keepAwake.awake).toBe(true);
    expect(text('meter-fare')).toBe('2,000 ل.س');
    // No fix is emitted in this test, so 65 seconds turning into 01:05 can only come from the
    // view's own ticker.
    await settle(world, 65_000);
    expect(text('meter-time')).toBe('01:05');
    await unmountPage();
    expect(facilities.keepAwake.awake).toBe(false);
  });

  it('calls a fix 20 s old connected and one 21 s old weak', async () => {
    const { world } = await showMeter();
    // Before the first fix there is no position at all, and that counts as weak too.
    expect(text('meter-gps')).toBe('إشارة GPS ضعيفة');
    world.geolocation.emit({ lat: 33.5, lng: 36.29, timestamp: world.clock.now(), accuracy: 5 });
    await settle(world);
    expect(text('meter-gps')).toBe('GPS متصل');
    // The fix is now exactly 20 s old, the last age that still counts as connected; one more
    // second tips it over.
    await settle(world, 20_000);
    expect(text('meter-gps')).toBe('GPS متصل');
    await settle(world, 1_000);
    expect(text('meter-gps')).toBe('إشارة GPS ضعيفة');
  });

  it('tells of the lost server from the 41st unconfirmed point on, and keeps measuring', async () => {
    const { world } = await showMeter();
    // A refused upload leaves the points unconfirmed, so the pending count grows by one with each
    // fix.
    world.routes.set('POST /driver/trips/61/points', () =>
      reply(503, { error: { code: 'unavailable', message: 'الخادم غير متاح' } }),
    );
    await drive(world, 40);
    expect(world.controller.meterReading.pendingPoints).toBe(40);
    expect(offlineNote()).toBeNull();
    await drive(world, 1);
    expect(offlineNote()).toBe(
      'لا اتصال بالخادم — 41 نقطة ستُرفع تلقائياً عند عودة الاتصال. العدّاد يعمل دون إنترنت.',
    );
    // 41 fixes are 40 steps of 0.0001° of latitude, 11.12 m each: 444.8 m, priced at
    // 2,000 + 1,000 × 0.445 = 2,445, rounded up to the next 100.
    expect(text('meter-distance')).toBe('445 م');
    expect(text('meter-fare')).toBe('2,500 ل.س');
    expect(document.querySelectorAll('.map-route').length).toBe(1);
  });

  it('shows "—" and says why for a trip without a tariff', async () => {
    await showMeter({ trip: { ...RUNNING, tariff: null } });
    expect(text('meter-fare')).toBe('—');
    expect(byText(document.body, 'الأجرة غير معروفة (لا تعرفة)')).toBeDefined();
  });

  it('offers minimising only when the trip screen can be closed', async () => {
    await showMeter({ pushed: false });
    expect(document.querySelector('[aria-label="تصغير العدّاد"]')).toBeNull();
    await unmountPage();
    await showMeter();
    document.querySelector<HTMLButtonElement>('[aria-label="تصغير العدّاد"]')!.click();
    await closed();
  });

  it('ends after confirmation with the summary of the server fare, and "تم" closes the screen', async () => {
    const { world } = await showMeter();
    world.routes.set('POST /driver/trips/61/points', () => reply(200, {}));
    await drive(world, 5);
    const meterFare = text('meter-fare');
    // Five fixes make four steps, about 44.5 m, so the meter stands near 2,044 and rounds up to
    // 2,100. The server's 2,500 has to differ, or the summary could show the meter's fare
    // unnoticed.
    expect(meterFare).not.toBe('2,500 ل.س');
    const completed = tripJson(61, 'completed', { fareFinal: 2_500, distanceM: 60, durationS: 5 });
    world.routes.set('POST /driver/trips/61/end', () => reply(200, { trip: completed }));
    // From here the server lists no running trip, which matches a trip that has ended.
    serveTrips(world, {});
    buttonByText('إنهاء الرحلة')!.click();
    await waitFor(() => document.querySelector('ion-alert'));
    // The alert's confirm button carries the same label as the button on the panel, hence a
    // separate helper that presses the one in the alert.
    await pressAlertButton('إنهاء الرحلة');
    await waitFor(() => text('summary-fare') === '2,500 ل.س');
    expect(text('summary-diff')).toBe(meterFare);
    expect(world.sent('POST /driver/trips/61/end')).toHaveLength(1);
    buttonByText('تم')!.click();
    await closed();
    // Closing the summary by its button also clears the remembered end, unlike the cancelled trip
    // in the next test.
    expect(world.controller.lastEnd).toBeNull();
  });

  it("closes when the office cancels the next trip, without the earlier trip's summary", async () => {
    const { world } = await showMeter();
    world.routes.set('POST /driver/trips/61/points', () => reply(200, {}));
    await drive(world, 2);
    world.routes.set('POST /driver/trips/61/end', () =>
      reply(200, { trip: tripJson(61, 'completed', { fareFinal: 2_500 }) }),
    );
    serveTrips(world, {});
    buttonByText('إنهاء الرحلة')!.click();
    await waitFor(() => document.querySelector('ion-alert'));
    await pressAlertButton('إنهاء الرحلة');
    await waitFor(() => text('summary-fare') === '2,500 ل.س');
    // The driver leaves the summary standing; the office hands over the next trip, then takes it back.
    serveTrips(world, { activeTrip: tripJson(62, 'accepted') });
    // The wait after this sync shows that the screen has moved on to trip 62; without it the
    // withdrawal could arrive while the summary of trip 61 is still drawn.
    await world.controller.syncCurrent();
    await waitFor(() => byText(document.body, 'في الطريق إلى الزبون'));
    serveTrips(world, {});
    await world.controller.syncCurrent();
    await closed();
    // The end of trip 61 is still remembered, so this checks that a leftover summary does not hold
    // the screen open once trip 62 is gone.
    expect(world.controller.lastEnd?.trip.id).toBe(61);
  });

  it('keeps the meter and says why when the end is refused', async () => {
    const { world } = await showMeter();
    await drive(world, 2);
    world.routes.set('POST /driver/trips/61/end', () =>
      reply(500, { error: { code: 'server_error', message: 'لا يمكن إنهاء هذه الرحلة' } }),
    );
    buttonByText('إنهاء الرحلة')!.click();
    await waitFor(() => document.querySelector('ion-alert'));
    await pressAlertButton('إنهاء الرحلة');
    await waitFor(() => toastShown('لا يمكن إنهاء هذه الرحلة'));
    expect(text('meter-fare')).toBeDefined();
    // The refusal appears only as a toast: the fare stays drawn and the page stays on the stack,
    // so the driver can try again.
    expect(isPushedShown()).toBe(true);
  });
});
