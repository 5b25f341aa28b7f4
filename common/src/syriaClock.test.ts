/*
 * Checks the fixed UTC+3 calendar at the edges where a day, week, month or year turns over.
 * Instants are given in UTC and compared with Syria date keys, then keys are turned back into
 * instants and presets into key pairs. The current time is passed in, so no result depends on when
 * or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  type DayPreset,
  dateKey,
  dateKeyRange,
  dayRange,
  parseDateKey,
  syriaDay,
  syriaWeekday,
} from './syriaClock.js';

/**
 * Without the Z, a date-time text would be read in the machine's own time zone.
 */
const utc = (iso: string) => new Date(iso + 'Z');

describe('Syria calendar day', () => {
  it.each([
    ['2024-03-05T20:59:59.999', '2024-03-05'],
    ['2024-03-05T21:00:00.000', '2024-03-06'],
    ['2024-12-31T21:30:00.000', '2025-01-01'],
    ['2024-02-28T22:00:00.000', '2024-02-29'],
    ['1969-12-31T21:00:00.000', '1970-01-01'],
  ])('%s UTC falls on %s', (iso, key) => {
    expect(dateKey(utc(iso))).toBe(key);
    expect(dateKey(utc(iso).getTime())).toBe(key);
    expect(dateKey(syriaDay(utc(iso)))).toBe(key);
  });

  it('pads the parts of a date key', () => {
    expect(dateKey({ year: 2024, month: 3, day: 5 })).toBe('2024-03-05');
  });

  it.each([
    ['2024-03-04T00:00:00', 0],
    ['2024-03-10T20:59:00', 6],
    ['2024-03-10T21:00:00', 0],
  ])('%s UTC has Monday-first weekday %d', (iso, weekday) => {
    expect(syriaWeekday(utc(iso))).toBe(weekday);
  });
});

describe('date keys back to instants', () => {
  it('spans the Syria day from 21:00 UTC the evening before', () => {
    const range = dateKeyRange('2024-03-05');
    expect(range?.start.toISOString()).toBe('2024-03-04T21:00:00.000Z');
    expect(range?.end.toISOString()).toBe('2024-03-05T21:00:00.000Z');
    expect(parseDateKey('2024-03-05')).toEqual({ year: 2024, month: 3, day: 5 });
  });

  // "2023-02-29" has the right shape but rolls over to 1 March, so the round trip through day
  // numbers exposes it. "2024-3-5" already fails the pattern.
  it.each(['2023-02-29', '2024-13-01', '2024-00-10', '2024-3-5', '2024-03-05T00:00', '', 'today'])(
    '%j is no day',
    (key) => {
      expect(parseDateKey(key)).toBeUndefined();
      expect(dateKeyRange(key)).toBeUndefined();
    },
  );
});

describe('dayRange', () => {
  // A week is today and the six days before it, so 3 January reaches back to 28 December.
  it.each<[string, DayPreset, string, string]>([
    ['2024-03-05T08:00:00', 'today', '2024-03-05', '2024-03-05'],
    // Late evening in UTC is already tomorrow in Syria.
    ['2024-03-05T22:00:00', 'today', '2024-03-06', '2024-03-06'],
    ['2024-03-01T08:00:00', 'yesterday', '2024-02-29', '2024-02-29'],
    ['2024-01-03T08:00:00', 'week', '2023-12-28', '2024-01-03'],
    ['2024-03-05T08:00:00', 'month', '2024-03-01', '2024-03-05'],
    ['2024-03-31T21:30:00', 'month', '2024-04-01', '2024-04-01'],
  ])('at %s UTC %s is %s to %s', (now, preset, from, to) => {
    expect(dayRange(preset, utc(now))).toEqual({ from, to });
  });
});
