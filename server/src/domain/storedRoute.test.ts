/*
 * A synthetic track is cut after various numbers of fixes, and the rest is measured by a fresh
 * meter resumed from what `routeSoFar` returns. The total must equal that of the whole track
 * measured in one go.
 */
import { measureTrack, TripMeter } from '@zofira/common/taximeter';
import { syntheticCityTrack } from '@zofira/common/testing/syntheticCityTrack';
import { describe, expect, it } from 'vitest';
import { routeSoFar } from './storedRoute.js';

describe('routeSoFar', () => {
  // Stops, vague fixes and jumps included, so the anchor is often not the last stored fix.
  const { fixes } = syntheticCityTrack({ seed: 11, fixes: 300 });
  const whole = measureTrack(fixes).distance;

  it.each([0, 1, 2, 57, 150, 299, 300])(
    'a meter resumed after the first %i stored fixes measures the whole route as the end does',
    (stored) => {
      const route = routeSoFar(fixes.slice(0, stored).map((fix, i) => ({ ...fix, seq: i + 1 })));
      expect(route.lastSeq).toBe(stored);
      const meter = new TripMeter();
      if (route.anchor) {
        const { lat, lng, timestamp } = route.anchor;
        meter.addPoint(lat, lng, timestamp, null);
      }
      // Set after the anchor is added, so the stored metres replace whatever the meter held by
      // then.
      meter.distance = route.distanceM;
      for (const fix of fixes.slice(stored)) meter.addPoint(fix.lat, fix.lng, fix.timestamp, fix.accuracy);
      // Exact equality, with no tolerance: this is why `distanceM` must stay unrounded.
      expect(meter.distance).toBe(whole);
    },
  );
});
