/*
 * Follows trips offered to a driver who does not take them in time, or cannot, and checks that
 * they return to the office. Most tests share one office and move its clock across the 45 s
 * window, then look through a read, a driver's report or an assignment to see the lapse take
 * effect. The last two look at the sweep: one waits for its timer in an office of its own, the
 * other calls passes by hand from two apps on one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';
import { onPostgres } from './helpers/testApp.js';

describe('offers end by themselves', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  // Asks through the admin route on purpose, since the read itself has to show a lapsed offer as
  // returned.
  const statusOf = async (tripId: number) =>
    (await office.call(office.admin, 'GET', `/admin/trips/${tripId}`)).json().trip.status;

  // Each way an offer can end without an answer, seen through a read and with no sweep running.
  it.each([
    ['the window runs out', async (o: Office) => o.clock.advance(45_000)],
    [
      'the driver goes offline',
      async (o: Office, driver: Awaited<ReturnType<Office['onlineDriver']>>) =>
        o.call(driver, 'POST', '/driver/status', { status: 'offline' }),
    ],
    [
      'the driver falls silent past the online window',
      async (o: Office, driver: Awaited<ReturnType<Office['onlineDriver']>>) => {
        // still reporting at 30 s, then nothing: at 30 + 45.001 s the offer has already run out too,
        // so use a longer window to see silence on its own
        await o.t.app.db
          .updateTable('trips')
          .set({ offer_expires_at: '2030-01-01T00:00:00.000Z' })
          .where('status', '=', 'pending')
          .execute();
        // The report at 30 s restarts the driver's silence. The 45,001 ms after it go just past
        // the window, because a driver is still online at exactly 45 s.
        o.clock.advance(30_000);
        await o.call(driver, 'POST', '/driver/location', CENTRE);
        o.clock.advance(45_001);
      },
    ],
    [
      'the driver is suspended',
      async (o: Office, driver: Awaited<ReturnType<Office['onlineDriver']>>) =>
        o.t.app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', driver.user.id).execute(),
    ],
  ])('when %s, the trip is back without a driver on the next read', async (_, lapse) => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    // One millisecond before the window closes the offer still stands, which proves that the lapse
    // below is what ends it.
    office.clock.advance(44_999);
    expect(await statusOf(trip.id)).toBe('pending');
    // Puts the clock back to the instant of the offer, so that each lapse measures its own time
    // from there.
    office.clock.advance(-44_999);
    await lapse(office, driver);
    const seen = await office.call(office.admin, 'GET', `/admin/trips/${trip.id}`);
    expect(seen.json().trip).toMatchObject({ status: 'unassigned', driver: null, offerExpiresAt: null });
    // The list filtered by pending has to agree with the single read and no longer hold the trip.
    const board = await office.call(office.admin, 'GET', '/admin/trips?status=pending');
    expect(board.json().items.map((t: { id: number }) => t.id)).not.toContain(trip.id);
  });

  it('drops an offer from the heartbeat at the instant it runs out, and frees the driver', async () => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    office.clock.advance(44_999);
    const before = await office.call(driver, 'POST', '/driver/location', CENTRE);
    expect(before.json().pendingTrip?.id).toBe(trip.id);
    // Reaches exactly 45,000 ms. The offer is gone at that instant, so the window does not include
    // its own end.
    office.clock.advance(1);
    const after = await office.call(driver, 'POST', '/driver/location', CENTRE);
    expect(after.json()).toMatchObject({ status: 'available', pendingTrip: null, activeTrip: null });
    expect(refusal(await office.call(driver, 'POST', `/driver/trips/${trip.id}/accept`, {}))).toMatchObject({
      status: 409,
      code: 'offer_expired',
    });
    // Reassigned to someone else, the first driver's late answer still reads as expired, not missing.
    const next = await office.onlineDriver();
    // The trip is pending again after this, but for the other driver. The first driver's answer
    // must neither take it nor disturb that offer, as the final accept shows.
    await office.call(office.admin, 'POST', `/admin/trips/${trip.id}/assign`, { driverId: next.user.id });
    expect(refusal(await office.call(driver, 'POST', `/driver/trips/${trip.id}/accept`, {})).code).toBe(
      'offer_expired',
    );
    expect((await office.call(next, 'POST', `/driver/trips/${trip.id}/accept`, {})).statusCode).toBe(200);
  });

  it('lists a driver whose offer just ran out as free, before anything returned the offer', async () => {
    // The small dLat puts this driver about 11 m from the centre, near enough to be among the 20
    // nearest even with drivers left over from earlier tests.
    const driver = await office.onlineDriver({ dLat: 0.0001 });
    const trip = await office.newTrip(driver.user.id);
    const url = `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}&limit=20`;
    const ids = async () => (await office.call(office.admin, 'GET', url)).json().items;
    // While the offer is open the driver is not free and stays out of the list.
    expect((await ids()).map((d: { driver: { id: number } }) => d.driver.id)).not.toContain(driver.user.id);
    // still online at exactly 45 s after its last report, and nothing has touched the trip since
    office.clock.advance(45_000);
    // No read of the trip comes before this, so the list has to work out for itself that the offer
    // has lapsed.
    const listed = (await ids()).find((d: { driver: { id: number } }) => d.driver.id === driver.user.id);
    expect(listed).toMatchObject({ status: 'available', activeTrip: null });
    const next = await office.newTrip();
    // Assigning has to see past the old offer too, or the driver would count as taken. The older
    // trip then reads as unassigned.
    const sent = await office.call(office.admin, 'POST', `/admin/trips/${next.id}/assign`, {
      driverId: driver.user.id,
    });
    expect(sent.json().trip.status).toBe('pending');
    expect((await office.call(office.admin, 'GET', `/admin/trips/${trip.id}`)).json().trip.status).toBe(
      'unassigned',
    );
  });

  it('tells a driver who declined and then accepts that the trip moved on', async () => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    await office.call(driver, 'POST', `/driver/trips/${trip.id}/reject`, {});
    // A refusal the driver made gives invalid_state, where an offer that ran out gives
    // offer_expired.
    expect(refusal(await office.call(driver, 'POST', `/driver/trips/${trip.id}/accept`, {})).code).toBe(
      'invalid_state',
    );
  });

  it('sweeps lapsed offers once a second from the moment the app is built, untouched by any request', async () => {
    // Needs an office of its own, since the shared one runs without the sweep.
    const running = await buildOffice({ sweep: true });
    try {
      const driver = await running.onlineDriver();
      const trip = await running.newTrip(driver.user.id);
      // Moves only the office's clock. The sweep's timer runs in real time, so the result has to
      // be waited for by polling.
      running.clock.advance(46_000);
      // Queries the table directly, because a read through the API could return the offer itself
      // and hide a sweep that does nothing.
      await expect
        .poll(
          async () =>
            (
              await running.t.app.db
                .selectFrom('trips')
                .select('status')
                .where('id', '=', trip.id)
                .executeTakeFirst()
            )?.status,
          { timeout: 3_000, interval: 100 },
        )
        .toBe('unassigned');
    } finally {
      // closing waits for a pass in flight, so the database is never closed under it
      await running.close();
    }
  });

  it.runIf(onPostgres)(
    'with two processes sharing PostgreSQL, each lapsed offer is swept by one of them',
    async () => {
      // A second app on the same configuration. It reads the office's clock at each call, so both
      // apps agree on when an offer has lapsed.
      const sibling = await buildApp(office.t.config, { now: () => office.clock.now });
      try {
        // Stops the sibling's own timer, so that its only passes are the ones called below.
        await sibling.dispatch.sweep.stop();
        const drivers = await Promise.all(Array.from({ length: 8 }, () => office.onlineDriver()));
        const trips = await Promise.all(drivers.map((d) => office.newTrip(d.user.id)));
        office.clock.advance(45_000);
        // Starts six passes at once, three in each app: even numbers go to the office's app and
        // odd ones to the sibling.
        const passes = await Promise.all(
          Array.from({ length: 6 }, (_, i) => (i % 2 ? sibling : office.t.app).dispatch.sweep.sweepOnce()),
        );
        // Keeps only this test's eight trips, since a pass may also pick up offers left by earlier
        // tests.
        const swept = passes.flat().filter((id) => trips.some((t) => t.id === id));
        // A trip swept twice would make the list longer than eight, and one missed would make it
        // shorter. The default sort compares numbers as text, which does no harm as both sides are
        // sorted alike.
        expect(swept.sort()).toEqual(trips.map((t) => t.id).sort());
      } finally {
        await sibling.close();
      }
    },
  );
});
