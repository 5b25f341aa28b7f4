import { type BrowserContext, expect, type Page, type Request, test } from '@playwright/test';
import type { LiveDriverList, TripReply } from '@zofira/common/contract';
import { goAvailable, Office, type Point, preparePhone, signInDriver } from '../support/driverTrips.js';
import { installParkedGps } from '../support/parkedGps.js';

const RANK: Point = { lat: 33.5138, lng: 36.2765 };
const PICKUP = { lat: 33.5142, lng: 36.277, label: 'موقف البرامكة' };
/** An available phone's heartbeat period. */
const HEARTBEAT_MS = 15_000;

/** The phone's heartbeats as they leave and come back: the fix time each carried, in the page's clock. */
function watchHeartbeats(page: Page) {
  const beats = { fixTimes: [] as number[], inFlight: 0 };
  const isHeartbeat = (request: Request) =>
    request.method() === 'POST' && request.url().endsWith('/api/v1/driver/location');
  page.on('request', (request) => {
    if (!isHeartbeat(request)) return;
    beats.inFlight++;
    beats.fixTimes.push(Date.parse((request.postDataJSON() as { recordedAt: string }).recordedAt));
  });
  const settled = (request: Request) => {
    if (isHeartbeat(request)) beats.inFlight--;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return beats;
}

/**
 * A driver at a rank: signed in and available, the page's clock held still afterwards, so the flow
 * moves the phone's time itself, faster than the wall clock. The server keeps its own time; its
 * answers carry it and the phone counts offers against it.
 */
async function parkedDriver(context: BrowserContext, page: Page, office: Office, name: string) {
  const account = await office.addDriver(name);
  await preparePhone(context, page, RANK);
  await installParkedGps(page, RANK);
  await page.clock.install();
  const heartbeats = watchHeartbeats(page);
  await signInDriver(page, account);
  await goAvailable(page);
  await expect.poll(() => heartbeats.fixTimes.length > 0 && heartbeats.inFlight === 0).toBe(true);
  const parkedAt = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(parkedAt + 1_000);
  return { account, heartbeats, parkedAt };
}

/**
 * The phone's time moves on by `ms`, one heartbeat period at a time, each period's report let leave
 * and finish. The report leaves a few of the page's own awaits after its tick, so "nothing in
 * flight" alone can hold before it has left: the next period would then start with it on its way,
 * and that period's tick would skip.
 */
async function phoneTimePasses(page: Page, heartbeats: { fixTimes: number[]; inFlight: number }, ms: number) {
  for (let passed = 0; passed < ms; passed += HEARTBEAT_MS) {
    const sent = heartbeats.fixTimes.length;
    await page.clock.runFor(HEARTBEAT_MS);
    await expect
      .poll(() => heartbeats.fixTimes.length > sent && heartbeats.inFlight === 0, {
        message: 'every heartbeat period of the phone sends one report',
      })
      .toBe(true);
  }
}

test.describe('a driver who waits without moving', () => {
  test('parked for three minutes, stays online for the office and gets its offer', async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    const { account, heartbeats, parkedAt } = await parkedDriver(context, page, office, 'سائق في الموقف');

    await phoneTimePasses(page, heartbeats, 3 * 60_000);
    // The phone kept reporting fixes taken while it stood there, not the one it had when it stopped.
    expect(Math.max(...heartbeats.fixTimes) - parkedAt).toBeGreaterThan(2.5 * 60_000);
    await expect(page.getByTestId('status-title')).toHaveText('متاح');
    const { items } = await office.call<LiveDriverList>('GET', '/admin/drivers/live');
    expect(items.find((row) => row.driver.id === account.id)).toMatchObject({
      online: true,
      status: 'available',
    });

    // Sent once, as a dispatcher would: a driver the office no longer counted online is refused.
    const { trip } = await office.call<TripReply>('POST', '/admin/trips', {
      pickup: PICKUP,
      driverId: account.id,
      customerName: 'رنا الخطيب',
    });
    await page.clock.resume();
    await expect(page.getByTestId('offer-seconds')).toBeVisible({ timeout: 2 * HEARTBEAT_MS });
    await expect(page.getByText(trip.code, { exact: true }).first()).toBeVisible();
  });

  test('the card says when reports stop reaching the office, and goes back when they do', async ({
    page,
    context,
    request,
  }) => {
    const office = await Office.signIn(request);
    const { heartbeats } = await parkedDriver(context, page, office, 'سائق بلا تغطية');

    // Heard last as the clock stopped; the office's window is 45 s.
    await context.setOffline(true);
    await phoneTimePasses(page, heartbeats, 2 * HEARTBEAT_MS);
    await expect(page.getByTestId('status-title')).toHaveText('متاح');
    await phoneTimePasses(page, heartbeats, 2 * HEARTBEAT_MS);
    await expect(page.getByTestId('status-title')).toHaveText('قد لا تصلك الرحلات');
    await expect(page.getByTestId('availability')).toContainText('لم يصل موقعك إلى المكتب منذ');

    await context.setOffline(false);
    await phoneTimePasses(page, heartbeats, HEARTBEAT_MS);
    await expect(page.getByTestId('status-title')).toHaveText('متاح');
  });
});
