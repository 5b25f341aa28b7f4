/*
 * Fixes the day arithmetic behind the dispatcher's date ranges, with the current instant passed in
 * so that no result depends on the machine's clock or zone. The presets come first, then the chip
 * text built on top of them, then the two calendar sheets: the days they offer, the day they open
 * on and the range their choices make.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_RANGE_LABEL,
  calendarSpan,
  customRangeChipLabel,
  isPresetRange,
  matchingPreset,
  presetRange,
  rangeFromDays,
  rangeStartDay,
} from './dateRanges';

// Instants are UTC; the Syria clock is three hours ahead, so 21:30 UTC on the 4th is already the 5th.
const MARCH_5 = Date.parse('2024-03-04T21:30:00Z');

describe('range presets on the Syria calendar', () => {
  // Both ends count. The week is 28 and 29 February plus 1 to 5 March, seven days across a leap
  // day.
  it.each([
    ['today', '2024-03-05', '2024-03-05'],
    ['yesterday', '2024-03-04', '2024-03-04'],
    ['week', '2024-02-28', '2024-03-05'],
    ['month', '2024-03-01', '2024-03-05'],
  ] as const)('%s on 5 March 2024 runs from %s to %s', (preset, from, to) => {
    expect(presetRange(preset, MARCH_5)).toEqual({ from, to });
  });

  it('selects both "today" and "month" on the first of a month, and names a chosen range by neither', () => {
    const first = Date.parse('2024-03-01T08:00:00Z');
    const range = { from: '2024-03-01', to: '2024-03-01' };
    expect(isPresetRange(range, 'today', first)).toBe(true);
    expect(isPresetRange(range, 'month', first)).toBe(true);
    expect(isPresetRange(range, 'week', first)).toBe(false);
    // This range ends today but matches no preset: on 1 March the week starts on 24 February and
    // the month on the 1st.
    expect(matchingPreset({ from: '2024-02-20', to: '2024-03-01' }, first)).toBeUndefined();
  });
});

describe('the calendar chip', () => {
  // The year is written only when it is not the current one, as in the 2023 row. The last row, 4
  // to 5 March, equals no preset because "yesterday" and "today" are one day each, so its two ends
  // are named separately.
  it.each([
    ['a preset range', '2024-02-28', '2024-03-05', CUSTOM_RANGE_LABEL],
    ['a range this year', '2024-02-10', '2024-02-20', '10 شباط – 20 شباط'],
    ['a range up to yesterday', '2024-03-01', '2024-03-04', '1 آذار – أمس'],
    ['one day last year', '2023-12-31', '2023-12-31', '31 كانون الأول 2023 – 31 كانون الأول 2023'],
    ['today alone reached by the calendar', '2024-03-04', '2024-03-05', 'أمس – اليوم'],
  ])('%s', (_name, from, to, label) => {
    expect(customRangeChipLabel({ from, to }, MARCH_5)).toBe(label);
  });
});

describe('the date sheets', () => {
  it('offer the days from 1 January three years back, or the first day chosen, up to today', () => {
    expect(calendarSpan(MARCH_5)).toEqual({
      first: { year: 2021, month: 1, day: 1 },
      last: { year: 2024, month: 3, day: 5 },
    });
    const chosen = { year: 2024, month: 2, day: 10 };
    // `toBe` asks for the same object: a given first day replaces the three-year limit as it
    // stands.
    expect(calendarSpan(MARCH_5, chosen).first).toBe(chosen);
  });

  it.each([
    ['the range’s first day', '2024-02-10', { year: 2024, month: 2, day: 10 }],
    ['today for an unreadable day', '10/02/2024', { year: 2024, month: 3, day: 5 }],
    ['today for a day that does not exist', '2023-02-29', { year: 2024, month: 3, day: 5 }],
    ['the earliest day for an older one', '2019-06-01', { year: 2021, month: 1, day: 1 }],
    ['today for a day to come', '2024-04-01', { year: 2024, month: 3, day: 5 }],
  ])('open on %s', (_name, from, day) => {
    // An unreadable or impossible day becomes today first, and the result is then held inside the
    // span: 2019-06-01 moves up to 1 January 2021, and 1 April 2024 moves back to 5 March.
    expect(rangeStartDay({ from, to: from }, MARCH_5)).toEqual(day);
  });

  it.each([
    ['a single day when the second sheet is dismissed', undefined, '2024-02-10', '2024-02-10'],
    ['the two days chosen', { year: 2024, month: 3, day: 2 }, '2024-02-10', '2024-03-02'],
    ['the days in order whichever came first', { year: 2024, month: 2, day: 1 }, '2024-02-01', '2024-02-10'],
  ])('make %s', (_name, second, from, to) => {
    // With 1 February chosen second, the day count from the 10th is negative, so the ends swap. An
    // undefined second day takes the first day's value through the default parameter.
    expect(rangeFromDays({ year: 2024, month: 2, day: 10 }, second)).toEqual({ from, to });
  });
});
