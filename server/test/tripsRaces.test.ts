import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';
import { onPostgres } from './helpers/testApp.js';

const codes = (responses: Array<{ statusCode: number; body: string }>) =>
  responses
    .map((r) => (r.statusCode === 200 || r.statusCode === 201 ? 'ok' : JSON.parse(r.body).error.code))
    .sort();

// The app sends every write with a key of its own, which runs it in one transaction with its kept answer.
describe.each([
  ['without', false],
  ['each with its own', true],
])('races, run for real with concurrent requests %s Idempotency-Key', (_name, keyed) => {
  let office: Office;
  /** On PostgreSQL, a second server process on the same database: half the requests go there. */
  let sibling: FastifyInstance | null = null;
  beforeAll(async () => {
    office = await buildOffice();
    if (onPostgres) {
      sibling = await buildApp(office.t.config, { now: () => office.clock.now });
      await sibling.dispatch.sweep.stop();
    }
  });
  afterAll(async () => {
    await sibling?.close();
    await office.close();
  });

  let keys = 0;
  /** The same call, alternately on the two processes. */
  const callOn = (i: number, ...args: Parameters<Office['call']>) => {
    const [who, method, url, payload, given = {}] = args;
    const headers = keyed ? { 'idempotency-key': `race-${++keys}`, ...given } : given;
    if (!sibling || i % 2 === 0) return office.call(who, method, url, payload, headers);
    return sibling.inject({
      method,
      url: `/api/v1${url}`,
      ...(payload === undefined ? {} : { payload: payload as never }),
      headers: { ...(who ? who.headers : {}), ...headers },
    });
  };

  it('gives one driver only one of several trips sent at once', async () => {
    const driver = await office.onlineDriver();
    const trips = await Promise.all(Array.from({ length: 6 }, () => office.newTrip()));
    const answers = await Promise.all(
      trips.map((trip, i) =>
        callOn(i, office.admin, 'POST', `/admin/trips/${trip.id}/assign`, { driverId: driver.user.id }),
      ),
    );
    expect(codes(answers)).toEqual([
      'driver_busy',
      'driver_busy',
      'driver_busy',
      'driver_busy',
      'driver_busy',
      'ok',
    ]);
    const current = await office.call(driver, 'GET', '/driver/trips/current');
    const winner = answers.find((a) => a.statusCode === 200)!.json().trip.id;
    expect(current.json().pendingTrip.id).toBe(winner);
    const pending = await office.call(
      office.admin,
      'GET',
      `/admin/trips?status=pending&driverId=${driver.user.id}`,
    );
    expect(pending.json().total).toBe(1);
  });

  it('gives one trip to only one of several drivers, and the losers stay free', async () => {
    const drivers = await Promise.all(Array.from({ length: 6 }, () => office.onlineDriver()));
    const trip = await office.newTrip();
    const answers = await Promise.all(
      drivers.map((d, i) =>
        callOn(i, office.admin, 'POST', `/admin/trips/${trip.id}/assign`, { driverId: d.user.id }),
      ),
    );
    expect(codes(answers).filter((c) => c === 'ok')).toHaveLength(1);
    expect(codes(answers).filter((c) => c !== 'ok')).toEqual(Array(5).fill('invalid_state'));
    const winner = answers.find((a) => a.statusCode === 200)!.json().trip.driver.id;
    const nearest = await office.call(
      office.admin,
      'GET',
      `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}&limit=20`,
    );
    const free = nearest.json().items.map((d: { driver: { id: number } }) => d.driver.id);
    for (const d of drivers) expect(free.includes(d.user.id)).toBe(d.user.id !== winner);
  });

  it('lets an accept and the offer running out decide once: the late accept is told so', async () => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    office.clock.advance(44_999);
    const inTime = await Promise.all([
      callOn(0, driver, 'POST', `/driver/trips/${trip.id}/accept`, {}),
      office.t.app.dispatch.sweep.sweepOnce(),
      callOn(0, driver, 'POST', '/driver/location', CENTRE),
    ]);
    expect(inTime[0].json().trip.status).toBe('accepted');

    const other = await office.onlineDriver();
    const late = await office.newTrip(other.user.id);
    office.clock.advance(45_000);
    await office.call(other, 'POST', '/driver/location', CENTRE);
    const [accept, swept, reject] = await Promise.all([
      callOn(0, other, 'POST', `/driver/trips/${late.id}/accept`, {}),
      (sibling ?? office.t.app).dispatch.sweep.sweepOnce(),
      callOn(1, other, 'POST', `/driver/trips/${late.id}/reject`, {}),
    ]);
    expect(refusal(accept)).toMatchObject({ status: 409, code: 'offer_expired' });
    expect(refusal(reject)).toMatchObject({ status: 409, code: 'offer_expired' });
    expect(swept.filter((id) => id === late.id).length).toBeLessThanOrEqual(1);
    const seen = await office.call(office.admin, 'GET', `/admin/trips/${late.id}`);
    expect(seen.json().trip).toMatchObject({ status: 'unassigned', driver: null });
    // The driver is free for the next one.
    const again = await office.call(office.admin, 'POST', `/admin/trips/${late.id}/assign`, {
      driverId: other.user.id,
    });
    expect(again.json().trip.status).toBe('pending');
  });

  it('ends a trip once when two ends arrive together, and keeps every point of overlapping batches', async () => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    for (const move of ['accept', 'arrived', 'start']) {
      expect((await office.call(driver, 'POST', `/driver/trips/${trip.id}/${move}`, {})).statusCode).toBe(
        200,
      );
    }
    const t0 = office.clock.now;
    const point = (seq: number, dLat = 0) => ({
      seq,
      lat: CENTRE.lat + seq * 0.0002 + dLat,
      lng: CENTRE.lng,
      accuracyM: 4,
      speedMps: 8,
      recordedAt: isoAt(t0 + seq * 3_000),
    });
    const range = (from: number, to: number, dLat = 0) =>
      Array.from({ length: to - from + 1 }, (_, i) => point(from + i, dLat));
    const batches = [range(1, 300), range(200, 500), range(450, 500), range(1, 500)];
    const uploads = await Promise.all(
      batches.map((points, i) => callOn(i, driver, 'POST', `/driver/trips/${trip.id}/points`, { points })),
    );
    expect(uploads.map((u) => u.statusCode)).toEqual([200, 200, 200, 200]);
    const stored = uploads.reduce((sum, u) => sum + u.json().stored, 0);
    expect(stored).toBe(500);
    // Other points under stored seqs (a copy of 1-300 some 55 km away) are refused, not dropped.
    const shifted = await callOn(2, driver, 'POST', `/driver/trips/${trip.id}/points`, {
      points: range(1, 300, 0.5),
    });
    expect(codes([shifted])).toEqual(['point_conflict']);
    const rows = await office.t.app.db
      .selectFrom('track_points')
      .select(['seq', 'lat'])
      .where('trip_id', '=', trip.id)
      .orderBy('seq')
      .execute();
    expect(rows.map((r) => r.seq)).toEqual(range(1, 500).map((p) => p.seq));
    expect(rows.every((r) => r.lat < CENTRE.lat + 1)).toBe(true);

    office.clock.advance(1_600_000);
    const end = { lat: CENTRE.lat, lng: CENTRE.lng, distanceM: 10_000, durationS: 1600, fareDevice: 30_000 };
    const [first, second, late] = await Promise.all([
      callOn(0, driver, 'POST', `/driver/trips/${trip.id}/end`, { ...end, points: [point(501)] }),
      callOn(1, driver, 'POST', `/driver/trips/${trip.id}/end`, { ...end, points: [point(501)] }),
      callOn(2, driver, 'POST', `/driver/trips/${trip.id}/points`, { points: [point(502)] }),
    ]);
    expect(codes([first, second])).toEqual(['invalid_state', 'ok']);
    const done = (first.statusCode === 200 ? first : second).json().trip;
    expect(done.status).toBe('completed');
    // A batch that lost to the end is refused; one that won is in the fare. Never stored after it.
    expect([200, 409]).toContain(late.statusCode);
    const detail = await office.call(office.admin, 'GET', `/admin/trips/${trip.id}`);
    expect(detail.json().points).toHaveLength(late.statusCode === 200 ? 502 : 501);
    // One straight line north, 0.0002° of latitude (22.239 m) per point, so the distance runs to the
    // last point counted: 500 steps to point 501 are 11,119 m, and with the late point 502, 11,142 m.
    const distanceM = late.statusCode === 200 ? 11_142 : 11_119;
    expect(detail.json().trip).toMatchObject({ status: 'completed', distanceM, fareFinal: done.fareFinal });
    expect(done.distanceM).toBe(distanceM);
  });
});
