/*
 * The transition table is written out a second time here and compared with `nextStatus` in both
 * directions: listed pairs must lead to their status, and the remaining pairs must give null. A
 * change to the trip's life therefore has to be made in both tables. The last group checks which
 * date a trip is filed under.
 */
import { describe, expect, it } from 'vitest';
import { eventInstantOf, nextStatus, TRIP_STATUSES, type TripEvent, type TripStatus } from './tripStates.js';

// Every status × event pair that is allowed; everything absent from this table must be refused.
const ALLOWED: Array<[TripStatus, TripEvent, TripStatus]> = [
  ['unassigned', 'offer', 'pending'],
  ['pending', 'reject', 'unassigned'],
  ['pending', 'lapse', 'unassigned'],
  ['pending', 'accept', 'accepted'],
  ['accepted', 'arrive', 'arrived'],
  ['accepted', 'start', 'in_progress'],
  ['arrived', 'start', 'in_progress'],
  ['in_progress', 'end', 'completed'],
  ['unassigned', 'officeCancel', 'cancelled'],
  ['pending', 'officeCancel', 'cancelled'],
  ['accepted', 'officeCancel', 'cancelled'],
  ['arrived', 'officeCancel', 'cancelled'],
  ['in_progress', 'officeCancel', 'cancelled'],
  ['accepted', 'driverCancel', 'cancelled'],
  ['arrived', 'driverCancel', 'cancelled'],
  ['in_progress', 'driverCancel', 'cancelled'],
];
/**
 * The type rejects a misspelt event but does not demand a complete list, so a new event must be
 * added here for its refusals to be tested.
 */
const EVENTS: TripEvent[] = [
  'offer',
  'reject',
  'lapse',
  'accept',
  'arrive',
  'start',
  'end',
  'officeCancel',
  'driverCancel',
];

describe('trip transitions', () => {
  it.each(ALLOWED)('%s --%s--> %s', (from, event, to) => {
    expect(nextStatus(from, event)).toBe(to);
  });

  // Seven statuses times nine events make 63 pairs; the 16 allowed ones leave 47 to refuse.
  const refused = TRIP_STATUSES.flatMap((status) =>
    EVENTS.filter((event) => !ALLOWED.some(([s, e]) => s === status && e === event)).map(
      (event) => [status, event] as const,
    ),
  );
  it.each(refused)('%s refuses %s', (status, event) => {
    expect(nextStatus(status, event)).toBeNull();
  });

  it('leaves completed and cancelled trips for good', () => {
    for (const event of EVENTS) {
      expect(nextStatus('completed', event)).toBeNull();
      expect(nextStatus('cancelled', event)).toBeNull();
    }
  });
});

describe('event instant', () => {
  const createdAt = new Date('2026-03-01T10:00:00Z');
  const endedAt = new Date('2026-03-02T10:00:00Z');
  const cancelledAt = new Date('2026-03-03T10:00:00Z');
  // The status picks the date, not whichever date is filled in: a trip in progress with an end
  // time still files under its creation, as does a completed trip without one.
  it.each([
    ['completed', endedAt, null, endedAt],
    ['cancelled', null, cancelledAt, cancelledAt],
    ['completed', null, null, createdAt],
    ['in_progress', endedAt, null, createdAt],
    ['unassigned', null, cancelledAt, createdAt],
  ] as const)('%s files under its own event', (status, ended, cancelled, expected) => {
    expect(eventInstantOf({ status, createdAt, endedAt: ended, cancelledAt: cancelled })).toEqual(expected);
  });
});
