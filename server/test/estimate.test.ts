/** The price the dispatcher can tell a caller before the ride: the default tariff over the road. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';

/** Umayyad Square to a point 0.02° north: about 2,224 m as the crow flies. */
const ride = {
  pickupLat: CENTRE.lat,
  pickupLng: CENTRE.lng,
  dropoffLat: CENTRE.lat + 0.02,
  dropoffLng: CENTRE.lng,
};
/**
 * Keys and values are joined without URL encoding, which holds because the values are plain
 * numbers.
 */
const estimate = (query: Record<string, number>) =>
  `/admin/trips/estimate?${Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')}`;

describe('a price before the ride', () => {
  let office: Office;
  // The office is shared by the tests of this block, so the driver put online in the second test
  // is still there in the third.
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  it('prices the road the straight line stands for, at city speed, by the default tariff', async () => {
    // Worked through, the fare is 5,000 + 6,004 + 720 = 11,724, which rounds up to the next
    // multiple of 500, 12,000.
    const res = await office.call(office.admin, 'GET', estimate(ride));
    expect(res.statusCode, res.body).toBe(200);
    // 2,224 m × 1.35 of road; 432 s at 25 km/h; 5,000 + 3.002 km × 2,000 + 7.2 min × 100, up to 500s.
    expect(res.json()).toEqual({ fare: 12000, distanceM: 3002, durationS: 432 });
  });

  it('takes as long as the nearest drivers’ arrival estimate says for the same way', async () => {
    // The driver stands at the same 0.02° offset as the ride's drop-off, so the way to the pickup
    // is the ride in reverse and has the same length. Both durations must therefore agree to the
    // second.
    await office.onlineDriver({ dLat: 0.02, dLng: 0 });
    const nearest = await office.call(
      office.admin,
      'GET',
      `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}&limit=1`,
    );
    const res = await office.call(office.admin, 'GET', estimate(ride));
    expect(res.json().durationS).toBe(nearest.json().items[0].etaS);
  });

  it('charges the minimum for a ride that goes nowhere', async () => {
    const res = await office.call(
      office.admin,
      'GET',
      estimate({ ...ride, dropoffLat: ride.pickupLat, dropoffLng: ride.pickupLng }),
    );
    // With no distance and no time only the opening 5,000 is left, which is below the minimum, so
    // the minimum of 10,000 is charged.
    expect(res.json()).toEqual({ fare: 10000, distanceM: 0, durationS: 0 });
  });
});

it('refuses with a text the panel can show while the office has no default tariff', async () => {
  // This test needs an office without a tariff, so it builds its own and closes it in finally,
  // even when an expectation fails.
  const office = await buildOffice({ tariff: false });
  try {
    const res = await office.call(office.admin, 'GET', estimate(ride));
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toEqual({
      code: 'no_default_tariff',
      message: 'لا توجد تعرفة افتراضية لتقدير الأجرة؛ اجعل إحدى التعرفات افتراضية أولاً',
      details: {},
    });
  } finally {
    await office.close();
  }
});
