/*
 * Runs one long browser scenario over the admin trips board. It first seeds trips through the API:
 * one completed and one not yet accepted for the same driver, one without a driver, and one
 * driverless and then cancelled. The page then moves from tab to tab, and the checks cover both
 * the query the board sends and the tiles it shows. The chosen day range and driver carry over
 * from step to step, so moving a step changes what later ones should expect.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { TripReply } from '@zofira/common/contract';
import {
  boardTab,
  chip,
  DriverByApi,
  driverlessTrip,
  openTripsBoard,
  sheet,
  syriaToday,
  tile,
} from '../support/console.js';
import { Office, type Point } from '../support/driverTrips.js';

const START: Point = { lat: 33.52, lng: 36.3 };
const PICKUP = { lat: 33.5208, lng: 36.3004, label: 'باب توما' };
const shots = join(import.meta.dirname, '..', 'test-results', 'screens');
const wantShots = !!process.env.E2E_SCREENSHOTS;

/** The board's next request for these statuses, as what it asked for. */
async function asking(page: Page, status: string, action: () => Promise<void>) {
  // The wait starts before the action runs; started after it, a request sent during the click
  // could be missed.
  const [request] = await Promise.all([
    page.waitForRequest((r) => {
      const url = new URL(r.url());
      // `searchParams.get` decodes the value, so the comma-separated list matches whether or not
      // its commas were percent-encoded.
      return url.pathname === '/api/v1/admin/trips' && url.searchParams.get('status') === status;
    }),
    action(),
  ]);
  const query = new URL(request.url()).searchParams;
  // A parameter that was not sent reads as null, so a null in the expectations means "absent from
  // the query". Values are strings, hence `String(account.id)` further down.
  return { from: query.get('from'), to: query.get('to'), driverId: query.get('driverId') };
}

/** Picks a row of the open driver sheet and waits until the sheet has gone. */
async function chooseDriverRow(page: Page, name: string) {
  await sheet(page).locator('.option-sheet__row', { hasText: name }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

function yesterday(): string {
  // Adds three hours for a UTC+3 day, takes off one day, then keeps the date part of the UTC text.
  // At 22:30 UTC on the 10th the shifted clock reads 01:30 on the 11th, so the result is the 10th.
  return new Date(Date.now() + 3 * 3_600_000 - 86_400_000).toISOString().slice(0, 10);
}

test("the trips board's views, driver filter and day ranges", async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const office = await Office.signIn(request);
  await office.ensureDistanceTariff();
  const account = await office.addDriver('سائق اللوحة');
  const driver = await DriverByApi.online(request, account, START);
  const done = await office.dispatch(account.id, PICKUP);
  await driver.complete(done.id, 2000);
  // Dispatched only after the first trip is complete, and left unaccepted, so the one driver has a
  // trip in each of two views.
  const running = await office.dispatch(account.id, PICKUP);
  const waiting = await driverlessTrip(office, PICKUP, 'زبون ينتظر');
  const dropped = await driverlessTrip(office, PICKUP, 'زبون عدل');
  await office.call<TripReply>('POST', `/admin/trips/${dropped.id}/cancel`, { reason: 'عدل عن الرحلة' });
  const today = syriaToday();

  // Running trips: all of them, whenever made, without a range.
  const first = asking(page, 'pending,accepted,arrived,in_progress', () => openTripsBoard(context, page));
  expect(await first).toEqual({ from: null, to: null, driverId: null });
  await expect(tile(page, running.id)).toContainText('بانتظار القبول');
  await expect(tile(page, running.id)).toContainText('سائق اللوحة');
  await expect(tile(page, waiting.id)).toHaveCount(0);
  // An array makes the text check cover the whole set of chips: the driver chip alone, with no day
  // chips in this view.
  await expect(page.locator('#admin-tab-1 .chip')).toHaveText(['كل السائقين']);
  if (wantShots) await page.screenshot({ path: join(shots, 'board-running.png') });

  await boardTab(page, 'بلا سائق').click();
  await expect(tile(page, waiting.id)).toContainText('بلا سائق');
  await expect(tile(page, running.id)).toHaveCount(0);

  // Finished trips by day range: today first.
  expect(await asking(page, 'completed', () => boardTab(page, 'المكتملة').click())).toEqual({
    from: today,
    to: today,
    driverId: null,
  });
  // The 2000 given to `driver.complete`, shown with a thousands separator.
  await expect(tile(page, done.id)).toContainText('2,000 ل.س');
  await expect(chip(page, 'اليوم')).toHaveAttribute('aria-pressed', 'true');
  expect(await asking(page, 'completed', () => chip(page, 'أمس').click())).toEqual({
    from: yesterday(),
    to: yesterday(),
    driverId: null,
  });
  await expect(tile(page, done.id)).toHaveCount(0);
  await chip(page, 'الأسبوع').click();
  await expect(tile(page, done.id)).toBeVisible();

  // One day on the calendar: the first sheet's day, the second sheet dismissed.
  await chip(page, 'تاريخ محدد').click();
  await expect(sheet(page).locator('.sheet__title')).toHaveText('اختر التاريخ');
  // A handle stays bound to this one element, while a locator would look again and could find the
  // second sheet instead.
  const firstSheet = await sheet(page).elementHandle();
  await sheet(page).locator('.month-calendar__day[aria-current="date"]').click();
  // Waits until the first sheet has left the DOM, so the checks below look at the second one.
  await expect.poll(() => firstSheet!.evaluate((modal) => modal.isConnected)).toBe(false);
  await expect(sheet(page).locator('.month-calendar__day[aria-current="date"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const single = asking(page, 'completed', async () => {
    // Closes the second sheet through the modal's own `dismiss()` without picking a day; the
    // request then asks for the first day as both ends.
    await sheet(page).evaluate((modal) => (modal as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  });
  expect(await single).toEqual({ from: today, to: today, driverId: null });
  // A calendar day equal to today is shown as the today chip.
  await expect(chip(page, 'اليوم')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, done.id)).toBeVisible();

  // One driver's trips.
  await chip(page, 'كل السائقين').click();
  await expect(sheet(page).locator('.sheet__title')).toHaveText('السائق');
  const allRow = sheet(page).locator('.option-sheet__row').first();
  await expect(allRow).toHaveAttribute('aria-pressed', 'true');
  if (wantShots) await page.screenshot({ path: join(shots, 'board-driver-sheet.png') });
  const chosen = asking(page, 'completed', () => chooseDriverRow(page, 'سائق اللوحة'));
  // Choosing a driver adds the id and leaves the day range as it was.
  expect(await chosen).toEqual({ from: today, to: today, driverId: String(account.id) });
  await expect(chip(page, 'سائق اللوحة')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, done.id)).toBeVisible();

  // The cancelled trip had no driver: it is not this driver's.
  await boardTab(page, 'الملغاة').click();
  await expect(page.getByText('لا توجد رحلات ملغاة', { exact: true })).toBeVisible();
  await expect(page.getByText('جرّب فترة أخرى أو سائقاً آخر.', { exact: true })).toBeVisible();
  // The chip carries the name of the chosen driver, so it has to be found by that name here.
  await chip(page, 'سائق اللوحة').click();
  await chooseDriverRow(page, 'كل السائقين');
  await expect(tile(page, dropped.id)).toContainText('ملغاة');

  // The running view keeps the driver but sends no range.
  await chip(page, 'كل السائقين').click();
  await chooseDriverRow(page, 'سائق اللوحة');
  expect(
    await asking(page, 'pending,accepted,arrived,in_progress', () => boardTab(page, 'الجارية').click()),
  ).toEqual({ from: null, to: null, driverId: String(account.id) });
  await expect(tile(page, running.id)).toBeVisible();
  // One tile in all: the driver filter leaves out the driverless trip, and the statuses leave out
  // the completed one.
  await expect(page.locator('#admin-tab-1 .trip-tile')).toHaveCount(1);
});
