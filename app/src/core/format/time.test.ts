/*
 * Checks the time formatters against fixed UTC instants, so the results don't depend on when or
 * where the tests run. The expected texts are three hours ahead of UTC, which moves late-evening
 * instants into the next Syrian day. Functions that compare with the present get an explicit
 * `now`.
 */
import { describe, expect, it } from 'vitest';
import { formatAgo, formatDayAndTime, formatDayLabel, formatTimeOfDay, formatWeekdayDate } from './time';

/**
 * Without the Z, a date and time would be parsed in the zone of the machine running the tests.
 */
const utc = (iso: string) => new Date(iso + 'Z');

describe('formatTimeOfDay', () => {
  it.each([
    ['2024-03-05T21:05:00', '12:05 ص'],
    ['2024-03-05T09:30:00', '12:30 م'],
    ['2024-03-05T05:07:00', '8:07 ص'],
    ['2024-03-05T08:59:00', '11:59 ص'],
    ['2024-03-05T20:59:00', '11:59 م'],
    ['2024-03-05T10:00:00', '1:00 م'],
  ])('%s UTC shows %s', (iso, text) => {
    expect(formatTimeOfDay(utc(iso))).toBe(text);
  });
});

describe('formatDayLabel', () => {
  const now = utc('2024-03-06T08:00:00');

  // Calendar days count here, not spans of 24 hours. 22:30 UTC on 5 March is already 01:30 on the
  // 6th in Syria, so it is today, while 20:59 UTC is 23:59 on the 5th. A future day gets its date.
  it.each([
    ['2024-03-05T22:30:00', 'اليوم'],
    ['2024-03-05T20:59:00', 'أمس'],
    ['2024-03-04T21:00:00', 'أمس'],
    ['2024-03-04T20:59:00', '4 آذار'],
    ['2024-03-08T08:00:00', '8 آذار'],
    ['2024-01-01T08:00:00', '1 كانون الثاني'],
    ['2023-12-31T08:00:00', '31 كانون الأول 2023'],
  ])('%s UTC seen at 08:00 UTC on 6 March is %s', (iso, text) => {
    expect(formatDayLabel(utc(iso), now)).toBe(text);
  });

  it('joins the day and the time', () => {
    expect(formatDayAndTime(utc('2024-03-05T22:30:00'), now)).toBe('اليوم · 1:30 ص');
  });
});

describe('formatWeekdayDate', () => {
  it.each([
    ['2024-03-05T08:00:00', 'الثلاثاء 5 آذار'],
    ['2024-03-10T21:00:00', 'الاثنين 11 آذار'],
    ['2024-08-31T20:59:00', 'السبت 31 آب'],
  ])('%s UTC is %s', (iso, text) => {
    expect(formatWeekdayDate(utc(iso))).toBe(text);
  });
});

describe('formatAgo', () => {
  const now = utc('2024-03-20T12:00:00');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;

  // Units are floored, so 61 minutes is still one hour. From seven full days on, the text comes
  // from formatDayLabel, which adds the year for 2023.
  it.each([
    ['59 seconds', ago(59 * s), 'الآن'],
    ['2 minutes in the future', ago(-2 * min), 'الآن'],
    ['1 minute', ago(min), 'منذ 1 د'],
    ['59 minutes 59 seconds', ago(h - s), 'منذ 59 د'],
    ['61 minutes', ago(61 * min), 'منذ 1 س'],
    ['23 hours 59 minutes', ago(d - min), 'منذ 23 س'],
    ['1 day', ago(d), 'منذ 1 ي'],
    ['6 days 23 hours', ago(6 * d + 23 * h), 'منذ 6 ي'],
    ['7 days', ago(7 * d), '13 آذار'],
    ['400 days', ago(400 * d), '14 شباط 2023'],
  ])('%s ago is %s', (_name, instant, text) => {
    expect(formatAgo(instant, now)).toBe(text);
  });

  it('is empty without an instant', () => {
    expect(formatAgo(undefined, now)).toBe('');
  });
});
