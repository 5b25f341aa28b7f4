import { expect, test } from '@playwright/test';
import { goAvailable, Office, type Point, preparePhone, signInDriver } from '../support/driverTrips.js';

const START: Point = { lat: 33.51, lng: 36.29 };
const PICKUP = { lat: 33.5108, lng: 36.2904, label: 'ساحة الأمويين' };
/**
 * Far below the 15 s heartbeat, and the heartbeat is cut off besides: nothing but the stream can
 * bring the offer. The time it takes is the benchmark's to measure (`npm run bench`).
 */
const STREAM_OFFER_WAIT_MS = 5_000;

test.describe('offers on the open stream', () => {
  test('an offer reaches the phone while its position reports get nowhere', async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    const driver = await office.addDriver('سائق على الخط المفتوح');
    await preparePhone(context, page, START);
    let reportsCut = false;
    await page.route('**/api/v1/driver/location', (route) =>
      reportsCut ? route.abort('internetdisconnected') : route.continue(),
    );
    await signInDriver(page, driver);
    const streamOpened = page.waitForResponse((r) => r.url().endsWith('/driver/events') && r.ok());
    const reported = page.waitForResponse((r) => r.url().endsWith('/driver/location') && r.ok());
    await goAvailable(page);
    await Promise.all([streamOpened, reported]);
    // From here on the heartbeat carries nothing: the office must reach the phone some other way.
    reportsCut = true;

    const trip = await office.dispatch(driver.id, PICKUP);
    await expect(page.getByTestId('offer-seconds')).toBeVisible({ timeout: STREAM_OFFER_WAIT_MS });
    await expect(page.getByText(trip.code, { exact: true }).first()).toBeVisible();

    // Taken back by the office: the offer screen closes on the stream's word too.
    await office.call('POST', `/admin/trips/${trip.id}/cancel`, { reason: 'الزبون ألغى' });
    await expect(page.getByText('انتهى هذا العرض ولم يعد متاحاً')).toBeVisible({
      timeout: STREAM_OFFER_WAIT_MS,
    });
    await expect(page.getByTestId('offer-seconds')).toHaveCount(0);
  });
});
