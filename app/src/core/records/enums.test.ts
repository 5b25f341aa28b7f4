/*
 * Checks that the enum tables agree with the text that travels, and that parsing undoes writing.
 * Values outside the tables must give the stated fallback instead of throwing or passing through.
 */
import { describe, expect, it } from 'vitest';
import {
  DRIVER_STATUSES,
  driverStatusLabel,
  driverStatusTone,
  driverStatusWire,
  parseDriverStatus,
  parseTripSource,
  parseTripStatus,
  TRIP_SOURCES,
  TRIP_STATUSES,
  tripSourceWire,
  tripStatusLabel,
  tripStatusTone,
  tripStatusWire,
} from './enums';

// `inProgress` is the one status whose member name differs from its wire text, `in_progress`, so
// it is the row that would catch a mix-up of the two.
describe('TripStatus', () => {
  it.each([
    ['unassigned', 'unassigned', 'بدون سائق', 'warning'],
    ['pending', 'pending', 'بانتظار القبول', 'info'],
    ['accepted', 'accepted', 'في الطريق للزبون', 'accent'],
    ['arrived', 'arrived', 'وصل السائق', 'accent'],
    ['inProgress', 'in_progress', 'جارية', 'success'],
    ['completed', 'completed', 'مكتملة', 'neutral'],
    ['cancelled', 'cancelled', 'ملغاة', 'danger'],
  ] as const)('%s travels as %s, reads "%s" in tone %s', (status, wire, label, tone) => {
    expect(tripStatusWire(status)).toBe(wire);
    expect(tripStatusLabel(status)).toBe(label);
    expect(tripStatusTone(status)).toBe(tone);
    expect(parseTripStatus(wire)).toBe(status);
  });

  it('keeps the members in order', () => {
    expect(TRIP_STATUSES.map(tripStatusWire)).toEqual([
      'unassigned',
      'pending',
      'accepted',
      'arrived',
      'in_progress',
      'completed',
      'cancelled',
    ]);
  });

  // Matching is exact: the member name `inProgress`, other letter case and a leading space are all
  // refused, as are values that are not text.
  it.each([['inProgress'], ['IN_PROGRESS'], [' pending'], [null], [3]])(
    '%j falls back to unassigned',
    (v) => {
      expect(parseTripStatus(v)).toBe('unassigned');
    },
  );
});

describe('TripSource and DriverStatus', () => {
  it('reads back every wire value and falls back on unknown ones', () => {
    // Looping over the exported lists means a member added there is covered by the round trip
    // without a change here.
    for (const source of TRIP_SOURCES) expect(parseTripSource(tripSourceWire(source))).toBe(source);
    for (const status of DRIVER_STATUSES) expect(parseDriverStatus(driverStatusWire(status))).toBe(status);
    expect(parseTripSource('phone')).toBe('dispatch');
    // The capital A makes this an unknown value, so the driver reads as offline rather than
    // available.
    expect(parseDriverStatus('Available')).toBe('offline');
  });

  it.each([
    ['offline', 'غير متصل', 'neutral'],
    ['available', 'متاح', 'success'],
    ['busy', 'مشغول', 'warning'],
  ] as const)('%s reads "%s" in tone %s', (status, label, tone) => {
    expect(driverStatusLabel(status)).toBe(label);
    expect(driverStatusTone(status)).toBe(tone);
  });
});
