import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

type Stage = 'pending' | 'accepted' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

describe('trip routes: refusals', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  /** A fresh driver holding a fresh trip brought to `stage`. */
  async function tripAt(stage: Stage) {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    const path = `/driver/trips/${trip.id}`;
    const steps: Array<[Stage, string, unknown]> = [
      ['accepted', `${path}/accept`, {}],
      ['arrived', `${path}/arrived`, {}],
      ['in_progress', `${path}/start`, {}],
      ['completed', `${path}/end`, { lat: 1, lng: 1, distanceM: 0, durationS: 0, fareDevice: 0 }],
    ];
    if (stage === 'cancelled') {
      await office.call(office.admin, 'POST', `/admin/trips/${trip.id}/cancel`, { reason: 'ألغى الزبون' });
    } else {
      for (const [reached, url, body] of steps) {
        if (stage === 'pending') break;
        const res = await office.call(driver, 'POST', url, body);
        expect(res.statusCode, res.body).toBe(200);
        if (reached === stage) break;
      }
    }
    return { driver, trip, path };
  }

  const END = { lat: 1, lng: 1, distanceM: 0, durationS: 0, fareDevice: 0 };
  // Each driver move tried at a stage where it does not fit.
  it.each([
    ['accept', {}, 'accepted'],
    ['accept', {}, 'in_progress'],
    ['reject', {}, 'arrived'],
    ['arrived', {}, 'pending'],
    ['arrived', {}, 'arrived'],
    ['start', {}, 'pending'],
    ['start', {}, 'completed'],
    ['cancel', { reason: 'عطل' }, 'pending'],
    ['cancel', { reason: 'عطل' }, 'completed'],
    ['points', { points: [] }, 'arrived'],
    ['end', END, 'arrived'],
    ['end', END, 'completed'],
    ['accept', {}, 'cancelled'],
  ] as const)('driver %s %j on a %s trip: 409 invalid_state', async (move, body, stage) => {
    const { driver, path } = await tripAt(stage);
    const res = await office.call(driver, 'POST', `${path}/${move}`, body);
    expect(refusal(res)).toMatchObject({ status: 409, code: 'invalid_state' });
    expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['assign', { driverId: 1 }, 'accepted'],
    ['cancel', { reason: 'خطأ' }, 'completed'],
    ['cancel', { reason: 'خطأ' }, 'cancelled'],
    ['fare', { fare: 100, reason: 'خصم' }, 'in_progress'],
  ] as const)('office %s %j on a %s trip: 409 invalid_state', async (move, body, stage) => {
    const { trip } = await tripAt(stage);
    // a free driver, so that only the trip's state can be the reason
    const free = move === 'assign' ? { driverId: (await office.onlineDriver()).user.id } : {};
    const res = await office.call(office.admin, 'POST', `/admin/trips/${trip.id}/${move}`, {
      ...body,
      ...free,
    });
    expect(refusal(res)).toMatchObject({ status: 409, code: 'invalid_state' });
  });

  it.each([
    ['GET', '/admin/trips/999999', undefined],
    ['POST', '/admin/trips/999999/cancel', { reason: 'x' }],
    ['POST', '/admin/trips/999999/fare', { fare: 1, reason: 'x' }],
  ] as const)('%s %s of no trip: 404', async (method, url, body) => {
    expect(refusal(await office.call(office.admin, method, url, body))).toMatchObject({
      status: 404,
      code: 'not_found',
    });
  });

  it.each([
    ['/admin/trips', { pickup: { lat: 91, lng: 36 } }, 'pickup.lat'],
    ['/admin/trips', { pickup: CENTRE, driverId: 'x' }, 'driverId'],
    ['/admin/trips', { pickup: CENTRE, extra: 1 }, 'extra'],
    ['/admin/trips', { dropoff: CENTRE }, 'pickup'],
    ['/admin/trips/1/cancel', { reason: '   ' }, 'reason'],
    ['/admin/trips/1/fare', { fare: 12.5, reason: 'x' }, 'fare'],
    ['/admin/trips/1/fare', { fare: -1, reason: 'x' }, 'fare'],
    ['/admin/trips/1/fare', { fare: 100_000_001, reason: 'x' }, 'fare'],
    ['/admin/trips/1/fare', { fare: 100, reason: '' }, 'reason'],
  ])('office POST %s %j: 400 under "%s"', async (url, body, field) => {
    const res = await office.call(office.admin, 'POST', url, body);
    expect(refusal(res)).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(Object.keys(refusal(res).details)).toContain(field);
  });

  it('accepts the fare bounds 0 and 100,000,000', async () => {
    const { trip } = await tripAt('completed');
    for (const fare of [0, 100_000_000]) {
      const res = await office.call(office.admin, 'POST', `/admin/trips/${trip.id}/fare`, {
        fare,
        reason: 'تصحيح',
      });
      expect(res.json().trip.fareFinal).toBe(fare);
    }
  });

  it.each([
    ['GET', '/admin/trips?status=done', 'status'],
    ['GET', '/admin/trips?from=2026-13-01', 'from'],
    ['GET', '/admin/trips?from=2026-03-02&to=2026-03-01', 'to'],
    ['GET', '/admin/trips?pageSize=101', 'pageSize'],
    ['GET', '/admin/trips?page=0', 'page'],
    ['GET', `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}&limit=21`, 'limit'],
    ['GET', `/admin/drivers/nearest?lat=${CENTRE.lat}`, 'lng'],
  ] as const)('office %s %s: 400 under "%s"', async (method, url, field) => {
    const res = await office.call(office.admin, method, url);
    expect(refusal(res)).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(Object.keys(refusal(res).details)).toContain(field);
  });

  it('checks what the driver sends: positions, points and their times, the end', async () => {
    const { driver, path } = await tripAt('in_progress');
    const now = isoAt(office.clock.now);
    const point = { seq: 1, lat: CENTRE.lat, lng: CENTRE.lng, accuracyM: 5, speedMps: 3, recordedAt: now };
    const cases: Array<[string, unknown, string]> = [
      ['/driver/location', { lat: 33.5, lng: 200 }, 'lng'],
      ['/driver/location', { ...CENTRE, heading: 361 }, 'heading'],
      ['/driver/location', { ...CENTRE, recordedAt: 'yesterday' }, 'recordedAt'],
      ['/driver/status', { status: 'busy' }, 'status'],
      [`${path}/points`, { points: [{ ...point, seq: 0 }] }, 'points.0.seq'],
      [`${path}/points`, { points: [point, { ...point, seq: 2, lat: -91 }] }, 'points.1.lat'],
      [`${path}/points`, { points: [{ ...point, recordedAt: '2026-03-10' }] }, 'points.0.recordedAt'],
      [
        `${path}/points`,
        { points: [{ ...point, recordedAt: '2100-01-01T00:00:00Z' }] },
        'points.0.recordedAt',
      ],
      [
        `${path}/end`,
        { ...END, points: [point, { ...point, seq: 2, recordedAt: '2019-12-31T23:59:59.999Z' }] },
        'points.1.recordedAt',
      ],
      [
        `${path}/points`,
        { points: Array.from({ length: 501 }, (_, i) => ({ ...point, seq: i + 1 })) },
        'points',
      ],
      [`${path}/end`, { ...END, distanceM: -5 }, 'distanceM'],
      [`${path}/end`, { ...END, fareDevice: 1.5 }, 'fareDevice'],
      [`${path}/end`, { lat: 1, lng: 1 }, 'distanceM'],
      [`${path}/cancel`, { reason: ' ' }, 'reason'],
    ];
    for (const [url, body, field] of cases) {
      const res = await office.call(driver, 'POST', url, body);
      expect(refusal(res), `${url} ${JSON.stringify(body).slice(0, 80)}`).toMatchObject({
        status: 400,
        code: 'validation_failed',
      });
      expect(Object.keys(refusal(res).details), url).toContain(field);
    }
    // Nothing of that reached the trip.
    const detail = await office.call(office.admin, 'GET', `/admin/trips/${path.split('/').pop()}`);
    expect(detail.json()).toMatchObject({ trip: { status: 'in_progress' }, points: [] });
  });

  it('keeps a driver whose phone clock is far off online, stamping the fix with the server time', async () => {
    const driver = await office.onlineDriver();
    const res = await office.call(driver, 'POST', '/driver/location', {
      ...CENTRE,
      recordedAt: '2031-07-01T10:00:00Z',
    });
    expect(res.statusCode).toBe(200);
    const live = await office.call(office.admin, 'GET', '/admin/drivers/live');
    const mine = live.json().items.find((d: { driver: { id: number } }) => d.driver.id === driver.user.id);
    expect(mine).toMatchObject({
      online: true,
      status: 'available',
      location: { at: isoAt(office.clock.now) },
    });
  });

  it('refuses a street trip while the driver has one running, and gives an unanswered offer back', async () => {
    const { driver } = await tripAt('in_progress');
    expect(refusal(await office.call(driver, 'POST', '/driver/trips/street', CENTRE))).toMatchObject({
      status: 409,
      code: 'driver_busy',
    });
    const offered = await tripAt('pending');
    const street = await office.call(offered.driver, 'POST', '/driver/trips/street', {
      ...CENTRE,
      customerName: ' ليلى ',
      customerPhone: '   ',
    });
    expect(street.json().trip).toMatchObject({
      source: 'street',
      status: 'in_progress',
      customerName: 'ليلى',
      customerPhone: null,
      pickup: { ...CENTRE, label: null },
      startedAt: isoAt(office.clock.now),
      driver: { id: offered.driver.user.id },
      tariff: { baseFare: 5000 },
    });
    const back = await office.call(office.admin, 'GET', `/admin/trips/${offered.trip.id}`);
    expect(back.json().trip).toMatchObject({ status: 'unassigned', driver: null });
  });

  it('refuses to give a trip to a driver who is not free, and to no driver at all', async () => {
    const { driver } = await tripAt('accepted');
    const offline = await office.onlineDriver();
    await office.call(offline, 'POST', '/driver/status', { status: 'offline' });
    const neverReported = await office.t.signIn('driver');
    const admin2 = await office.t.signIn('admin');
    for (const target of [driver, offline, neverReported]) {
      const trip = await office.newTrip();
      const res = await office.call(office.admin, 'POST', `/admin/trips/${trip.id}/assign`, {
        driverId: target.user.id,
      });
      expect(refusal(res)).toMatchObject({ status: 409, code: 'driver_busy' });
    }
    for (const driverId of [999999, admin2.user.id]) {
      const res = await office.call(office.admin, 'POST', '/admin/trips', { pickup: CENTRE, driverId });
      expect(refusal(res)).toMatchObject({ status: 404, details: { driverId: expect.any(String) } });
    }
    // A refused send leaves no stray trip behind.
    const before = await office.call(office.admin, 'GET', '/admin/trips?status=unassigned&pageSize=100');
    const res = await office.call(office.admin, 'POST', '/admin/trips', {
      pickup: CENTRE,
      driverId: driver.user.id,
    });
    expect(refusal(res).code).toBe('driver_busy');
    const after = await office.call(office.admin, 'GET', '/admin/trips?status=unassigned&pageSize=100');
    expect(after.json().total).toBe(before.json().total);
  });
});
