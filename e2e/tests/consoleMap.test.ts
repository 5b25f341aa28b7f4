/*
 * Plays both ends of a dispatch at once: the page fixture is a driver's phone, a second browser
 * context is the dispatcher's screen, and the server carries state between them. A flow signs the
 * office in over the API, makes its driver available and then opens the dispatcher's screen, so
 * there is a driver to list by the time a trip is made. Actions on one side are awaited on the
 * other, and where the screen alone would not prove enough the office API is asked too. Contexts
 * opened by hand are closed at the end of the flow.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { LiveDriverList } from '@zofira/common/contract';
import { admin } from '../support/accounts.js';
import { signIn } from '../support/app.js';
import { goAvailable, Office, type Point, preparePhone, signInDriver } from '../support/driverTrips.js';
import { shot } from '../support/shots.js';

// The dispatcher's Map tab and new trip against the real server, with real drivers on their own
// phones (a browser context each), their GPS set by the flow.

/** A short walk from the map's opening centre, where a tap in the middle of the map lands. */
const NEAR_CENTRE: Point = { lat: 33.515, lng: 36.278 };
/** An offer comes with the driver's next heartbeat, at most 15 s away while available. */
const OFFER_WAIT_MS = 25_000;

/** A driver of this flow, signed in on a phone of their own and available at `at`. */
async function driverPhone(
  context: BrowserContext,
  page: Page,
  office: Office,
  name: string,
  at = NEAR_CENTRE,
) {
  // The office has to create the account before the phone can sign in with it. The position is
  // prepared before the sign-in as well, so the driver has a place when going available. The
  // returned account carries the id that finds this driver in the live list.
  const account = await office.addDriver(name);
  await preparePhone(context, page, at);
  await signInDriver(page, account);
  await goAvailable(page);
  return account;
}

/** The dispatcher on a screen of `width` × `height`, signed in on the Map tab. */
async function dispatcherScreen(browser: Browser, width = 390, height = 844) {
  // The default size is a phone held upright; the desk flow passes 1440 × 900 instead.
  const context = await browser.newContext({ viewport: { width, height }, locale: 'ar-SY' });
  // Map tiles are answered with 404, so no flow depends on a tile source. Markers and taps do not
  // need the pictures. The route is set before the first navigation so the first tiles are caught
  // too.
  await context.route('**/tiles/**', (route) => route.fulfill({ status: 404 }));
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, admin);
  await expect(page.locator('.live-counts')).toBeVisible();
  return { context, page };
}

/** The server's own counts by status, as the live map should show them. */
async function serverCounts(office: Office): Promise<string[]> {
  // With two drivers available, one busy and none offline this gives "متاح 2", "مشغول 1" and "غير
  // متصل 0". The order and wording matter, because the caller compares them with the labels on
  // screen as one string.
  const { items } = await office.call<LiveDriverList>('GET', '/admin/drivers/live');
  const count = (status: string) => items.filter((d) => d.status === status).length;
  return [`متاح ${count('available')}`, `مشغول ${count('busy')}`, `غير متصل ${count('offline')}`];
}

/**
 * The name matches as a part of the row's text, and the flows share one server where drivers of
 * earlier flows may still be listed. Each driver therefore needs a name that is not contained in
 * another's.
 */
function nearestRow(page: Page, name: string) {
  return page.locator('.nearest-row', { hasText: name });
}

/** "رحلة جديدة", then the pickup by a tap in the middle of the new trip's map. */
async function newTripByMapTap(page: Page) {
  await page.getByRole('button', { name: 'رحلة جديدة' }).click();
  const map = page.locator('.new-trip__map .leaflet-container');
  await expect(map).toBeVisible();
  // A click without a position lands in the middle of the element, which sets the pickup at the
  // map's centre.
  await map.click();
  // The address field opens up once there is a pickup, so callers can go straight on to the trip's
  // other details or the driver list.
  await expect(page.getByLabel('عنوان الالتقاط', { exact: true })).toBeEnabled();
}

test.describe("the dispatcher's map", () => {
  // A single offer may take 25 s to reach a phone, and the declined trip waits for two of them,
  // besides signing in several browsers.
  test.describe.configure({ timeout: 120_000 });

  test('a trip made by a map tap, sent to the nearest driver, is accepted before the dispatcher’s eyes', async ({
    browser,
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    const driver = await driverPhone(context, page, office, 'سائق الخريطة');
    const desk = await dispatcherScreen(browser);
    const dispatcher = desk.page;

    await newTripByMapTap(dispatcher);
    await expect(dispatcher.getByLabel('عنوان الالتقاط', { exact: true })).not.toHaveValue('');
    await dispatcher.getByLabel('اسم الزبون', { exact: true }).fill('أم خالد');
    await dispatcher.getByLabel('هاتف الزبون', { exact: true }).fill('0944 123 456');
    const row = nearestRow(dispatcher, 'سائق الخريطة');
    await expect(row).toBeVisible();
    await expect(row).toContainText('يصل خلال');
    await shot(dispatcher, 'console-new-trip');
    // Choosing the row is what sends the trip; there is no separate send step.
    await row.click();

    await expect(dispatcher.getByTestId('offer-seconds')).toBeVisible();
    await expect(dispatcher.locator('.waiting-card__title')).toHaveText('بانتظار رد سائق الخريطة');
    await shot(dispatcher, 'console-waiting');

    // The driver's phone gets the offer with its next heartbeat and accepts it.
    await expect(page.getByTestId('offer-seconds')).toBeVisible({ timeout: OFFER_WAIT_MS });
    await page.getByRole('button', { name: 'قبول الرحلة' }).click();
    await expect(dispatcher.locator('.tracking-card--done')).toHaveText(
      'قبل سائق الخريطة الرحلة · في الطريق للزبون',
      { timeout: 10_000 },
    );
    await expect(dispatcher.getByTestId('offer-seconds')).toHaveCount(0);
    await shot(dispatcher, 'console-accepted');
    // The dispatcher's card could change by itself, so the server is asked whether it now counts
    // this very driver as busy.
    const { items } = await office.call<LiveDriverList>('GET', '/admin/drivers/live');
    expect(items.find((d) => d.driver.id === driver.id)?.status).toBe('busy');
    await desk.context.close();
  });

  test("a repeat caller's trip goes out in four actions: phone, remembered place, send, done", async ({
    browser,
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    await office.ensureDistanceTariff();
    await driverPhone(context, page, office, 'سائق الزبون السابق');
    // The office served this caller before, typed another way.
    await office.call('POST', '/admin/trips', {
      pickup: { ...NEAR_CENTRE, label: 'مشفى المواساة' },
      dropoff: { lat: NEAR_CENTRE.lat + 0.01, lng: NEAR_CENTRE.lng, label: 'باب توما' },
      customerName: 'أبو سمير',
      customerPhone: '+963 933 765 432',
    });
    const desk = await dispatcherScreen(browser);
    const dispatcher = desk.page;
    await dispatcher.getByRole('button', { name: 'رحلة جديدة' }).click();

    // The earlier trip was stored under +963 933 765 432. Swapping the country code for a leading
    // 0 and dropping the spaces gives 0933765432, so the caller is recognised only if both forms
    // are treated as one number.
    await dispatcher.getByLabel('هاتف الزبون', { exact: true }).fill('0933765432'); // 1
    const card = dispatcher.locator('.caller-places');
    await expect(card).toContainText('زبون سابق · أبو سمير');
    await card.getByText('مشفى المواساة').click(); // 2
    // The name was never typed here; it comes from the caller's earlier trip.
    await expect(dispatcher.getByLabel('اسم الزبون', { exact: true })).toHaveValue('أبو سمير');
    await shot(dispatcher, 'console-repeat-caller');
    await nearestRow(dispatcher, 'سائق الزبون السابق').click(); // 3: the first nearest driver
    await expect(dispatcher.locator('.waiting-card__title')).toHaveText('بانتظار رد سائق الزبون السابق');
    // The driver's phone is offered the remembered place.
    await expect(page.getByTestId('offer-seconds')).toBeVisible({ timeout: OFFER_WAIT_MS });
    await expect(page.getByText('مشفى المواساة', { exact: true })).toBeVisible();
    await desk.context.close();
  });

  test('a declined trip comes back with the drivers listed afresh and is sent to the next one', async ({
    browser,
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    await driverPhone(context, page, office, 'سائق يعتذر');
    // The second driver needs a context of their own, because pages in one context share storage
    // and would share a session.
    const second = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SY' });
    const secondPage = await second.newPage();
    // This is about 220 m north and 90 m east of the first driver, near enough for both to be
    // offered for the same pickup.
    await driverPhone(second, secondPage, office, 'سائق بديل', { lat: 33.517, lng: 36.279 });
    const desk = await dispatcherScreen(browser);
    const dispatcher = desk.page;

    await newTripByMapTap(dispatcher);
    await nearestRow(dispatcher, 'سائق يعتذر').click();
    await expect(dispatcher.getByTestId('offer-seconds')).toBeVisible();

    await expect(page.getByTestId('offer-seconds')).toBeVisible({ timeout: OFFER_WAIT_MS });
    await page.getByRole('button', { name: 'رفض', exact: true }).click();
    // Declining asks for confirmation, and the search is limited to the modal so that the button
    // behind it cannot match.
    await page.locator('ion-modal').getByRole('button', { name: 'رفض الرحلة' }).click();

    await expect(dispatcher.locator('.tracking-card.tone-warning')).toHaveText(
      'لم يقبل السائق الرحلة. اختر سائقاً آخر.',
      { timeout: 10_000 },
    );
    // This is a second message beside the card. It has a comma where the card has a full stop, so
    // the exact match cannot be met by the card's own text.
    await expect(
      dispatcher.getByText('لم يقبل السائق الرحلة، اختر سائقاً آخر', { exact: true }),
    ).toBeVisible();
    await shot(dispatcher, 'console-declined');
    // The pickup is not entered again: the same trip goes from the refreshed list to the next
    // driver.
    await nearestRow(dispatcher, 'سائق بديل').click();
    await expect(dispatcher.locator('.waiting-card__title')).toHaveText('بانتظار رد سائق بديل');

    await expect(secondPage.getByTestId('offer-seconds')).toBeVisible({ timeout: OFFER_WAIT_MS });
    await secondPage.getByRole('button', { name: 'قبول الرحلة' }).click();
    await expect(dispatcher.locator('.tracking-card--done')).toHaveText(
      'قبل سائق بديل الرحلة · في الطريق للزبون',
      { timeout: 10_000 },
    );
    await second.close();
    await desk.context.close();
  });

  test("the live map's counts are the server's, and a driver's sheet tells the driver's state", async ({
    browser,
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    await driverPhone(context, page, office, 'سائق على الخريطة');
    const desk = await dispatcherScreen(browser);
    const dispatcher = desk.page;

    const counts = dispatcher.locator('.live-count');
    // Screen and server are read together on every attempt. Drivers left by other flows may change
    // status meanwhile, so a server count taken once beforehand could go stale and never match.
    await expect
      .poll(async () => {
        const [shown, server] = await Promise.all([
          counts.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label'))),
          serverCounts(office),
        ]);
        return JSON.stringify(shown) === JSON.stringify(server);
      })
      .toBe(true);
    await expect(dispatcher.getByRole('listitem', { name: /^متاح \d+$/ })).toBeVisible();

    const marker = dispatcher.locator('.map-marker--driver', { hasText: 'سائق على الخريطة' });
    await expect(marker).toHaveCount(1);
    await shot(dispatcher, 'console-live-map');
    // The event goes straight to the element instead of through a pointer click. Drivers of
    // several flows stand at the same point, and a marker lying on top would otherwise take the
    // tap.
    await marker.locator('.map-driver__circle').dispatchEvent('click');
    const sheet = dispatcher.locator('ion-modal .driver-sheet');
    await expect(sheet).toBeVisible();
    await expect(dispatcher.locator('ion-modal .sheet__title')).toHaveText('سائق على الخريطة');
    await expect(sheet.locator('.badge')).toHaveText('متاح');
    await expect(sheet.getByText('آخر تحديث', { exact: true })).toBeVisible();
    await expect(sheet.getByText('البطارية', { exact: true })).toBeVisible();
    // The driver's browser tells its battery, the position report carries it, the feed answers it.
    const { items } = await office.call<LiveDriverList>('GET', '/admin/drivers/live');
    // If the driver is missing from the feed this is undefined, which fails the number check below
    // instead of being compared with the sheet. A battery of 0 would still pass as a number.
    const battery = items.find((d) => d.driver.name === 'سائق على الخريطة')?.battery;
    expect(battery).toEqual(expect.any(Number));
    await expect(sheet).toContainText(`${battery}%`);
    await shot(dispatcher, 'console-driver-sheet');
    await desk.context.close();
  });

  test('at a desk the new trip opens beside the map, and the keyboard takes it from the search', async ({
    browser,
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    await driverPhone(context, page, office, 'سائق المكتب');
    const desk = await dispatcherScreen(browser, 1440, 900);
    const dispatcher = desk.page;
    // The wide layout is confirmed first, since the pane and stage looked up below belong to it.
    await expect(dispatcher.locator('.shell[data-desk]')).toBeAttached();

    await dispatcher.getByRole('button', { name: 'رحلة جديدة' }).click();
    const pane = dispatcher.locator('.live-map__pane');
    await expect(pane).toBeVisible();
    const search = dispatcher.getByLabel('ابحث عن عنوان الالتقاط', { exact: true });
    // The typing below goes to whatever holds the focus, so this check is what makes those
    // keystrokes reach the search.
    await expect(search).toBeFocused();
    // The map stays, on the left of the panel, and the trip is drawn on it.
    const [paneBox, mapBox] = await Promise.all([
      pane.boundingBox(),
      dispatcher.locator('.live-map__stage').boundingBox(),
    ]);
    // The panel must touch the right edge and the map must end where it begins, with one pixel
    // allowed for rounding. For a panel 400 wide that starts at 1040, the map may end at 1041 at
    // most.
    expect(mapBox!.x + mapBox!.width).toBeLessThanOrEqual(paneBox!.x + 1);
    expect(paneBox!.x + paneBox!.width).toBe(1440);

    await dispatcher.keyboard.type('ساحة الأمويين');
    await dispatcher.keyboard.press('Enter');
    await expect(dispatcher.getByLabel('عنوان الالتقاط', { exact: true })).toHaveValue('ساحة الأمويين');
    await expect(search).toHaveValue('');
    await expect(dispatcher.locator('.live-map .map-marker--pin [aria-label="نقطة الالتقاط"]')).toHaveCount(
      1,
    );
    await expect(nearestRow(dispatcher, 'سائق المكتب')).toBeVisible();
    // The dot after the name asks for more than the bare name on the marker.
    await expect(dispatcher.locator('.map-marker--driver', { hasText: 'سائق المكتب ·' })).toHaveCount(1);
    await shot(dispatcher, 'console-desk');

    await pane.getByRole('button', { name: 'رجوع' }).click();
    // No driver was chosen, so leaving the panel drops the draft, and its pin has to go from the
    // map with it.
    await expect(pane).toHaveCount(0);
    await expect(dispatcher.locator('.live-map .map-marker--pin')).toHaveCount(0);

    // The board sits beside the map too, and a trip opened from it is drawn on the live map.
    const { trip } = await office.call<{ trip: { id: number; code: string } }>('POST', '/admin/trips', {
      pickup: { lat: 33.5138, lng: 36.2765, label: 'ساحة الأمويين' },
      customerName: 'زبون المكتب',
    });
    await dispatcher.getByRole('tab', { name: 'الرحلات' }).click();
    await pane.getByRole('button', { name: 'بلا سائق' }).click();
    await pane.getByTestId(`trip-${trip.id}`).click();
    // The board stays in the stack under the opened trip, so the header is looked up in the pushed
    // page alone.
    await expect(pane.locator('.page-stack__pushed').getByRole('banner')).toHaveText(trip.code);
    await expect(dispatcher.locator('.live-map__stage .map-marker--pin')).toHaveCount(1);
    // At least one driver is asked for rather than a fixed number, since those of earlier flows
    // may still be on the map.
    await expect(dispatcher.locator('.live-map__stage .map-marker--driver')).not.toHaveCount(0);
    await shot(dispatcher, 'console-desk-trip');
    // Going back to the board must also take the trip's pin off the live map, which stays open
    // throughout.
    await pane.locator('.page-stack__pushed').getByRole('button', { name: 'رجوع' }).click();
    await expect(dispatcher.locator('.live-map__stage .map-marker--pin')).toHaveCount(0);
    await desk.context.close();
  });
});
