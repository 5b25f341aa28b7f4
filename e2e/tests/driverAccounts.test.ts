/*
 * Runs the admin's driver management in one browser context and checks it from outside: from a
 * second context that plays the driver's phone, or with bare login requests. Accounts come either
 * from the app's own form, which yields an id and a password, or from the Office helper when the
 * form is not the subject. That id then finds the driver's row in the list, and the password signs
 * the phone in. Where a phone is needed on the map or as available, it goes online before the
 * admin page opens. Phone contexts are opened by hand, so the tests close them themselves.
 */
import { randomUUID } from 'node:crypto';
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { VehicleReply } from '@zofira/common/contract';
import { admin } from '../support/accounts.js';
import { openSignIn, signIn, signInButton, tab } from '../support/app.js';
import { secondPhone, sheet, toast } from '../support/console.js';
import { goAvailable, Office, type Point, preparePhone, signInDriver } from '../support/driverTrips.js';
import { shot } from '../support/shots.js';

// The Drivers tab against the real server: accounts made, linked and switched off in the app, and
// what the driver's own phone makes of it.

const AT: Point = { lat: 33.513, lng: 36.276 };
/** The next heartbeat of an available phone is at most 15 s away; room for a slow machine. */
const NEXT_HEARTBEAT_MS = 30_000;

/**
 * Eight random hex digits give about 4.3 billion values, so accounts left by earlier runs do not
 * collide with a new one.
 */
function uniqueEmail(): string {
  return `d-${randomUUID().slice(0, 8)}@e2e.test`;
}

/** The sheet on top whose title is `title`. */
function sheetTitled(page: Page, title: string) {
  // Sheets can be stacked, as when the car choice opens over the driver form, so one is picked by
  // its title. hasText matches part of the text, so a title contained in another open sheet's
  // title would match both.
  return sheet(page).filter({ has: page.locator('.sheet__title', { hasText: title }) });
}

/** Every sheet and toast put away, as a dispatcher's swipes would. */
async function closeSheets(page: Page): Promise<void> {
  // dismiss is a method of the Ionic elements, so it has to be called inside the page. All are
  // dismissed together, and with none open the empty list resolves at once.
  await page
    .locator('ion-modal, ion-toast')
    .evaluateAll((modals) =>
      Promise.all(modals.map((modal) => (modal as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())),
    );
  // Waits until the elements have left the page; a sheet still on its way out could cover the row
  // clicked next.
  await expect(page.locator('ion-modal, ion-toast')).toHaveCount(0);
}

async function openDriversTab(page: Page): Promise<void> {
  // The shell opens on the map: its tiles are answered here, never by an outside host, so they
  // do not hold the browser's connections to the server while the list loads.
  await page.context().route('**/tiles/**', (route) => route.fulfill({ status: 404 }));
  // The tile route above has to be in place before this first navigation, or the map's early
  // requests would slip past it.
  await openSignIn(page);
  await signIn(page, admin);
  await tab(page, 'السائقون').click();
  // A visible row shows the list has loaded. It also means at least one driver must already exist,
  // since an empty list would time out here.
  await expect(page.locator('#admin-tab-2 .driver-row').first()).toBeVisible();
}

/**
 * The tests reuse fixed driver names from run to run, so a row is found by the server's id.
 */
function driverRow(page: Page, id: number) {
  return page.locator(`#driver-${id}`);
}

/**
 * A new account through the form: refused first for its missing password, then created with a
 * generated one. Answers the account's id and the password the credentials sheet handed over.
 */
async function createInApp(page: Page, name: string, email: string, shots: string) {
  await page.getByRole('button', { name: 'سائق جديد' }).first().click();
  const form = sheetTitled(page, 'سائق جديد');
  await form.getByLabel('الاسم', { exact: true }).fill(name);
  await form.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
  // Submitted without a password on purpose. The form stays open with its name and email, which
  // the second submit relies on.
  await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(form.getByText('أدخل كلمة السر المؤقتة')).toBeVisible();
  await shot(page, `${shots}-form-error`);

  await form.getByRole('button', { name: 'توليد' }).click();
  const generated = await form.getByLabel('كلمة السر المؤقتة', { exact: true }).inputValue();
  // Ten characters from an alphabet of 57 that leaves out I, O, l, 0 and 1, which are easily
  // confused when a password is read out or copied by hand.
  expect(generated).toMatch(/^[A-HJ-NP-Za-km-z2-9]{10}$/);
  // The wait starts before the click so that a quick answer is not missed. The refused attempt is
  // already over, and the method check keeps other requests to the same path from matching.
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/admin/drivers') && r.request().method() === 'POST',
  );
  await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
  const { user } = (await (await created).json()) as { user: { id: number } };

  const credentials = sheetTitled(page, 'تم إنشاء الحساب');
  // The sheet must show the very password read from the form, because it is the one the driver
  // will sign in with.
  await expect(credentials.locator('.credentials__password')).toHaveText(generated);
  await expect(credentials).toContainText(email);
  await shot(page, `${shots}-credentials`);
  await credentials.getByRole('button', { name: 'نسخ كلمة السر' }).click();
  await expect(toast(page, 'نُسخت كلمة السر')).toHaveCount(1);
  // Reading the clipboard back needs the clipboard permissions, so any context that calls this
  // helper must have been granted them.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(generated);
  await closeSheets(page);
  return { id: user.id, password: generated };
}

/** A driver signed in on a phone of their own and available where the map can show them. */
async function driverOnPhone(browser: Browser, account: { email: string; password: string }) {
  // The position is prepared before sign-in, and availability comes last because it needs a
  // signed-in driver. The caller owns the returned phone and must close its context.
  const phone = await secondPhone(browser);
  await preparePhone(phone.context, phone.page, AT);
  await signInDriver(phone.page, account);
  await goAvailable(phone.page);
  return phone;
}

test.describe('driver accounts', () => {
  // Waiting for one heartbeat may take 30 s, which alone would use up Playwright's stock limit for
  // a whole test.
  test.describe.configure({ timeout: 120_000 });
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('an account made in the app signs in with the handed-over password and changes it', async ({
    page,
    browser,
    request,
  }) => {
    await openDriversTab(page);
    const email = uniqueEmail();
    const account = await createInApp(page, 'وسيم الشامي', email, 'drivers');
    const row = driverRow(page, account.id);
    await expect(row).toContainText('وسيم الشامي');
    // The form was sent without a car and nobody has signed in yet, so the row starts with no
    // vehicle and an offline badge.
    await expect(row).toContainText('بلا سيارة');
    await expect(row.locator('.badge')).toHaveText('غير متصل');
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'drivers-list');

    const phone = await secondPhone(browser);
    await preparePhone(phone.context, phone.page, AT);
    await signInDriver(phone.page, { email, password: account.password });
    await phone.page.getByRole('button', { name: 'حسابي' }).click();
    await phone.page.getByText('تغيير كلمة السر').click();
    const changed = 'my-own-pass-7';
    await phone.page.getByLabel('كلمة السر الحالية', { exact: true }).fill(account.password);
    await phone.page.getByLabel('كلمة السر الجديدة', { exact: true }).fill(changed);
    await phone.page.getByLabel('تأكيد كلمة السر الجديدة', { exact: true }).fill(changed);
    await phone.page.getByRole('button', { name: 'حفظ' }).click();
    // The confirmation has to appear before the context closes, or closing could cut the change
    // off halfway.
    await expect(phone.page.getByText('تم تغيير كلمة السر')).toBeVisible();
    await phone.context.close();

    // The old password must fail as well as the new one work; a 200 for both would mean the change
    // had added a password instead of replacing it.
    for (const [password, status] of [
      [account.password, 401],
      [changed, 200],
    ] as const) {
      const login = await request.post('/api/v1/auth/login', { data: { email, password } });
      expect(login.status()).toBe(status);
    }
  });

  test('a linked car shows in the list and on the live map’s driver sheet', async ({
    page,
    browser,
    request,
  }) => {
    const office = await Office.signIn(request);
    const plate = `دمشق ${randomUUID().slice(0, 6)}`;
    const { vehicle } = await office.call<VehicleReply>('POST', '/admin/vehicles', {
      plateNumber: plate,
      model: 'كيا ريو',
      color: 'أبيض',
    });
    const account = await office.addDriver('سائق السيارة');
    // The phone goes available first: the badge and the map marker checked further down both
    // depend on it.
    const phone = await driverOnPhone(browser, account);

    await openDriversTab(page);
    await driverRow(page, account.id).click();
    const form = sheetTitled(page, 'سائق السيارة');
    await form.locator('.vehicle-field__choose').click();
    const choice = sheetTitled(page, 'السيارة');
    // The first choice is no car at all, so the wanted one is picked by its random plate and not
    // by position.
    await expect(choice.locator('.option-sheet__row').first()).toHaveText('بدون سيارة');
    await choice.locator('.option-sheet__row', { hasText: plate }).click();
    await expect(form.locator('.vehicle-field__value')).toHaveText(`${plate} · كيا ريو`);
    await form.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(toast(page, 'حُفظت التعديلات')).toHaveCount(1);
    await expect(driverRow(page, account.id)).toContainText(plate);
    await expect(driverRow(page, account.id).locator('.badge')).toHaveText('متاح');

    await tab(page, 'الخريطة').click();
    const marker = page.locator('.map-marker--driver', { hasText: 'سائق السيارة' });
    // The marker is matched by a fixed name, so a count of one also requires that no other driver
    // of that name is on the map.
    await expect(marker).toHaveCount(1);
    // Sends the click straight to the element, without Playwright's checks that it is still and
    // uncovered, which markers on a live map may not pass.
    await marker.locator('.map-driver__circle').dispatchEvent('click');
    const driverSheet = page.locator('ion-modal .driver-sheet');
    await expect(driverSheet).toContainText(plate);
    await expect(driverSheet).toContainText('كيا ريو · أبيض');
    // This is the reply from when the car was created, before the form was used: it had no driver
    // then, so the link seen above came from the form.
    expect(vehicle.driverId).toBeNull();
    await phone.context.close();
  });

  test('a driver switched off is signed out on the next request', async ({ page, browser, request }) => {
    const office = await Office.signIn(request);
    const account = await office.addDriver('سائق سيوقف');
    const phone = await driverOnPhone(browser, account);

    await openDriversTab(page);
    await driverRow(page, account.id).click();
    const form = sheetTitled(page, 'سائق سيوقف');
    await form.getByRole('switch', { name: /الحساب مفعّل/ }).click();
    // The switch does not act at once; the account is stopped only after this question is
    // answered.
    await expect(page.getByText('إيقاف حساب سائق سيوقف؟')).toBeVisible();
    await page.getByRole('button', { name: 'إيقاف', exact: true }).click();
    await expect(toast(page, 'أُوقف الحساب')).toHaveCount(1);
    await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    await expect(form.getByText('السائق موقوف ولا يستطيع الدخول')).toBeVisible();
    await shot(page, 'drivers-edit-switched-off');
    await closeSheets(page);
    await expect(driverRow(page, account.id).locator('.badge')).toHaveText('موقوف');

    // The phone learns it from the answer to its next heartbeat.
    await expect(signInButton(phone.page)).toBeVisible({ timeout: NEXT_HEARTBEAT_MS });
    await phone.context.close();
  });

  test('at a desk the form and the credentials open over the list', async ({ browser }) => {
    // A separate context gives the wide viewport. The same createInApp steps run unchanged, and
    // only the screenshot prefix differs.
    const desk = await browser.newContext({
      viewport: { width: 1440, height: 900 },
      locale: 'ar-SY',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await desk.newPage();
    await openDriversTab(page);
    const account = await createInApp(page, 'سائق المكتب الكبير', uniqueEmail(), 'drivers-desk');
    await expect(driverRow(page, account.id)).toBeVisible();
    await driverRow(page, account.id).scrollIntoViewIfNeeded();
    await shot(page, 'drivers-desk-list');
    await desk.close();
  });
});
