import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';

/** The app repeats a write after a lost connection with the same Idempotency-Key: nothing happens twice. */
describe('repeated writes', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  let keyCounter = 0;
  const twice = async (...args: Parameters<Office['call']>) => {
    const key = { 'idempotency-key': `repeat-${++keyCounter}` };
    const [who, method, url, payload] = args;
    const first = await office.call(who, method, url, payload, key);
    const second = await office.call(who, method, url, payload, key);
    expect(second.statusCode, url).toBe(first.statusCode);
    expect(second.json(), url).toEqual(first.json());
    return first;
  };
  const count = async (table: 'trips' | 'track_points' | 'trip_offers') =>
    Number(
      (
        await office.t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('creates, offers, moves, records and ends a trip once however often each request comes', async () => {
    const driver = await office.onlineDriver();
    const created = await twice(office.admin, 'POST', '/admin/trips', {
      pickup: CENTRE,
      driverId: driver.user.id,
    });
    expect(created.statusCode).toBe(201);
    expect(await count('trips')).toBe(1);
    expect(await count('trip_offers')).toBe(1);
    const id = created.json().trip.id;

    await twice(driver, 'POST', `/driver/trips/${id}/reject`, {});
    await twice(office.admin, 'POST', `/admin/trips/${id}/assign`, { driverId: driver.user.id });
    expect(await count('trip_offers')).toBe(2);
    for (const move of ['accept', 'arrived', 'start']) {
      expect((await twice(driver, 'POST', `/driver/trips/${id}/${move}`, {})).statusCode).toBe(200);
    }
    const points = [1, 2, 3].map((seq) => ({
      seq,
      lat: CENTRE.lat + seq * 0.001,
      lng: CENTRE.lng,
      recordedAt: isoAt(office.clock.now + seq * 1000),
    }));
    const upload = await twice(driver, 'POST', `/driver/trips/${id}/points`, { points });
    expect(upload.json()).toEqual({ stored: 3 });
    // The same batch again under a new key (the phone lost the answer and its key) changes nothing either.
    expect((await office.call(driver, 'POST', `/driver/trips/${id}/points`, { points })).json()).toEqual({
      stored: 0,
    });
    expect(await count('track_points')).toBe(3);

    office.clock.advance(600_000);
    const end = { ...CENTRE, distanceM: 300, durationS: 600, fareDevice: 10000 };
    const ended = await twice(driver, 'POST', `/driver/trips/${id}/end`, end);
    expect(ended.json().trip.status).toBe('completed');
    await twice(office.admin, 'POST', `/admin/trips/${id}/fare`, { fare: 9000, reason: 'خصم' });
    await twice(driver, 'POST', '/driver/status', { status: 'offline' });

    const street = await twice(driver, 'POST', '/driver/trips/street', CENTRE);
    expect(street.statusCode).toBe(200);
    await twice(driver, 'POST', `/driver/trips/${street.json().trip.id}/cancel`, { reason: 'نزل الزبون' });
    const cancelled = await office.newTrip();
    await twice(office.admin, 'POST', `/admin/trips/${cancelled.id}/cancel`, { reason: 'ألغى الزبون' });
    expect(await count('trips')).toBe(3);
  });

  it('answers every position report afresh, keeping no replay record for it', async () => {
    const driver = await office.onlineDriver();
    const headers = { 'idempotency-key': 'same-key-every-time' };
    const first = await office.call(driver, 'POST', '/driver/location', CENTRE, headers);
    const trip = await office.newTrip(driver.user.id);
    const second = await office.call(driver, 'POST', '/driver/location', CENTRE, headers);
    expect(first.json().pendingTrip).toBeNull();
    expect(second.json().pendingTrip.id).toBe(trip.id);
    const records = await office.t.app.db
      .selectFrom('idempotency_records')
      .select('route')
      .where('idem_key', '=', 'same-key-every-time')
      .execute();
    expect(records).toEqual([]);
  });
});
