/*
 * Tests the office's vehicle and tariff forms at phone width, with screenshots at desk width as
 * well. The starting data is written through the API, then the form is opened from the More tab,
 * made to refuse an entry, corrected and saved. The tariff test goes on to a second context, where
 * a driver's meter must show the new default price. The default tariff is shared by the whole
 * server, so that test remembers the former one and puts it back even when it fails.
 */
import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { SessionTokens, TariffList, TripReply } from '@zofira/common/contract';
import { admin } from '../support/accounts.js';
import { tab } from '../support/app.js';
import { openTripsBoard, secondPhone, sheet, toast } from '../support/console.js';
import { goAvailable, Office, type Point, preparePhone, signInDriver } from '../support/driverTrips.js';
import { shot } from '../support/shots.js';

const START: Point = { lat: 33.51, lng: 36.29 };
const PICKUP = { lat: 33.5108, lng: 36.2904, label: 'ساحة الأمويين' };
/** An offer comes with the next heartbeat, which is at most 15 s away while available. */
const OFFER_WAIT_MS = 25_000;
const DESK = { width: 1440, height: 900 };

/** One admin write the support's office does not offer (PATCH), straight through the API. */
async function adminWrite(request: APIRequestContext, method: 'POST' | 'PATCH', path: string, data: unknown) {
  // Signs in afresh for each call, so no token is shared between writes. The random idempotency
  // key marks each call as a new write and not a repeat of an earlier one.
  const login = await request.post('/api/v1/auth/login', {
    data: { email: admin.email, password: admin.password },
  });
  const { accessToken } = (await login.json()) as SessionTokens;
  const answer = await request.fetch(`/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${accessToken}`, 'Idempotency-Key': randomUUID() },
    data,
  });
  // The body is passed as the assertion's message, so a refused write shows the server's reason.
  // Playwright keeps the body, so it can be read again as JSON below.
  expect(answer.ok(), await answer.text()).toBe(true);
  return answer.json();
}

async function openMoreRow(page: Page, title: 'السيارات' | 'التعرفة') {
  await tab(page, 'المزيد').click();
  await page.locator('#admin-tab-3 .row', { hasText: title }).click();
  // The title is also the text of the row just pressed, so it is looked for only inside the newest
  // pushed page.
  await expect(
    page.locator('.page-stack__pushed').last().getByText(title, { exact: true }).first(),
  ).toBeVisible();
}

/** The phone in both themes, then the same page at a desk's width. */
async function phoneAndDesk(page: Page, name: string) {
  await shot(page, name);
  const phone = page.viewportSize();
  await page.setViewportSize(DESK);
  await shot(page, `${name}-desk`);
  // viewportSize is null for a context without a fixed viewport, and then there is no size to go
  // back to. Otherwise the steps that follow run at phone width again.
  if (phone) await page.setViewportSize(phone);
}

test.describe('the office’s vehicles and tariffs', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a plate already on another car is refused under the plate field', async ({
    page,
    context,
    request,
  }) => {
    const plate = `دمشق ${randomUUID().slice(0, 6)}`;
    // The first car is made through the API, so the form's only part is to meet a plate that is
    // already taken.
    await adminWrite(request, 'POST', '/admin/vehicles', {
      plateNumber: plate,
      model: 'كيا ريو',
      color: 'أبيض',
    });
    await openTripsBoard(context, page);
    await openMoreRow(page, 'السيارات');
    await expect(page.getByText(plate, { exact: true })).toBeVisible();
    await phoneAndDesk(page, 'vehicles');

    await page.getByRole('button', { name: 'سيارة جديدة' }).first().click();
    // The spaces around the plate are deliberate: it must still count as the same plate and be
    // refused.
    await page.getByLabel('رقم اللوحة').fill(` ${plate} `);
    await page.getByLabel('الموديل (اختياري)').fill('هيونداي');
    await sheet(page).getByRole('button', { name: 'إضافة السيارة' }).click();
    // The field is found through its label, so the error has to sit under the plate and not just
    // somewhere in the sheet.
    const plateField = sheet(page).locator('.text-field', { has: page.getByLabel('رقم اللوحة') });
    await expect(plateField.locator('.text-field__error')).toHaveText('رقم اللوحة مسجّل لسيارة أخرى');
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByLabel('الموديل (اختياري)')).toHaveValue('هيونداي');
    await phoneAndDesk(page, 'vehicle-form-error');

    const other = `${plate}-2`;
    // Only the plate is changed. The model is not typed again, so finding it in the new row shows
    // that the refused form kept its values.
    await page.getByLabel('رقم اللوحة').fill(other);
    await sheet(page).getByRole('button', { name: 'إضافة السيارة' }).click();
    await expect(toast(page, 'أُضيفت السيارة')).toBeVisible();
    await expect(page.locator('[data-testid^="vehicle-"]', { hasText: other })).toContainText('هيونداي');
  });

  test('another tariff made the default prices the next trip on the driver’s meter', async ({
    page,
    context,
    browser,
    request,
  }) => {
    const office = await Office.signIn(request);
    // The office's first tariff is its default at once: make sure there is one to move away from.
    await office.ensureDistanceTariff();
    const before = await office.call<TariffList>('GET', '/admin/tariffs');
    // Read before the new tariff exists, because saving that one as the default takes the flag
    // away from this one.
    const formerDefault = before.items.find((t) => t.isDefault);
    // The random ending sets this tariff apart from those of earlier runs; the trip's tariff is
    // compared with this name at the end.
    const name = `تعرفة ثابتة ${randomUUID().slice(0, 4)}`;
    // No distance or time part: the meter shows the same fare however the phone's clock runs.
    const { tariff } = (await adminWrite(request, 'POST', '/admin/tariffs', {
      name,
      baseFare: 7000,
      perKm: 0,
      perMinute: 0,
      minimumFare: 7000,
      roundTo: 100,
    })) as { tariff: { id: number; isDefault: boolean } };
    // Opened as soon as the tariff exists, so a failure at any later step still reaches the block
    // that restores the default.
    try {
      expect(tariff.isDefault).toBe(false);

      await openTripsBoard(context, page);
      await openMoreRow(page, 'التعرفة');
      const row = page.getByTestId(`tariff-${tariff.id}`);
      // Worked through: 7000 base + 5 km at 0 + 15 minutes at 0 = 7000, which equals the minimum
      // and is already a multiple of 100.
      await expect(row).toContainText('مثال: 5 كم خلال 15 دقيقة = 7,000 ل.س');
      await phoneAndDesk(page, 'tariffs');
      await row.click();
      await expect(sheet(page).getByTestId('tariff-example')).toHaveText(
        'مثال: 5 كم خلال 15 دقيقة = 7,000 ل.س',
      );
      // An empty minimum must be refused and not read as zero, and the example asks for the
      // missing numbers instead of showing a price.
      await page.getByLabel('الحد الأدنى (ل.س)').fill('');
      await sheet(page).getByRole('button', { name: 'حفظ' }).click();
      await expect(sheet(page).getByText('أدخل الحد الأدنى بالأرقام')).toBeVisible();
      await expect(sheet(page).getByTestId('tariff-example')).toHaveText('أكمل الأرقام لترى مثالاً');
      await phoneAndDesk(page, 'tariff-form-error');
      // Entered with a thousands comma, the way amounts are displayed, and the form has to accept
      // it.
      await page.getByLabel('الحد الأدنى (ل.س)').fill('7,000');
      await sheet(page).getByText('اجعلها الافتراضية').click();
      await sheet(page).getByRole('button', { name: 'حفظ' }).click();
      await expect(toast(page, 'حُفظت التعرفة')).toBeVisible();
      await expect(row.locator('.badge')).toHaveText('الافتراضية');
      const after = await office.call<TariffList>('GET', '/admin/tariffs');
      // Exactly one default may remain. Nothing here clears the former one, so saving the new
      // default must do that by itself.
      expect(after.items.filter((t) => t.isDefault).map((t) => t.id)).toEqual([tariff.id]);

      const phone = await secondPhone(browser);
      // The inner block closes the phone first; only then does the outer one restore the former
      // default.
      try {
        const driver = await office.addDriver('سائق التعرفة الجديدة');
        await preparePhone(phone.context, phone.page, START);
        await signInDriver(phone.page, driver);
        await goAvailable(phone.page);
        // Dispatched after the default has changed, since it is the next trip that must carry the
        // new price.
        const trip = await office.dispatch(driver.id, PICKUP);
        await expect(phone.page.getByText(trip.code, { exact: true }).first()).toBeVisible({
          timeout: OFFER_WAIT_MS,
        });
        await phone.page.getByRole('button', { name: 'قبول الرحلة' }).click();
        await phone.page.getByRole('button', { name: 'بدء الرحلة مباشرة' }).click();
        // Nothing has been driven yet, so the meter shows the fixed 7,000 from the start.
        await expect(phone.page.getByTestId('meter-fare')).toHaveText('7,000 ل.س');
        const { trip: running } = await office.call<TripReply>('GET', `/admin/trips/${trip.id}`);
        // The fare alone could match another tariff with the same price, so the trip's tariff is
        // checked by its unique name too.
        expect(running.tariff?.name).toBe(name);
      } finally {
        await phone.context.close();
      }
    } finally {
      // Later flows price their trips with the office's usual default.
      if (formerDefault)
        await adminWrite(request, 'PATCH', `/admin/tariffs/${formerDefault.id}`, { isDefault: true });
    }
  });
});
