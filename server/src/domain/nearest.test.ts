/*
 * Checks the arithmetic behind offering a trip to the nearest drivers: travel time, whole-metre
 * distance, the search box and the final order. All cases are centred on one longitude, and the
 * box is tried at several latitudes because a degree of longitude shrinks towards the poles.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceM, etaS, rankNearest } from './nearest.js';

// Umayyad Square, Damascus
const LAT = 33.5138;
const LNG = 36.2765;

describe('arrival estimate', () => {
  it.each([
    [0, 0],
    [1_000, 194], // 1.35 km of road at 25 km/h
    [5_000, 972],
  ])('%i m of straight line takes %i s', (distance, seconds) => {
    expect(etaS(distance)).toBe(seconds);
  });

  it('measures the great circle in whole metres', () => {
    // one thousandth of a degree of latitude is about 111 m anywhere
    expect(distanceM(LAT, LNG, LAT + 0.001, LNG)).toBe(111);
    expect(distanceM(LAT, LNG, LAT, LNG)).toBe(0);
  });
});

describe('bounding box', () => {
  // At latitude 75 a point 5 km due east lies about 0.17 degrees away, against 0.045 degrees for
  // the same distance north, so a box without the cosine correction would fail here.
  it.each([LAT, 0, -60, 75])('holds every point of the radius at latitude %d', (lat) => {
    const radius = 5_000;
    const box = boundingBox(lat, LNG, radius);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // walk just inside the radius in this direction
      const rad = (bearing * Math.PI) / 180;
      let lo = 0;
      let hi = 1;
      // Bisection between 0 and 1 degree, which is over 28 km in every direction tested. `lo`
      // stays inside the radius throughout, and the one metre taken off absorbs the rounding in
      // distanceM.
      for (let i = 0; i < 50; i++) {
        const mid = (lo + hi) / 2;
        const d = distanceM(lat, LNG, lat + Math.cos(rad) * mid, LNG + Math.sin(rad) * mid);
        if (d < radius - 1) lo = mid;
        else hi = mid;
      }
      const pLat = lat + Math.cos(rad) * lo;
      const pLng = LNG + Math.sin(rad) * lo;
      expect(pLat).toBeGreaterThanOrEqual(box.minLat);
      expect(pLat).toBeLessThanOrEqual(box.maxLat);
      expect(pLng).toBeGreaterThanOrEqual(box.minLng);
      expect(pLng).toBeLessThanOrEqual(box.maxLng);
    }
  });
});

describe('ranking', () => {
  const drivers = [
    { driverId: 4, lat: LAT + 0.02, lng: LNG }, // ~2.2 km
    { driverId: 3, lat: LAT + 0.001, lng: LNG }, // ~111 m
    { driverId: 9, lat: LAT, lng: LNG + 0.05 }, // ~4.6 km
    { driverId: 2, lat: LAT - 0.001, lng: LNG }, // ~111 m, lower id
  ];

  // Drivers 3 and 2 both round to 111 m and are listed in the wrong order, so only the id
  // tie-break puts 2 first; the limit of 3 then drops driver 9.
  it('puts the soonest arrival first, ties to the lower id, at most limit', () => {
    const ranked = rankNearest(drivers, LAT, LNG, 3);
    expect(ranked.map((r) => r.candidate.driverId)).toEqual([2, 3, 4]);
    expect(ranked[0]).toMatchObject({ distanceM: 111, etaS: etaS(111.19) });
  });

  // The limit of 5 exceeds the four drivers, so it is the 3,000 m cut that removes driver 9.
  it('leaves out box corners beyond the searched radius', () => {
    expect(rankNearest(drivers, LAT, LNG, 5, 3_000).map((r) => r.candidate.driverId)).toEqual([2, 3, 4]);
  });
});
