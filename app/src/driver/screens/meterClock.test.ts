/*
 * Pins the edges of the meter's clock text and of the age at which a GPS fix counts as weak.
 */
import { describe, expect, it } from 'vitest';
import { formatClock as meterClock } from '../../core/format';
import { gpsIsWeak } from './meterClock';

describe('the meter clock', () => {
  // Hours appear only from 3600 s on. 3729 s is 1 h, 2 min and 9 s; negative time reads as zero.
  it.each([
    [-5, '00:00'],
    [59, '00:59'],
    [425, '07:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3729, '1:02:09'],
    [36_000, '10:00:00'],
  ])('%i s read %s', (seconds, text) => {
    expect(meterClock(seconds)).toBe(text);
  });
});

describe('gpsIsWeak', () => {
  // Age is cut to whole seconds: 20,999 ms gives 20, still under the limit of 21.
  it.each([
    { ageMs: 0, weak: false },
    { ageMs: 20_999, weak: false },
    { ageMs: 21_000, weak: true },
  ])('a fix $ageMs ms old is weak: $weak', ({ ageMs, weak }) => {
    expect(gpsIsWeak(1_000_000 - ageMs, 1_000_000)).toBe(weak);
  });

  it('counts no fix at all as weak', () => {
    expect(gpsIsWeak(undefined, 1_000_000)).toBe(true);
  });
});
