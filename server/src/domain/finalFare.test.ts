/*
 * Runs finalFare over trips that share one start time, most of them one end time and one short
 * route, and compares the whole result each time. The table varies what decides between the
 * server's figures and the phone's: how many points were stored and whether there is a tariff. A
 * separate case turns the clock backwards.
 */
import { describe, expect, it } from 'vitest';
import { finalFare } from './finalFare.js';

const tariff = { baseFare: 5000, perKm: 2000, perMinute: 100, minimumFare: 10000, roundTo: 500 };
const startedAt = new Date('2026-04-10T08:00:00.000Z');
const endedAt = new Date('2026-04-10T08:15:00.900Z'); // 900.9 s: the seconds are truncated
const t0 = startedAt.getTime();

// A straight run north, one point every 10 s, ~111 m apart (11 m/s), plus a GPS jump that the
// meter must drop exactly as the phone does.
const route = [
  { lat: 33.5, lng: 36.3, timestamp: t0 },
  { lat: 33.501, lng: 36.3, timestamp: t0 + 10_000 },
  { lat: 33.6, lng: 36.3, timestamp: t0 + 20_000, accuracy: 5 }, // 11 km in 10 s: a jump
  { lat: 33.502, lng: 36.3, timestamp: t0 + 30_000 },
  { lat: 33.503, lng: 36.3, timestamp: t0 + 40_000, accuracy: 50 }, // too vague
  { lat: 33.504, lng: 36.3, timestamp: t0 + 50_000 },
];

describe('the fare that counts', () => {
  // Columns: label, points, tariff, phone distance, phone fare, result. The kept points span 0.004
  // degrees of latitude, 445 m, so 5000 + 890 + 1500 = 7390 is lifted to the minimum of 10000. At
  // 5000 m the sum is 16500, already a multiple of 500; at 5100 m it is 16700, which goes up to
  // 17000.
  it.each([
    [
      'measured from the stored route',
      route,
      tariff,
      5000,
      0,
      { distanceM: 445, durationS: 900, fareFinal: 10000 },
    ],
    [
      'phone distance when fewer than two points',
      route.slice(0, 1),
      tariff,
      5000,
      0,
      {
        distanceM: 5000,
        durationS: 900,
        fareFinal: 16500,
      },
    ],
    [
      'phone distance with no points at all',
      [],
      tariff,
      5100,
      0,
      { distanceM: 5100, durationS: 900, fareFinal: 17000 },
    ],
    [
      'phone fare without a tariff',
      route,
      null,
      5000,
      12345,
      { distanceM: 445, durationS: 900, fareFinal: 12345 },
    ],
  ] as const)('%s', (_, points, tripTariff, phoneDistanceM, fareDevice, expected) => {
    expect(finalFare({ tariff: tripTariff, points, startedAt, endedAt, phoneDistanceM, fareDevice })).toEqual(
      expected,
    );
  });

  it('never counts negative time when the end is stamped before the start', () => {
    const result = finalFare({
      tariff,
      points: [],
      startedAt,
      endedAt: new Date(t0 - 5_000),
      phoneDistanceM: 0,
      fareDevice: 0,
    });
    // With no distance and no time only the base fare of 5000 is left, so the minimum decides.
    expect(result).toEqual({ distanceM: 0, durationS: 0, fareFinal: 10000 });
  });
});
