/*
 * Follows a dispatcher's corrections to single trips: assigning a driver, cancelling with a reason
 * and changing a completed fare. Each test creates its trip through the office API, opens it from
 * the board, works in a sheet over the detail, and then checks the result in the detail. The
 * cancel and fare tests also read the trip back from the API and return to the board. The
 * assignment test runs a second browser context as the driver's phone, so office and driver act on
 * the same trip at once.
 */
import { expect, type Page, test } from '@playwright/test';
import type { TripTrack } from '@zofira/common/contract';
import {
  boardTab,
  DriverByApi,
  detail,
  driverlessTrip,
  openTripsBoard,
  secondPhone,
  sheet,
  tile,
  toast,
} from '../support/console.js';
import { goAvailable, Office, type Point, preparePhone, signInDriver } from '../support/driverTrips.js';
import { shot } from '../support/shots.js';

const START: Point = { lat: 33.51, lng: 36.29 };
const PICKUP = { lat: 33.5108, lng: 36.2904, label: 'ساحة الأمويين' };
/** An offer reaches the phone with its next heartbeat, at most 15 s away while available. */
const OFFER_WAIT_MS = 25_000;
/** The detail reads a running trip every 5 s. */
const DETAIL_POLL_WAIT_MS = 12_000;

/** From the board's driverless view to the trip's detail. */
async function openDriverless(page: Page, tripId: number) {
  // The board must already be open. The trip is looked for in the driverless view, so this works
  // only while it has no driver; the wait for the head keeps callers from acting on a detail that
  // is still loading.
  await boardTab(page, 'بلا سائق').click();
  await tile(page, tripId).click();
  await expect(detail(page).locator('.trip-head')).toBeVisible();
}

test.describe("the office's corrections in a trip's detail", () => {
  // Applies to each test in the group. The waits for an offer and for the next poll add up to more
  // than a usual test needs.
  test.describe.configure({ timeout: 120_000 });

  test('a trip without a driver goes to a driver from its detail, who accepts it on the phone', async ({
    page,
    context,
    browser,
    request,
  }) => {
    const office = await Office.signIn(request);
    const account = await office.addDriver('سائق التعيين');
    // A context of its own keeps the driver's session apart from the dispatcher's, who uses the
    // page fixture in the same browser.
    const phone = await secondPhone(browser);
    await preparePhone(phone.context, phone.page, START);
    await signInDriver(phone.page, account);
    // The driver is available before the trip exists, so its first position has time to reach the
    // server while the board is being opened.
    await goAvailable(phone.page);

    const trip = await driverlessTrip(office, PICKUP, 'زبون بلا سائق');
    await openTripsBoard(context, page);
    await openDriverless(page, trip.id);
    await expect(detail(page).locator('ion-title').first()).toHaveText(trip.code);
    await expect(detail(page).locator('.trip-head')).toContainText('بدون سائق');
    await shot(page, 'detail-driverless');

    await detail(page).getByRole('button', { name: 'تعيين سائق' }).click();
    await expect(sheet(page).locator('.sheet__title')).toHaveText('تعيين سائق');
    await expect(sheet(page).locator('.sheet__subtitle')).toHaveText(trip.code);
    // The server counts the phone online from its first position; until then the list may be empty.
    await expect(async () => {
      // isVisible answers at once without waiting, so a missing refresh button just skips the
      // click. The short 2 s limit on the row lets the block repeat several times within its 20 s,
      // each time with a fresh list.
      const refresh = sheet(page).getByRole('button', { name: 'تحديث' });
      if (await refresh.isVisible()) await refresh.click();
      await expect(sheet(page).getByTestId(`nearest-${account.id}`)).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await shot(page, 'assign-sheet');
    await sheet(page).getByTestId(`nearest-${account.id}`).getByRole('button').click();
    await expect(toast(page, 'أُرسلت الرحلة إلى سائق التعيين')).toHaveCount(1);
    await expect(sheet(page)).toHaveCount(0);
    await expect(detail(page).locator('.trip-head')).toContainText('بانتظار القبول');
    // Once the trip waits for a driver's answer, the assign button must be gone from the detail.
    await expect(detail(page).getByRole('button', { name: 'تعيين سائق' })).toHaveCount(0);

    // The offer travels with a heartbeat, so the wait covers a full 15 s period plus 10 s for the
    // answer and the drawing.
    await expect(phone.page.getByTestId('offer-seconds')).toBeVisible({ timeout: OFFER_WAIT_MS });
    await phone.page.getByRole('button', { name: 'قبول الرحلة' }).click();
    // The detail follows the running trip by itself.
    await expect(detail(page).locator('.trip-head')).toContainText('في الطريق للزبون', {
      timeout: DETAIL_POLL_WAIT_MS,
    });
    await expect(detail(page).getByText('قبل السائق', { exact: true })).toBeVisible();
    await expect(detail(page).getByText('سائق التعيين', { exact: true })).toBeVisible();
    // The context was opened through a helper from the browser and not handed in as a fixture, so
    // the test closes it itself.
    await phone.context.close();
  });

  test('a cancel with a reason, told and kept with the trip', async ({ page, context, request }) => {
    const office = await Office.signIn(request);
    const trip = await driverlessTrip(office, PICKUP, 'زبون يلغي');
    await openTripsBoard(context, page);
    await openDriverless(page, trip.id);

    await detail(page).getByRole('button', { name: 'إلغاء الرحلة' }).click();
    await expect(sheet(page).locator('.sheet__title')).toHaveText(`إلغاء الرحلة ${trip.code}`);
    // The caret is already in the reason.
    await expect(sheet(page).getByLabel('سبب الإلغاء')).toBeFocused();
    // Submitted with the reason still empty: the sheet must stay open and say that one is
    // required. The same button sends the cancel once the field is filled.
    await sheet(page).getByRole('button', { name: 'إلغاء الرحلة' }).click();
    await expect(sheet(page).getByText('السبب مطلوب')).toBeVisible();
    await sheet(page).getByLabel('سبب الإلغاء').fill('الزبون ألغى بالهاتف');
    await shot(page, 'cancel-sheet');
    await sheet(page).getByRole('button', { name: 'إلغاء الرحلة' }).click();
    await expect(toast(page, 'أُلغيت الرحلة')).toHaveCount(1);
    await expect(detail(page).locator('.notice')).toHaveText('سبب الإلغاء: الزبون ألغى بالهاتف');
    await expect(detail(page).locator('.trip-head')).toContainText('ملغاة');
    await expect(detail(page).getByText('أُلغيت', { exact: true })).toBeVisible();
    // A cancelled trip can no longer be corrected, so the whole block of actions has to disappear
    // and not just the cancel button.
    await expect(detail(page).locator('.trip-actions')).toHaveCount(0);
    // Reads the trip back from the server, to show that the status and the reason were stored and
    // not merely drawn on the screen.
    const { trip: cancelled } = await office.call<TripTrack>('GET', `/admin/trips/${trip.id}`);
    expect([cancelled.status, cancelled.cancelReason]).toEqual(['cancelled', 'الزبون ألغى بالهاتف']);

    // Back on the board, the trip has left the driverless view for the cancelled one.
    await detail(page).getByRole('button', { name: 'رجوع' }).click();
    // The board comes back on the driverless view it was left in. The tile's absence is checked
    // there first, before the cancelled view is opened.
    await expect(tile(page, trip.id)).toHaveCount(0);
    await boardTab(page, 'الملغاة').click();
    await expect(tile(page, trip.id)).toContainText('ملغاة');
  });

  test("a completed trip's fare corrected, and the board flags the difference", async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    await office.ensureDistanceTariff();
    const account = await office.addDriver('سائق الأجرة');
    const driver = await DriverByApi.online(request, account, START);
    const trip = await office.dispatch(account.id, PICKUP);
    // Nothing driven: the server prices the trip at the tariff's minimum, as the phone did.
    await driver.complete(trip.id, 2000);

    await openTripsBoard(context, page);
    await boardTab(page, 'المكتملة').click();
    await expect(tile(page, trip.id)).toContainText('2,000 ل.س');
    // The phone's fare and the server's are both 2,000 here, so there is no difference to flag
    // yet. This is the baseline for the flag expected after the correction.
    await expect(tile(page, trip.id)).not.toContainText('فرق بالأجرة');
    await tile(page, trip.id).click();
    await expect(detail(page).getByText('الأجرة المعتمدة', { exact: true })).toBeVisible();

    await detail(page).getByRole('button', { name: 'تعديل الأجرة' }).click();
    await expect(sheet(page).locator('.sheet__title')).toHaveText('تعديل الأجرة');
    await expect(sheet(page).getByText('الأجرة الحالية 2,000 ل.س · حسبها الجهاز 2,000 ل.س')).toBeVisible();
    // A fare with a decimal point must be refused. The reason is filled in as well, so the fare is
    // the one thing wrong with the form.
    await sheet(page).getByLabel('الأجرة الجديدة (ل.س)').fill('2.5');
    await sheet(page).getByLabel('سبب التعديل').fill('انتظار طويل عند الزبون');
    await sheet(page).getByRole('button', { name: 'حفظ الأجرة' }).click();
    await expect(sheet(page).getByText('أدخل الأجرة بالأرقام')).toBeVisible();
    // Arabic-Indic digits with the Arabic thousands separator: 2,600.
    await sheet(page).getByLabel('الأجرة الجديدة (ل.س)').fill('٢٬٦٠٠');
    await shot(page, 'fare-sheet');
    await sheet(page).getByRole('button', { name: 'حفظ الأجرة' }).click();
    await expect(toast(page, 'عُدّلت الأجرة')).toHaveCount(1);
    await expect(sheet(page)).toHaveCount(0);
    // The new fare differs from the phone's 2,000 by 600, which is 30% and so beyond both limits
    // named in the notice, 15% and 50.
    await expect(detail(page).locator('.trip-head')).toContainText('فرق بالأجرة');
    await expect(
      detail(page).getByText('الفرق بين حساب الجهاز والحساب المعتمد أكبر من 15% (أو 50 ل.س).'),
    ).toBeVisible();
    await expect(detail(page).getByText('انتظار طويل عند الزبون', { exact: true })).toBeVisible();
    await shot(page, 'detail-completed');
    const { trip: adjusted } = await office.call<TripTrack>('GET', `/admin/trips/${trip.id}`);
    // The correction replaces the final fare alone. The phone's own figure stays at 2000, which is
    // what keeps the difference visible later.
    expect([adjusted.fareDevice, adjusted.fareFinal, adjusted.fareAdjustReason]).toEqual([
      2000,
      2600,
      'انتظار طويل عند الزبون',
    ]);

    await detail(page).getByRole('button', { name: 'رجوع' }).click();
    // The tile must show the new state after going back, although the board was opened before the
    // fare changed.
    await expect(tile(page, trip.id)).toContainText('فرق بالأجرة');
    await expect(tile(page, trip.id).locator('.trip-tile__fare')).toHaveText('2,600 ل.س');
    // A pattern, because a plain string would have to equal the element's whole class attribute.
    await expect(tile(page, trip.id).locator('.trip-tile__fare')).toHaveClass(/ink-warning/);
    await shot(page, 'board-completed');
  });
});
