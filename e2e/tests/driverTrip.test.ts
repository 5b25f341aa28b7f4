/*
 * Takes a driver's phone through whole trips while the office acts through its API. Each test
 * signs the office in, brings a new driver online, dispatches a trip to that driver's id and then
 * works the phone's screens: offer, approach, meter, summary. The helpers are steps in that order,
 * and each one waits for the screen the next one needs. What the phone shows is then compared with
 * the trip as the server holds it, including after a rejection, a cancellation and a network cut.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  driveAlong,
  formatMoney,
  goAvailable,
  Office,
  type Point,
  preparePhone,
  pressDialogButton,
  signInDriver,
  trackNorth,
} from '../support/driverTrips.js';
import { shot } from '../support/shots.js';

/**
 * The start lies roughly 100 m from the pickup: 0.0008 degrees of latitude is about 89 m, and
 * 0.0004 of longitude about 37 m here.
 */
const START: Point = { lat: 33.51, lng: 36.29 };
const PICKUP = { lat: 33.5108, lng: 36.2904, label: 'ساحة الأمويين' };
/**
 * Same longitude as the pickup and 0.01 degrees further north, about 1.1 km, so a track running
 * north from the pickup heads towards it.
 */
const DROPOFF = { lat: 33.5208, lng: 36.2904, label: 'المزة' };

/** An offer comes with the next heartbeat, which is at most 15 s away while available. */
const OFFER_WAIT_MS = 25_000;

/**
 * Leaves the driver signed in and available, which has to happen before a dispatch for the offer
 * waits to hold. The returned account carries the id that the dispatch needs.
 */
async function driverOnline(context: BrowserContext, page: Page, office: Office, name: string) {
  const account = await office.addDriver(name);
  await preparePhone(context, page, START);
  await signInDriver(page, account);
  await goAvailable(page);
  return account;
}

async function acceptOffer(page: Page, code: string) {
  // The long wait covers an offer that has not arrived yet; if it is already on screen, this
  // passes at once.
  await expect(page.getByText(code, { exact: true }).first()).toBeVisible({ timeout: OFFER_WAIT_MS });
  await expect(page.getByTestId('offer-seconds')).toBeVisible();
  await page.getByRole('button', { name: 'قبول الرحلة' }).click();
  await expect(page.getByText('في الطريق إلى الزبون', { exact: true }).first()).toBeVisible();
}

/**
 * Expects an accepted trip on the approach screen. The arrival must be shown before the start
 * button is pressed.
 */
async function startRunning(page: Page) {
  await page.getByRole('button', { name: 'وصلت' }).click();
  await expect(page.getByText('وصلتَ إلى الزبون', { exact: true }).first()).toBeVisible();
  // The exact match matters: this label is also the beginning of the direct start button's label,
  // which a partial match would find too.
  await page.getByRole('button', { name: 'بدء الرحلة', exact: true }).click();
  await expect(page.getByTestId('meter-fare')).toBeVisible();
}

/**
 * Ending takes two presses with the same label, first on the meter and then in the dialog that
 * asks for confirmation.
 */
async function endTrip(page: Page) {
  await page.getByRole('button', { name: 'إنهاء الرحلة' }).click();
  await pressDialogButton(page, 'إنهاء الرحلة');
  await expect(page.getByTestId('summary-fare')).toBeVisible({ timeout: 15_000 });
}

test.describe("a driver's trip", () => {
  test.describe.configure({ timeout: 120_000 });

  test('from the offer to the summary, which shows the fare the server counts', async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    // A distance tariff must be in place before the trip, because the fare is expected to be above
    // zero at the end.
    await office.ensureDistanceTariff();
    const driver = await driverOnline(context, page, office, 'سائق الرحلة الكاملة');
    const trip = await office.dispatch(driver.id, PICKUP, DROPOFF);

    // acceptOffer would wait for the offer as well, but the screenshot has to be taken before it
    // is accepted.
    await expect(page.getByTestId('offer-seconds')).toBeVisible({ timeout: OFFER_WAIT_MS });
    await expect(page.getByText('ساحة الأمويين', { exact: true })).toBeVisible();
    await shot(page, 'offer');
    await acceptOffer(page, trip.code);
    await expect(page.getByText('تبعد عنك', { exact: true })).toBeVisible();
    await shot(page, 'approach');
    // ion-content scrolls inside itself, so scrolling the page would not move it. Its own method
    // is called, with 0 ms to skip the animation before the screenshot.
    await page
      .locator('ion-content')
      .last()
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await shot(page, 'approach-end');
    expect((await office.trip(trip.id)).trip.status).toBe('accepted');

    await startRunning(page);
    await driveAlong(context, page, trackNorth(PICKUP, 12, 40), 1_000);
    // Any reading other than zero shows that the positions reached the meter before the trip is
    // ended.
    await expect(page.getByTestId('meter-distance')).not.toHaveText('0 م');
    await shot(page, 'meter');
    await endTrip(page);

    const { trip: ended } = await office.trip(trip.id);
    expect(ended.status).toBe('completed');
    expect(ended.fareFinal).toBeGreaterThan(0);
    // The expected text is built from the server's final fare, so a total worked out differently
    // on the phone would fail here.
    await expect(page.getByTestId('summary-fare')).toHaveText(formatMoney(ended.fareFinal!));
    await shot(page, 'summary');
    await page.getByRole('button', { name: 'تم' }).click();
    await expect(page.getByTestId('availability')).toBeVisible();
    await expect(page.getByTestId('summary-fare')).toHaveCount(0);
  });

  test('"بدء الرحلة مباشرة" starts the trip without announcing the arrival', async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    await office.ensureDistanceTariff();
    const driver = await driverOnline(context, page, office, 'سائق يبدأ مباشرة');
    const trip = await office.dispatch(driver.id, PICKUP, DROPOFF);
    await acceptOffer(page, trip.code);

    await shot(page, 'approach-direct');
    await page.getByRole('button', { name: 'بدء الرحلة مباشرة' }).click();
    await expect(page.getByTestId('meter-fare')).toBeVisible();
    await shot(page, 'meter-direct');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const { trip: running } = await office.trip(trip.id);
    // The status has moved on while the arrival time stays null: starting directly must not fill
    // in an arrival that was never announced.
    expect(running).toMatchObject({ status: 'in_progress', arrivedAt: null });
    await driveAlong(context, page, trackNorth(PICKUP, 6, 40), 1_000);
    await endTrip(page);
    // Checked again after the end, since completing the trip must not fill in the arrival either.
    expect((await office.trip(trip.id)).trip).toMatchObject({ status: 'completed', arrivedAt: null });
  });

  test('a rejected offer goes back to the office unassigned', async ({ page, context, request }) => {
    const office = await Office.signIn(request);
    const driver = await driverOnline(context, page, office, 'سائق يرفض');
    // Dispatched without a drop-off, which is enough here because the trip is never driven.
    const trip = await office.dispatch(driver.id, PICKUP);

    await expect(page.getByTestId('offer-seconds')).toBeVisible({ timeout: OFFER_WAIT_MS });
    await page.getByRole('button', { name: 'رفض', exact: true }).click();
    await page.getByLabel('سبب الرفض (اختياري)').fill('بعيد عني');
    await shot(page, 'reject-sheet');
    await page.locator('ion-modal').getByRole('button', { name: 'رفض الرحلة' }).click();
    await expect(page.getByTestId('offer-seconds')).toHaveCount(0);
    await expect(page.getByTestId('status-title')).toHaveText('متاح');
    // Polled, because the phone may show itself available before the server's record has changed.
    await expect.poll(async () => (await office.trip(trip.id)).trip.status).toBe('unassigned');
  });

  test("a trip the office cancels on the way closes with the office's word", async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    const driver = await driverOnline(context, page, office, 'سائق يُلغى عليه');
    const trip = await office.dispatch(driver.id, PICKUP, DROPOFF);
    await acceptOffer(page, trip.code);

    // Cancelled through the API, so the phone has done nothing itself and must learn of it from
    // the server.
    await office.call('POST', `/admin/trips/${trip.id}/cancel`, { reason: 'الزبون ألغى بالهاتف' });
    // The next heartbeat, 5 s at most during a trip, tells the phone.
    await expect(
      page.locator('ion-toast').filter({ hasText: `أُلغيت الرحلة ${trip.code} من المكتب` }),
    ).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByText('في الطريق إلى الزبون', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('status-title')).toHaveText('متاح');
  });

  test('a network cut and a reload in the middle lose no distance, fare or point', async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    await office.ensureDistanceTariff();
    const driver = await driverOnline(context, page, office, 'سائق بلا شبكة');
    const trip = await office.dispatch(driver.id, PICKUP, DROPOFF);
    await acceptOffer(page, trip.code);
    await startRunning(page);

    const track = trackNorth(PICKUP, 30, 30);
    // The slices do not overlap: points 0 to 7 are driven online, 8 to 19 offline, and the rest
    // from 20 after the reload.
    await driveAlong(context, page, track.slice(0, 8));
    await context.setOffline(true);
    await driveAlong(context, page, track.slice(8, 20));
    // Both readings are taken while still offline and serve as the reference for the reloaded
    // page.
    const distance = await page.getByTestId('meter-distance').textContent();
    const fare = await page.getByTestId('meter-fare').textContent();
    expect(distance).not.toBe('0 م');

    await context.setOffline(false);
    await page.reload();
    // A reload wipes the page's memory, so the same fare and distance can only return if the trip
    // was kept outside it.
    await expect(page.getByTestId('meter-fare')).toHaveText(fare!, { timeout: 15_000 });
    await expect(page.getByTestId('meter-distance')).toHaveText(distance!);

    await driveAlong(context, page, track.slice(20));
    await endTrip(page);
    const { trip: ended, points } = await office.trip(trip.id);
    expect(ended.status).toBe('completed');
    await expect(page.getByTestId('summary-fare')).toHaveText(formatMoney(ended.fareFinal!));

    const instants = points.map((p) => p.recordedAt);
    // A set drops repeats, so equal sizes mean no instant was stored twice, as could happen if a
    // batch were sent again after the cut.
    expect(new Set(instants).size).toBe(instants.length);
    for (const point of track) {
      // A millionth of a degree is about 11 cm, enough to absorb rounding but far too little to
      // confuse two points of the track.
      expect(
        points.some((p) => Math.abs(p.lat - point.lat) < 1e-6 && Math.abs(p.lng - point.lng) < 1e-6),
        `${point.lat},${point.lng} reached the server`,
      ).toBe(true);
    }
  });
});
