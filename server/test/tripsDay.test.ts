/*
 * Plays whole trips through the API as the dispatcher and the drivers, on a clock that the tests
 * move by hand. The first test takes one trip from offer to corrected fare, and its steps must
 * stay in order because each needs the state the previous one left. The second covers a start
 * without an arrival. Both share the office and its clock, so the second begins at the time the
 * first one reached. Expected times are worked out from that clock, and expected fares from the
 * tariff the trip shows once started.
 */
import type { LiveDriver as LiveDriverJson } from '@zofira/common/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

describe('one office day through the API', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  it('creates, offers, is rejected, reassigns, runs and ends a trip, then adjusts its fare', async () => {
    const { call, admin, clock } = office;
    const near = await office.onlineDriver({ dLat: 0.001 }, { name: 'سائق قريب' });
    const far = await office.onlineDriver({ dLat: 0.02 }, { name: 'سائق بعيد' });

    const nearest = await call(admin, 'GET', `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}`);
    expect(nearest.statusCode).toBe(200);
    const ranked = nearest.json().items;
    expect(ranked.map((d: LiveDriverJson) => d.driver.id)).toEqual([near.user.id, far.user.id]);
    // An offset of 0.001 degrees of latitude is about 111 m, and the far driver's 0.02 is about
    // 2.2 km, which fixes the order checked above.
    expect(ranked[0]).toMatchObject({ status: 'available', online: true, distanceM: 111 });
    expect(ranked[0].etaS).toBeGreaterThan(0);
    expect(ranked[0]).not.toHaveProperty('battery');

    // Sent to the nearest driver: an offer with its window.
    const trip = await office.newTrip(near.user.id);
    expect(trip).toMatchObject({ status: 'pending', source: 'dispatch', driver: { id: near.user.id } });
    expect(trip.code).toMatch(/^[A-Z][0-9]{4}$/);
    // The offer's window is exactly 45 s from the moment of creation. The difference comes out
    // whole because the clock has not been moved since.
    expect(Date.parse(trip.offerExpiresAt!) - clock.now).toBe(45_000);
    expect(trip.createdBy).toEqual({ id: admin.user.id, name: admin.user.name });

    // The driver's next heartbeat carries the offer; the driver declines.
    clock.advance(5_000);
    // Only 5 s of the 45 s window have passed, so the offer is still open when the phone reports.
    const beat = await call(near, 'POST', '/driver/location', { ...CENTRE, recordedAt: isoAt(clock.now) });
    expect(beat.json()).toMatchObject({
      status: 'available',
      pendingTrip: { id: trip.id },
      activeTrip: null,
    });
    expect(beat.json().serverTime).toBe(isoAt(clock.now));
    const rejected = await call(near, 'POST', `/driver/trips/${trip.id}/reject`, { reason: 'زحمة' });
    // A rejection clears the driver and the expiry but keeps the trip itself, so the same id can
    // be assigned again below.
    expect(rejected.json().trip).toMatchObject({ status: 'unassigned', driver: null, offerExpiresAt: null });

    // The dispatcher sends it to the other driver, who accepts, arrives, starts.
    const assigned = await call(admin, 'POST', `/admin/trips/${trip.id}/assign`, { driverId: far.user.id });
    expect(assigned.json().trip).toMatchObject({ status: 'pending', driver: { id: far.user.id } });
    const current = await call(far, 'GET', '/driver/trips/current');
    expect(current.json()).toMatchObject({ pendingTrip: { id: trip.id }, activeTrip: null });
    // Must stay under the 45 s window, or the offer would lapse before the accept.
    clock.advance(10_000);
    const accepted = await call(far, 'POST', `/driver/trips/${trip.id}/accept`, {});
    expect(accepted.json().trip).toMatchObject({ status: 'accepted', acceptedAt: isoAt(clock.now) });
    clock.advance(240_000);
    // The advances so far add up to 255 s, so the driver reports a fresh position before arriving.
    await call(far, 'POST', '/driver/location', { ...CENTRE, recordedAt: isoAt(clock.now) });
    const arrived = await call(far, 'POST', `/driver/trips/${trip.id}/arrived`, {});
    expect(arrived.json().trip.status).toBe('arrived');
    clock.advance(60_000);
    const started = await call(far, 'POST', `/driver/trips/${trip.id}/start`, {});
    // The started trip shows its tariff, and the fare expected at the end is worked out from these
    // numbers.
    expect(started.json().trip).toMatchObject({
      status: 'in_progress',
      startedAt: isoAt(clock.now),
      tariff: {
        baseFare: 5000,
        perKm: 2000,
        perMinute: 100,
        minimumFare: 10000,
        roundTo: 500,
        currency: 'SYP',
      },
    });
    const busy = await call(admin, 'GET', '/admin/drivers/live');
    const farLive = busy.json().items.find((d: LiveDriverJson) => d.driver.id === far.user.id);
    expect(farLive).toMatchObject({ status: 'busy', activeTrip: { id: trip.id, status: 'in_progress' } });

    // Points on the way, one batch uploaded, the rest with the end: 20 points 111 m apart, 10 s each.
    const t0 = clock.now;
    // Twenty points make nineteen gaps. The last one is stamped 190 s after the start, well inside
    // the 900 s ride.
    const points = Array.from({ length: 20 }, (_, i) => ({
      seq: i + 1,
      lat: CENTRE.lat + i * 0.001,
      lng: CENTRE.lng,
      accuracyM: 5,
      speedMps: 11,
      recordedAt: isoAt(t0 + i * 10_000),
    }));
    // Sends seq 1 to 12; the end call brings 13 to 20. The two slices must meet without a gap for
    // the route to add up to 20 points.
    const upload = await call(far, 'POST', `/driver/trips/${trip.id}/points`, {
      points: points.slice(0, 12),
    });
    expect(upload.statusCode).toBe(200);
    clock.advance(900_000);
    // The phone's own figures differ on purpose from what the points and the clock give: 1900 m
    // against 2113 m and 899 s against 900 s. The trip must take the latter and keep the phone's
    // fare only as fareDevice. The result also pins the rounding: 10726 lies nearer to 10500, so
    // 11000 shows that the fare goes up to the next multiple of 500.
    const ended = await call(far, 'POST', `/driver/trips/${trip.id}/end`, {
      lat: points[19].lat,
      lng: points[19].lng,
      distanceM: 1900,
      durationS: 899,
      fareDevice: 10000,
      points: points.slice(12),
    });
    expect(ended.statusCode).toBe(200);
    // 19 steps of 111.19 m = 2113 m; 900 s: 5000 + 2000 × 2.113 + 100 × 15 = 10726 → 11000.
    expect(ended.json().trip).toMatchObject({
      status: 'completed',
      distanceM: 2113,
      durationS: 900,
      fareDevice: 10000,
      fareFinal: 11000,
      endedAt: isoAt(clock.now),
    });

    // The office corrects the fare; who and why is kept.
    const adjusted = await call(admin, 'POST', `/admin/trips/${trip.id}/fare`, {
      fare: 10500,
      reason: ' خصم ',
    });
    // The reason was sent with a space on each side and comes back trimmed.
    expect(adjusted.json().trip).toMatchObject({ fareFinal: 10500, fareAdjustReason: 'خصم' });
    const stored = await office.t.app.db
      .selectFrom('trips')
      .select(['fare_adjusted_by', 'fare_computed'])
      .where('id', '=', trip.id)
      .executeTakeFirstOrThrow();
    // The correction replaces only the final fare. The computed 11000 stays in its own column, so
    // both amounts can still be read afterwards.
    expect(stored).toEqual({ fare_adjusted_by: admin.user.id, fare_computed: 11000 });

    // The detail has the whole route; the driver's day and the lists count the trip.
    const detail = await call(admin, 'GET', `/admin/trips/${trip.id}`);
    expect(detail.json().points).toHaveLength(20);
    // toEqual is exact here: a point in the detail has a position and a time, without the seq,
    // accuracy or speed that were uploaded.
    expect(detail.json().points[0]).toEqual({ lat: CENTRE.lat, lng: CENTRE.lng, recordedAt: isoAt(t0) });
    const today = await call(far, 'GET', '/driver/summary/today');
    // The day's takings use the corrected 10500, not the computed 11000.
    expect(today.json()).toEqual({ trips: 1, distanceM: 2113, durationS: 900, fare: 10500 });
    // The dates are written out, so the office's clock must still be on 10 March 2026 after all
    // the advances above, about 20 minutes in total.
    const history = await call(far, 'GET', '/driver/trips?from=2026-03-10&to=2026-03-10&page=1&pageSize=20');
    expect(history.json()).toMatchObject({
      page: 1,
      pageSize: 20,
      total: 1,
      summary: { trips: 1, fare: 10500 },
    });
    const nearHistory = await call(near, 'GET', '/driver/trips');
    // The driver who rejected the offer has no trace of the trip in the history.
    expect(nearHistory.json()).toMatchObject({ total: 0, items: [] });
    const board = await call(admin, 'GET', '/admin/trips?status=completed&from=2026-03-10&to=2026-03-10');
    expect(board.json()).toMatchObject({ total: 1, items: [{ id: trip.id, status: 'completed' }] });

    // Both drivers are free again once their phones report.
    expect(
      (await call(admin, 'GET', `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}`)).json().items,
    ).toEqual([]);
    // The near driver's last location report is 1210 s old by now and the far driver's 960 s, and
    // the nearest list is empty until both report again.
    for (const driver of [near, far]) await call(driver, 'POST', '/driver/location', CENTRE);
    const after = await call(
      admin,
      'GET',
      `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}&limit=5`,
    );
    // Both drivers now stand at the same point, so neither is nearer. Sorting both sides keeps the
    // check free of their order.
    expect(
      after
        .json()
        .items.map((d: LiveDriverJson) => d.driver.id)
        .sort(),
    ).toEqual([near.user.id, far.user.id].sort());

    // A second end is refused; the app then finds the trip among the latest ones.
    const again = await call(far, 'POST', `/driver/trips/${trip.id}/end`, {
      lat: 0,
      lng: 0,
      distanceM: 0,
      durationS: 0,
      fareDevice: 0,
    });
    // The zeros sent with this second end must not reach the finished trip; the state is what
    // refuses it.
    expect(refusal(again)).toMatchObject({ status: 409, code: 'invalid_state' });
  });

  it('starts a trip straight from accepted, without an arrival, and prices it from the start', async () => {
    const { call, clock } = office;
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    await call(driver, 'POST', `/driver/trips/${trip.id}/accept`, {});
    // Two minutes pass between accept and start, and they must not show up in the duration below.
    clock.advance(120_000);
    const started = await call(driver, 'POST', `/driver/trips/${trip.id}/start`, {});
    expect(started.statusCode, started.body).toBe(200);
    expect(started.json().trip).toMatchObject({
      status: 'in_progress',
      arrivedAt: null,
      startedAt: isoAt(clock.now),
      tariff: { baseFare: 5000 },
    });
    // Starting twice is no move of its own: the trip already runs.
    const again = await call(driver, 'POST', `/driver/trips/${trip.id}/start`, {});
    expect(refusal(again)).toMatchObject({ status: 409, code: 'invalid_state' });
    clock.advance(600_000);
    // The fare is 5000 + 0 + 100 × 10 = 6000, which the minimum lifts to 10000. Two more minutes
    // would give 6200 and the same minimum, so it is durationS that proves when the meter began.
    const ended = await call(driver, 'POST', `/driver/trips/${trip.id}/end`, {
      ...CENTRE,
      distanceM: 0,
      durationS: 600,
      fareDevice: 10000,
    });
    // The meter runs from the start: the two minutes of waiting before it are not the trip's.
    expect(ended.json().trip).toMatchObject({
      status: 'completed',
      arrivedAt: null,
      durationS: 600,
      fareFinal: 10000,
    });
  });
});
