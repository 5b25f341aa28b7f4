/*
 * Checks that two time windows given as environment settings reach the offers made to drivers and
 * the online state shown to the office. The tests share one office and move its clock by hand, so
 * no real time is waited for. Each test brings its own newly online driver, so the time an earlier
 * test has used up does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';

describe('the dispatch windows come from the config the app is built with', () => {
  let office: Office;
  beforeAll(async () => {
    // Both differ from the 45 s default, and from each other, so a window read from anywhere else shows.
    office = await buildOffice({ env: { OFFER_WINDOW_S: '120', ONLINE_WINDOW_S: '20' } });
  });
  afterAll(() => office.close());

  const statusOf = async (tripId: number) =>
    (await office.call(office.admin, 'GET', `/admin/trips/${tripId}`)).json().trip.status;

  it('gives the driver OFFER_WINDOW_S to answer an offer', async () => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    expect(Date.parse(trip.offerExpiresAt!) - office.clock.now).toBe(120_000);
    // The driver stays online, reporting every 15 s, well past the default window.
    for (let elapsed = 15_000; elapsed < 120_000; elapsed += 15_000) {
      office.clock.advance(15_000);
      await office.call(driver, 'POST', '/driver/location', CENTRE);
    }
    // Seven steps of 15 s have passed, 105 s in all, and each report came within the 20 s online
    // window.
    expect(await statusOf(trip.id)).toBe('pending');
    // This step reaches exactly 120 s, and the offer already counts as expired at that instant.
    office.clock.advance(15_000);
    expect(await statusOf(trip.id)).toBe('unassigned');
  });

  it('counts a driver online for ONLINE_WINDOW_S after their last report', async () => {
    const driver = await office.onlineDriver();
    const online = async () =>
      (await office.call(office.admin, 'GET', '/admin/drivers/live'))
        .json()
        .items.find((row: { driver: { id: number } }) => row.driver.id === driver.user.id).online;
    // The edge belongs to the window: at exactly 20,000 ms the driver is still online, one
    // millisecond later no longer.
    office.clock.advance(20_000);
    expect(await online()).toBe(true);
    office.clock.advance(1);
    expect(await online()).toBe(false);
  });

  it("tells the phone the online window in every heartbeat's answer", async () => {
    const driver = await office.onlineDriver();
    const reply = await office.call(driver, 'POST', '/driver/location', CENTRE);
    expect(reply.json().onlineWindowS).toBe(20);
  });
});
