/*
 * Checks the rules for who is online, who is free, what status the office sees and why a pending
 * offer lapses. Every time is set relative to one fixed instant, so the boundary cases are exact
 * to the millisecond and do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { driverStatusOf, isFree, isOnline } from './driverPresence.js';
import { offerExpiresAt, offerLapse } from './offers.js';

const now = new Date('2026-05-01T09:00:00.000Z');
/**
 * The instant `s` seconds before `now`; a negative value lies in the future.
 */
const ago = (s: number) => new Date(now.getTime() - s * 1000);
const WINDOW_S = 45;

describe('online', () => {
  // The online window includes its end: 45 s of silence still counts, one millisecond more does
  // not.
  it.each([
    [null, false],
    [ago(0), true],
    [ago(45), true],
    [ago(45.001), false],
    [ago(-2), true], // a report stamped slightly ahead by another process's clock
  ])('seen %s → %s', (seenAt, online) => {
    expect(isOnline(seenAt, now, WINDOW_S)).toBe(online);
  });
});

describe('who is free', () => {
  // Passes every condition; each later row spoils a single field, which shows that one failed
  // condition is enough to rule a driver out.
  const free = { available: true, seenAt: ago(5), accountActive: true, currentTripId: null };
  it.each([
    ['available, online, no trip', free, true],
    ['offline by choice', { ...free, available: false }, false],
    ['silent too long', { ...free, seenAt: ago(46) }, false],
    ['never reported', { ...free, seenAt: null }, false],
    ['holds an offer or a trip', { ...free, currentTripId: 7 }, false],
    ['suspended', { ...free, accountActive: false }, false],
  ])('%s', (_, driver, expected) => {
    expect(isFree(driver, now, WINDOW_S)).toBe(expected);
  });

  // In the last row the trip outweighs both the switched-off availability and ten minutes of
  // silence.
  it.each([
    [{ available: true, seenAt: ago(5), hasActiveTrip: false }, 'available'],
    [{ available: true, seenAt: ago(60), hasActiveTrip: false }, 'offline'],
    [{ available: false, seenAt: ago(5), hasActiveTrip: false }, 'offline'],
    [{ available: false, seenAt: ago(600), hasActiveTrip: true }, 'busy'],
  ] as const)('status of %o is %s', (driver, status) => {
    expect(driverStatusOf(driver, now, WINDOW_S)).toBe(status);
  });
});

describe('offer lapse', () => {
  const reachable = { available: true, seenAt: ago(3), accountActive: true };
  // Made 10 s ago with a 45 s window, so 35 s remain and only the driver's state can end it.
  const open = { offerExpiresAt: offerExpiresAt(ago(10), 45) };
  // Unlike the online window, the offer window excludes its end: an expiry equal to `now` has
  // already lapsed. The last row fails on two counts and pins the order of the checks, with expiry
  // read before the driver's state.
  it.each([
    ['still open', open, reachable, null],
    ['window over to the millisecond', { offerExpiresAt: now }, reachable, 'expired'],
    ['one millisecond left', { offerExpiresAt: new Date(now.getTime() + 1) }, reachable, null],
    ['driver went offline', open, { ...reachable, available: false }, 'driverOffline'],
    ['driver silent past the online window', open, { ...reachable, seenAt: ago(46) }, 'driverSilent'],
    ['driver suspended', open, { ...reachable, accountActive: false }, 'driverSuspended'],
    [
      'expiry wins over the other reasons',
      { offerExpiresAt: ago(1) },
      { ...reachable, available: false },
      'expired',
    ],
  ] as const)('%s', (_, offer, driver, lapse) => {
    expect(offerLapse(offer, driver, now, WINDOW_S)).toBe(lapse);
  });
});
