import { expect, type Page, test } from '@playwright/test';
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

const START: Point = { lat: 33.51, lng: 36.29 };
const PICKUP = { lat: 33.5108, lng: 36.2904, label: 'ساحة الأمويين' };

/** Resolves once the app's service worker controls the page and holds its copy of the app. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('a trip ended with no signal', () => {
  test.describe.configure({ timeout: 150_000 });

  test('ends on the phone, survives a reload with no network, and is confirmed once when the network returns', async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    await office.ensureDistanceTariff();
    const account = await office.addDriver('سائق في القبو');
    await preparePhone(context, page, START);
    await signInDriver(page, account);
    await offlineCopyReady(page);
    await goAvailable(page);
    const trip = await office.dispatch(account.id, PICKUP);
    await expect(page.getByTestId('offer-seconds')).toBeVisible({ timeout: 25_000 });
    await page.getByRole('button', { name: 'قبول الرحلة' }).click();
    await page.getByRole('button', { name: 'بدء الرحلة مباشرة' }).click();
    await expect(page.getByTestId('meter-fare')).toBeVisible();

    // Every end request that reached the server, and whether the server ran it or repeated its answer.
    const ends: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(`/driver/trips/${trip.id}/end`)) {
        ends.push(`${response.status()} ${response.headers()['idempotent-replayed'] ?? 'ran'}`);
      }
    });

    const track = trackNorth(PICKUP, 16, 40);
    await driveAlong(context, page, track.slice(0, 6));
    await context.setOffline(true);
    await driveAlong(context, page, track.slice(6));
    const meterFare = await page.getByTestId('meter-fare').textContent();
    await page.getByRole('button', { name: 'إنهاء الرحلة' }).click();
    await pressDialogButton(page, 'إنهاء الرحلة');
    await expect(page.getByTestId('summary-confirmation')).toHaveText('بانتظار تأكيد المكتب', {
      timeout: 20_000,
    });
    const endedBy = Date.now();
    await expect(page.getByTestId('summary-fare')).toHaveText(meterFare!);
    await shot(page, 'summary-unconfirmed');
    expect((await office.trip(trip.id)).trip.status).toBe('in_progress');

    // A reload in the car park: the kept copy of the app starts, with the end still waiting.
    await page.reload();
    await expect(page.getByTestId('availability')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(3_000);
    expect((await office.trip(trip.id)).trip.status).toBe('in_progress');

    const networkBack = Date.now();
    await context.setOffline(false);
    await expect
      .poll(async () => (await office.trip(trip.id)).trip.status, { timeout: 30_000 })
      .toBe('completed');
    const { trip: ended, points } = await office.trip(trip.id);
    // Priced and filed when the driver ended, not when the end arrived.
    const endedAt = Date.parse(ended.endedAt!);
    expect(endedAt).toBeLessThanOrEqual(endedBy);
    expect(endedAt).toBeLessThan(networkBack);
    expect(points.length).toBeGreaterThanOrEqual(track.length - 2);
    expect(formatMoney(ended.fareFinal!)).toBe(meterFare);
    // Waiting a while longer brings no second end: the phone stops once the server has it.
    await page.waitForTimeout(20_000);
    expect(ends.filter((e) => e.startsWith('200'))).toEqual(['200 ran']);
  });

  test('API answers and map tiles never come from the kept copy', async ({ page, context, request }) => {
    const office = await Office.signIn(request);
    const account = await office.addDriver('سائق يتحقق من التحديث');
    await preparePhone(context, page, START);
    await signInDriver(page, account);
    await offlineCopyReady(page);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await expect(page.getByTestId('availability')).toBeVisible();
    await page.evaluate(() => fetch('/api/v1/app/latest').then((r) => r.status));
    await page.evaluate(() => fetch('/tiles/15/19000/13000.png').then((r) => r.status));
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.filter((path) => path.startsWith('/api/') || path.startsWith('/tiles/'))).toEqual([]);
    // With no network the update check fails as any request does, instead of an old answer.
    await context.setOffline(true);
    const offline = await page.evaluate(() =>
      fetch('/api/v1/app/latest').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(offline).toBe('failed');
    await context.setOffline(false);
  });
});
