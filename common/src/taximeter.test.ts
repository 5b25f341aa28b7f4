/*
 * Tests the taximeter in two ways: small tables worked out by hand, then whole synthetic tracks
 * compared with separate calculations written here. Fixes go into a meter in time order, its
 * distance goes into a reading together with start, tariff and current time, and the reading
 * carries the fare. The reference functions restate the filter and the price formula, so a change
 * to either rule has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  type FareTariff,
  fareFor,
  greatCircleMeters,
  measureTrack,
  meterReading,
  TripMeter,
} from './taximeter.js';
import { type SyntheticFix, syntheticCityTrack } from './testing/syntheticCityTrack.js';

/**
 * Sphere radius in metres. The expected distances are computed from it, so it must equal the
 * radius greatCircleMeters works with; one degree of a meridian is then about 111,195 m.
 */
const R = 6_371_000;
const BASE_LAT = 33.5138;
const BASE_LNG = 36.2765;
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

/** Latitude `metres` due north of the base point: along a meridian the great circle is exact. */
const north = (metres: number) => BASE_LAT + (metres / R) * (180 / Math.PI);

/**
 * Everything is free and unrounded by default, so a case names only the parts it is about. The
 * spread comes last so that those parts win.
 */
const tariff = (t: Partial<FareTariff>): FareTariff => ({
  baseFare: 0,
  perKm: 0,
  perMinute: 0,
  minimumFare: 0,
  roundTo: 1,
  ...t,
});

describe('greatCircleMeters', () => {
  it.each([
    ['the same point', [BASE_LAT, BASE_LNG, BASE_LAT, BASE_LNG], 0],
    ['one degree along a meridian', [10, 20, 11, 20], (R * Math.PI) / 180],
    ['a quarter of the equator', [0, 0, 0, 90], (R * Math.PI) / 2],
    ['antipodes (rounding must not push asin past 1)', [0, 0, 0, 180], R * Math.PI],
    ['100 m due north', [BASE_LAT, BASE_LNG, north(100), BASE_LNG], 100],
  ])('%s', (_, [lat1, lng1, lat2, lng2], expected) => {
    expect(greatCircleMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(expected, 6);
  });
});

describe('TripMeter.addPoint', () => {
  // The first three members are fed to the meter; the last is the answer addPoint should give for
  // that step.
  type Step = [metresNorth: number, secondsAfterStart: number, accuracy: number | null, accepted: boolean];
  // A refused fix moves neither the anchor nor its time. That is why 600 m is refused after 10 s
  // (60 m/s) yet accepted after 13 s (about 46 m/s): both are measured from the first fix.
  it.each<[string, Step[], number]>([
    ['the first point adds nothing', [[0, 0, 5, true]], 0],
    [
      'a short step keeps the anchor, so the next one is measured from it',
      [
        [0, 0, 5, true],
        [7.9, 3, 5, false],
        [8.5, 6, 5, true],
      ],
      8.5,
    ],
    [
      '60 m/s is a jump, 46 m/s is driving',
      [
        [0, 0, null, true],
        [600, 10, null, false],
        [600, 13, null, true],
      ],
      600,
    ],
    [
      'accuracy 30 m passes, 30.1 m does not; unknown accuracy passes',
      [
        [0, 0, 30.1, false],
        [0, 0, 30, true],
        [50, 10, 30.1, false],
        [50, 10, null, true],
      ],
      50,
    ],
    [
      'a fix at the instant of the last accepted one is no step, however far it lands',
      [
        [0, 0, 5, true],
        [500, 0, 5, false],
        [90_000, 0, 5, false],
        [100, 3, 5, true],
      ],
      100,
    ],
    [
      'a fix stamped before the last accepted one is rejected; later ones are measured from that one',
      [
        [0, 10, 5, true],
        [200, 5, 5, false],
        [200, 9.999, 5, false],
        [200, 16, 5, true],
      ],
      200,
    ],
    [
      'a fix without a real time never counts, not even as the first',
      [
        [0, Number.NaN, 5, false],
        [0, 0, 5, true],
        [50, Number.NaN, 5, false],
        [50, 10, 5, true],
      ],
      50,
    ],
    [
      'a vague first point does not become the anchor',
      [
        [900, 0, 60, false],
        [0, 3, 5, true],
        [20, 6, 5, true],
      ],
      20,
    ],
  ])('%s', (_, steps, distance) => {
    const meter = new TripMeter();
    // One meter takes the steps in order, because each answer depends on the fix accepted before
    // it.
    const accepted = steps.map(([m, s, accuracy]) =>
      meter.addPoint(north(m), BASE_LNG, T0 + s * 1000, accuracy),
    );
    // The flags show decisions the total can hide: were the 30.1 m fix at the starting point
    // accepted, the distance would still come to 50.
    expect(accepted).toEqual(steps.map((s) => s[3]));
    expect(meter.distance).toBeCloseTo(distance, 6);
  });
});

describe('fareFor', () => {
  const city = tariff({ baseFare: 5000, perKm: 2000, perMinute: 100, minimumFare: 10000, roundTo: 500 });
  // First row: 5000 + 5 × 2000 + 15 × 100 = 16500, already a multiple of 500. In the noise row 2.2
  // × 1500 may land a hair above 3300 in binary, and a plain round up would then charge 3400. In
  // the last row the raw price is 1e12, so the expected 1e8 is a ceiling.
  it.each<[string, FareTariff, number, number, number]>([
    ['5 km in 15 min', city, 5000, 900, 16500],
    ['raw 16700 rounds up to the next 500', city, 5100, 900, 17000],
    ['nothing driven still costs the minimum', city, 0, 0, 10000],
    ['binary noise above a multiple is not a step', tariff({ perKm: 1500, roundTo: 100 }), 2200, 0, 3300],
    [
      'roundTo 0 acts as 1: 1000.2 becomes 1001',
      tariff({ baseFare: 1000, perMinute: 1, roundTo: 0 }),
      0,
      12,
      1001,
    ],
    ['negative roundTo acts as 1', tariff({ baseFare: 1000, perKm: 1, roundTo: -5 }), 200, 0, 1001],
    [
      'a minimum that is no multiple is rounded up',
      tariff({ minimumFare: 10100, roundTo: 500 }),
      0,
      0,
      10500,
    ],
    ['fractional minutes count', tariff({ perMinute: 60 }), 0, 90, 90],
    [
      'the dearest tariff over the longest trip stops at the highest fare',
      tariff({ perKm: 1e8 }),
      1e7,
      0,
      1e8,
    ],
  ])('%s', (_, t, distanceM, durationS, fare) => {
    expect(fareFor(t, distanceM, durationS)).toBe(fare);
  });
});

describe('meterReading', () => {
  // The 999 ms left over make sure that seconds are cut off, not rounded: 61,999 ms reads as 61 s.
  const context = { startedAt: T0, tariff: tariff({ baseFare: 100 }), at: T0 + 61_999, pendingPoints: 3 };
  it.each([
    ['halves of a metre round away from zero', 1234.5, context, { distanceM: 1235, durationS: 61 }],
    ['just below a half rounds down', 1234.49, context, { distanceM: 1234 }],
    ['a moment before the start (wrong clock) is 0 s', 0, { ...context, at: T0 - 5000 }, { durationS: 0 }],
    ['no start time is 0 s', 0, { ...context, startedAt: null }, { durationS: 0 }],
    ['no tariff has no fare', 10, { ...context, tariff: null }, { fare: null }],
    ['the tariff prices the rounded values', 10, context, { fare: 100, pendingPoints: 3 }],
    ['beyond 10,000 km the distance reads as 10,000 km', 12_345_678_901, context, { distanceM: 10_000_000 }],
    [
      'beyond 30 days the time reads as 30 days',
      0,
      { ...context, at: T0 + 31 * 86_400_000 },
      { durationS: 2_592_000 },
    ],
  ])('%s', (_, distance, ctx, expected) => {
    // Matches only the members a row names, so each row can stay with the one rule it shows.
    expect(meterReading(distance, ctx)).toMatchObject(expected);
  });
});

// An independent measure of the same rule: chord length on the unit sphere instead of the
// haversine, and the filter written out as a plain loop over the track.
function chordMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toVector = (lat: number, lng: number) => {
    const phi = (lat * Math.PI) / 180;
    const lambda = (lng * Math.PI) / 180;
    return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
  };
  const a = toVector(lat1, lng1);
  const b = toVector(lat2, lng2);
  const chord = Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  // A chord c on the unit sphere spans an angle of 2 × asin(c / 2). For a quarter circle c is √2,
  // the angle π/2 and the result R × π/2. The cap at 1 keeps rounding at antipodes from turning
  // asin into NaN.
  return 2 * R * Math.asin(Math.min(1, chord / 2));
}

function referenceDistance(fixes: readonly SyntheticFix[]): number {
  let anchor: SyntheticFix | undefined;
  let total = 0;
  for (const fix of fixes) {
    // Unknown accuracy passes, as it does in the meter.
    if (fix.accuracy !== null && fix.accuracy > 30) continue;
    if (!anchor) {
      anchor = fix;
      continue;
    }
    const d = chordMeters(anchor.lat, anchor.lng, fix.lat, fix.lng);
    const seconds = (fix.timestamp - anchor.timestamp) / 1000;
    // The time test comes first, so the speed is never a division by zero. Skipping leaves the
    // anchor where it was, and the next fix is measured from the last accepted one.
    if (seconds <= 0 || d < 8 || d / seconds > 50) continue;
    total += d;
    anchor = fix;
  }
  return total;
}

/** The fare in exact integer arithmetic: everything scaled by 60,000 (metres per km × s per min). */
function referenceFare(t: FareTariff, distanceM: number, durationS: number): number {
  // Scaling removes both divisions. For 5100 m and 900 s at 5000, 2000 and 100 the sum is
  // 1,002,000,000, which is 16700 × 60,000; with a step of 500 that is 33.4 steps, rounded up to
  // 34, so 17000. There is no highest fare here, so it agrees with fareFor only below that
  // ceiling.
  const scaled = t.baseFare * 60_000 + t.perKm * 60 * distanceM + t.perMinute * 1000 * durationS;
  const atLeast = Math.max(t.minimumFare * 60_000, scaled);
  const step = Math.max(1, t.roundTo) * 60_000;
  return Math.ceil(atLeast / step) * (step / 60_000);
}

describe('a recorded-style city track', () => {
  // Built once and shared by several tests, so a test that needs altered fixes should work on
  // copies.
  const tracks = [1, 2, 3, 4, 5].map((seed) => ({ seed, track: syntheticCityTrack({ seed, fixes: 600 }) }));

  it.each(tracks)(
    'seed $seed: the meter agrees with an independent measure of the same rule',
    ({ track }) => {
      const kinds = new Set(track.fixes.map((f) => f.kind));
      // Guards the comparison below: a track without vague fixes or jumps would agree without ever
      // trying the filter.
      expect(kinds).toEqual(new Set(['drive', 'stop', 'vague', 'jump']));
      const { distance, distanceM } = measureTrack(track.fixes);
      // Haversine and chord round differently, so they are compared to within half a millimetre,
      // not for equality.
      expect(distance).toBeCloseTo(referenceDistance(track.fixes), 3);
      expect(distanceM).toBe(Math.round(distance));
    },
  );

  it.each([1, 2, 3, 4, 5])('seed %i: without jumps the meter stays near the road actually driven', (seed) => {
    // Noise lengthens every step and the fix wanders at the lights; the 8 m rule cuts corners.
    const track = syntheticCityTrack({ seed, fixes: 600, jumpRate: 0 });
    const { distance } = measureTrack(track.fixes);
    expect(Math.abs(distance - track.trueDistanceM) / track.trueDistanceM).toBeLessThan(0.15);
  });

  it('vague fixes never change the distance', () => {
    const { fixes } = tracks[0].track;
    // Exact equality is right here: if vague fixes are ignored, both runs add the same steps in
    // the same order.
    expect(measureTrack(fixes).distance).toBe(measureTrack(fixes.filter((f) => f.kind !== 'vague')).distance);
  });

  it.each([
    tariff({ baseFare: 5000, perKm: 2000, perMinute: 100, minimumFare: 10000, roundTo: 500 }),
    tariff({ baseFare: 0, perKm: 1500, perMinute: 0, minimumFare: 0, roundTo: 100 }),
    tariff({ baseFare: 2500, perKm: 1750, perMinute: 35, minimumFare: 7000, roundTo: 250 }),
    tariff({ baseFare: 333, perKm: 777, perMinute: 11, minimumFare: 0, roundTo: 1 }),
  ])('fares along the track match exact integer arithmetic (%o)', (t) => {
    const { fixes } = tracks[1].track;
    const meter = new TripMeter();
    for (const fix of fixes) {
      meter.addPoint(fix.lat, fix.lng, fix.timestamp, fix.accuracy);
      const reading = meterReading(meter.distance, {
        startedAt: fixes[0].timestamp,
        tariff: t,
        at: fix.timestamp,
        pendingPoints: 0,
      });
      // The reference gets the reading's rounded metres and seconds, since those are what the
      // tariff prices.
      expect(reading.fare).toBe(referenceFare(t, reading.distanceM, reading.durationS));
    }
  });

  it('bills nothing for jumps stamped with one instant, nor for fixes whose time runs back', () => {
    const clean = syntheticCityTrack({ seed: 4, fixes: 600 }).fixes;
    const far = (fix: SyntheticFix, km: number): SyntheticFix => ({
      ...fix,
      lat: fix.lat + km / 111,
      kind: 'jump',
    });
    const dirty = clean.flatMap((fix, i) => {
      if (i % 50 === 10) {
        // A burst of precise fixes a phone reported at the instant of the last one, 1 to 40 km off.
        return [fix, ...Array.from({ length: 40 }, (_, k) => far(fix, k + 1))];
      }
      if (i % 50 === 30) {
        // The clock stepped back an hour for one fix, then came right again.
        return [fix, { ...far(fix, 0.05), timestamp: fix.timestamp - 3_600_000 }];
      }
      return [fix];
    });
    // With 600 fixes there are 12 bursts of 40 and 12 stepped-back fixes, 492 extra in all. The
    // check proves that the track really was polluted before the distances are compared.
    expect(dirty.length).toBeGreaterThan(clean.length + 400);
    expect(measureTrack(dirty).distance).toBe(measureTrack(clean).distance);
    // A whole track at one instant is a single point.
    const frozen = clean.map((fix) => ({ ...fix, timestamp: clean[0].timestamp }));
    expect(measureTrack(frozen)).toMatchObject({ distance: 0, acceptedPoints: 1 });
  });

  // Repeatable tracks let a failure above be reproduced from its seed alone.
  it('is the same track for the same seed and another for another seed', () => {
    expect(syntheticCityTrack({ seed: 7 })).toEqual(syntheticCityTrack({ seed: 7 }));
    expect(syntheticCityTrack({ seed: 7 }).fixes[5]).not.toEqual(syntheticCityTrack({ seed: 8 }).fixes[5]);
  });
});
