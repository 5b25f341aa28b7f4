/*
 * Compares the nearest-drivers route with a plain calculation over the same drivers. The seed puts
 * 301 free drivers in the database once, each case asks the route for the closest few to a point,
 * and the expected answer comes from measuring and sorting them all.
 */
import { greatCircleMeters } from '@zofira/common/taximeter';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';

/** Drivers written straight into the database: many of them, at known places, all free. */
async function seed(office: Office, places: Array<{ lat: number; lng: number }>) {
  const users = await office.t.app.db
    .insertInto('users')
    .values(
      places.map((_, i) => ({
        email: `near-${i}@test.local`,
        name: `سائق ${i}`,
        phone: null,
        role: 'driver' as const,
        is_active: 1,
        password_hash: 'scrypt$disabled',
        created_at: isoAt(office.clock.now),
      })),
    )
    .returning('id')
    .execute();
  // Matches users to places by index, so it counts on the ids coming back in the order the rows
  // were inserted. Both stamps are the clock's present, and the clock is not moved afterwards, so
  // the drivers stay online.
  await office.t.app.db
    .insertInto('driver_states')
    .values(
      users.map((u, i) => ({
        driver_id: u.id,
        is_available: 1,
        lat: places[i].lat,
        lng: places[i].lng,
        located_at: isoAt(office.clock.now),
        seen_at: isoAt(office.clock.now),
      })),
    )
    .execute();
  return users.map((u, i) => ({ id: u.id, ...places[i] }));
}

describe('nearest drivers among many', () => {
  let office: Office;
  let drivers: Array<{ id: number; lat: number; lng: number }>;
  beforeAll(async () => {
    office = await buildOffice();
    // 300 drivers on a spiral reaching about 12 km out, and one alone 80 km away.
    const places = Array.from({ length: 300 }, (_, i) => ({
      lat: CENTRE.lat + 0.11 * Math.sqrt(i / 300) * Math.sin(i * 2.4),
      lng: CENTRE.lng + 0.13 * Math.sqrt(i / 300) * Math.cos(i * 2.4),
    }));
    places.push({ lat: 34.2, lng: 36.9 });
    drivers = await seed(office, places);
  });
  afterAll(() => office.close());

  // Measures every driver, sorts by exact distance with the lower id first on a tie, and keeps the
  // first few. Rounding waits until the comparison, since rounding earlier could create ties.
  const expected = (lat: number, lng: number, limit: number) =>
    drivers
      .map((d) => ({ id: d.id, m: greatCircleMeters(lat, lng, d.lat, d.lng) }))
      .sort((a, b) => a.m - b.m || a.id - b.id)
      .slice(0, limit);

  it.each([
    [CENTRE.lat, CENTRE.lng, 5],
    [CENTRE.lat + 0.05, CENTRE.lng - 0.07, 20],
    [CENTRE.lat - 0.2, CENTRE.lng, 3], // outside the crowd: the box widens until it holds enough
    [34.25, 36.95, 2], // next to the lone driver, far from everyone else
  ])('at %d, %d answers the %i nearest in order, with distance and estimate', async (lat, lng, limit) => {
    const res = await office.call(
      office.admin,
      'GET',
      `/admin/drivers/nearest?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}&limit=${limit}`,
    );
    const items = res.json().items as Array<{ driver: { id: number }; distanceM: number; etaS: number }>;
    // Starts from the same six decimals the URL carries, so both sides measure from one point.
    const want = expected(Number(lat.toFixed(6)), Number(lng.toFixed(6)), limit);
    expect(items.map((d) => d.driver.id)).toEqual(want.map((d) => d.id));
    expect(items.map((d) => d.distanceM)).toEqual(want.map((d) => Math.round(d.m)));
    // Only the order of the estimates is checked: a farther driver may have an equal one but not a
    // shorter one.
    for (let i = 1; i < items.length; i++) expect(items[i].etaS).toBeGreaterThanOrEqual(items[i - 1].etaS);
  });
});
