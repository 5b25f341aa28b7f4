/*
 * Checks who may call the trip routes. Two tables of method, url and body are built for a given
 * trip id, and the tests walk them as callers who must be refused: nobody, the wrong role, another
 * driver and a suspended one. All the tests share one office, so drivers and trips made by an
 * earlier test are still there in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

/** Who may call what: every trip route refuses the anonymous caller, the wrong role and another driver. */
describe('trip routes: authorisation', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  // The order matters: the first six routes name no trip and the seven after them carry the id,
  // and the test of another driver's trip cuts the list at index 6. A new route without an id
  // belongs before that cut.
  const driverRoutes = (id: number): Array<[string, string, unknown]> => [
    ['POST', '/driver/status', { status: 'available' }],
    ['POST', '/driver/location', CENTRE],
    ['GET', '/driver/trips/current', undefined],
    ['GET', '/driver/trips', undefined],
    ['GET', '/driver/summary/today', undefined],
    ['POST', '/driver/trips/street', CENTRE],
    ['POST', `/driver/trips/${id}/accept`, {}],
    ['POST', `/driver/trips/${id}/reject`, {}],
    ['POST', `/driver/trips/${id}/arrived`, {}],
    ['POST', `/driver/trips/${id}/start`, {}],
    ['POST', `/driver/trips/${id}/cancel`, { reason: 'x' }],
    ['POST', `/driver/trips/${id}/points`, { points: [] }],
    ['POST', `/driver/trips/${id}/end`, { lat: 1, lng: 1, distanceM: 0, durationS: 0, fareDevice: 0 }],
  ];
  const adminRoutes = (id: number): Array<[string, string, unknown]> => [
    ['GET', '/admin/trips', undefined],
    ['POST', '/admin/trips', { pickup: CENTRE }],
    ['GET', `/admin/trips/${id}`, undefined],
    ['POST', `/admin/trips/${id}/assign`, { driverId: 1 }],
    ['POST', `/admin/trips/${id}/cancel`, { reason: 'x' }],
    ['POST', `/admin/trips/${id}/fare`, { fare: 1, reason: 'x' }],
    ['GET', `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}`, undefined],
    ['GET', '/admin/drivers/live', undefined],
    ['GET', '/admin/callers/places?phone=0944123456', undefined],
    [
      'GET',
      `/admin/trips/estimate?pickupLat=${CENTRE.lat}&pickupLng=${CENTRE.lng}&dropoffLat=${CENTRE.lat}&dropoffLng=${CENTRE.lng}`,
      undefined,
    ],
  ];

  it('refuses the anonymous caller with 401 and the wrong role with 403', async () => {
    const driver = await office.t.signIn('driver');
    const trip = await office.newTrip();
    for (const [method, url, body] of driverRoutes(trip.id)) {
      // The url is passed as the message of the expectation, so a failure inside the loop tells
      // which route it was.
      expect(refusal(await office.call(null, method as never, url, body)), url).toMatchObject({
        status: 401,
      });
      expect(refusal(await office.call(office.admin, method as never, url, body)), url).toMatchObject({
        status: 403,
        code: 'forbidden',
      });
    }
    for (const [method, url, body] of adminRoutes(trip.id)) {
      expect(refusal(await office.call(null, method as never, url, body)), url).toMatchObject({
        status: 401,
      });
      expect(refusal(await office.call(driver, method as never, url, body)), url).toMatchObject({
        status: 403,
        code: 'forbidden',
      });
    }
  });

  it("answers 404 for another driver's trip, at every stage", async () => {
    const owner = await office.onlineDriver();
    const stranger = await office.onlineDriver();
    const trip = await office.newTrip(owner.user.id);
    // Runs the seven routes that carry the trip's id as the stranger. It is called once while the
    // trip is an offer and once while it runs, so the 404 must not depend on the trip's status.
    const tryAll = async () => {
      for (const [method, url, body] of driverRoutes(trip.id).slice(6)) {
        const res = await office.call(stranger, method as never, url, body);
        expect(refusal(res), url).toMatchObject({ status: 404, code: 'not_found' });
      }
    };
    await tryAll(); // offered to the owner
    await office.call(owner, 'POST', `/driver/trips/${trip.id}/accept`, {});
    await office.call(owner, 'POST', `/driver/trips/${trip.id}/arrived`, {});
    await office.call(owner, 'POST', `/driver/trips/${trip.id}/start`, {});
    await tryAll(); // running
    // This route takes no trip id, so there is nothing to refuse: the stranger gets an answer with
    // both trips null.
    const current = await office.call(stranger, 'GET', '/driver/trips/current');
    expect(current.json()).toMatchObject({ pendingTrip: null, activeTrip: null });
  });

  it('refuses a suspended driver on every route, and their offer goes back to the office', async () => {
    const driver = await office.onlineDriver({ dLat: 0 });
    const trip = await office.newTrip(driver.user.id);
    // The account is switched off in the table after the driver came online and got the offer, so
    // the refusals below must come from the account's present state.
    await office.t.app.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('id', '=', driver.user.id)
      .execute();
    for (const [method, url, body] of driverRoutes(trip.id)) {
      expect(refusal(await office.call(driver, method as never, url, body)), url).toMatchObject({
        status: 403,
        code: 'account_disabled',
      });
    }
    // The loop above also tried to accept and reject the offer. The trip ends up unassigned with
    // no driver, and can be offered to someone else.
    const seen = await office.call(office.admin, 'GET', `/admin/trips/${trip.id}`);
    expect(seen.json().trip).toMatchObject({ status: 'unassigned', driver: null });
    const live = await office.call(office.admin, 'GET', '/admin/drivers/live');
    expect(live.json().items.map((d: { driver: { id: number } }) => d.driver.id)).not.toContain(
      driver.user.id,
    );
    const again = await office.call(office.admin, 'POST', `/admin/trips/${trip.id}/assign`, {
      driverId: driver.user.id,
    });
    // Assigning to a suspended driver is refused with the code driver_busy, not with one about the
    // account.
    expect(refusal(again)).toMatchObject({ status: 409, code: 'driver_busy' });
  });
});
