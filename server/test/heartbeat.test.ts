/*
 * Sends a burst of driver location reports at once and checks that replies and stored positions
 * stay with the right driver. The setup prepares a driver with an offer, four plain drivers, one
 * signed out and one suspended. Their reports then run together, and the admin's live list shows
 * what was kept.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

let office: Office;
beforeAll(async () => {
  office = await buildOffice();
});
afterAll(() => office.close());

// Reports that arrive together are stored and checked together; each phone must still hear its own answer.
it('answers every one of many reports sent at once with its own driver’s state', async () => {
  const offered = await office.onlineDriver();
  const trip = await office.newTrip(offered.user.id);
  const others = await Promise.all([1, 2, 3, 4].map((k) => office.onlineDriver({ dLat: 0.01 * k })));
  const signedOut = await office.onlineDriver();
  await office.call(signedOut, 'POST', '/auth/logout', {});
  const suspended = await office.onlineDriver();
  // Set directly in the database, so the driver still holds a session and is refused as disabled
  // (403), not as signed out (401).
  await office.t.app.db
    .updateTable('users')
    .set({ is_active: 0 })
    .where('id', '=', suspended.user.id)
    .execute();

  // Each `k` gives a distinct position and accuracy, so a mix-up shows: `at(1)` is 33.5148,
  // 36.2745 with accuracy 1.
  const at = (k: number) => ({ lat: CENTRE.lat + 0.001 * k, lng: CENTRE.lng - 0.002 * k, accuracyM: k });
  // Results keep the order of the calls, so `rest` holds three plain drivers at 0 to 2, then the
  // signed-out one at 3 and the suspended one at 4.
  const [offer, twiceA, twiceB, ...rest] = await Promise.all([
    office.call(offered, 'POST', '/driver/location', at(1)),
    // one phone repeating itself within the same moment
    office.call(others[0]!, 'POST', '/driver/location', at(2)),
    office.call(others[0]!, 'POST', '/driver/location', at(2)),
    ...others.slice(1).map((driver, i) => office.call(driver, 'POST', '/driver/location', at(3 + i))),
    office.call(signedOut, 'POST', '/driver/location', at(9)),
    office.call(suspended, 'POST', '/driver/location', at(9)),
  ]);
  expect(offer.json()).toMatchObject({ status: 'available', pendingTrip: { id: trip.id }, activeTrip: null });
  for (const res of [twiceA!, twiceB!, ...rest.slice(0, 3)]) {
    expect(res.json()).toMatchObject({ status: 'available', pendingTrip: null, activeTrip: null });
  }
  expect(refusal(rest[3]!)).toMatchObject({ status: 401, code: 'session_ended' });
  expect(refusal(rest[4]!)).toMatchObject({ status: 403, code: 'account_disabled' });

  const live = (await office.call(office.admin, 'GET', '/admin/drivers/live')).json().items as {
    driver: { id: number };
    location: { lat: number; lng: number; accuracyM: number } | null;
  }[];
  // A driver missing from the list gives undefined, which fails the match below.
  const where = (id: number) => live.find((d) => d.driver.id === id)?.location;
  expect(where(offered.user.id)).toMatchObject(at(1));
  expect(where(others[0]!.user.id)).toMatchObject(at(2));
  // `slice(1)` restarts the index at 0, so `others[1]` is expected at `at(3)`, just as it was
  // sent.
  for (const [i, driver] of others.slice(1).entries()) expect(where(driver.user.id)).toMatchObject(at(3 + i));
});
