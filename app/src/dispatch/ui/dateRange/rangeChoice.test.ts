/*
 * Checks the rules behind the range chips and the calendar without rendering: which presets a
 * range equals, how other ranges are labelled, which days are offered and how a month is laid out.
 * Functions that depend on today take it as an argument, so a case can move the clock to the first
 * of a month or to late evening UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  clampToSpan,
  customRangeLabel,
  isPresetRange,
  matchesAnyPreset,
  monthWeeks,
  RANGE_PRESETS,
  selectableSpan,
} from './rangeChoice';

/** 5 March 2024, 12:00 in Syria. */
const NOW = Date.UTC(2024, 2, 5, 9);

describe('presets', () => {
  it.each([
    { now: NOW, range: { from: '2024-03-05', to: '2024-03-05' }, matches: ['today'] },
    { now: NOW, range: { from: '2024-03-04', to: '2024-03-04' }, matches: ['yesterday'] },
    { now: NOW, range: { from: '2024-02-28', to: '2024-03-05' }, matches: ['week'] },
    { now: NOW, range: { from: '2024-03-01', to: '2024-03-05' }, matches: ['month'] },
    { now: NOW, range: { from: '2024-02-29', to: '2024-03-05' }, matches: [] },
    { now: NOW, range: { from: '2024-03-05', to: '2024-03-06' }, matches: [] },
    // On the first of a month the month so far is today alone.
    {
      now: Date.UTC(2024, 2, 1, 9),
      range: { from: '2024-03-01', to: '2024-03-01' },
      matches: ['today', 'month'],
    },
    // 22:00 UTC on the 4th is already the 5th on the Syria clock.
    { now: Date.UTC(2024, 2, 4, 22), range: { from: '2024-03-05', to: '2024-03-05' }, matches: ['today'] },
  ])('$range.from … $range.to matches $matches', ({ now, range, matches }) => {
    // Both ends must be equal. The week is seven days with today included, 28 February to 5 March,
    // so a start on the 29th matches nothing. The result keeps the order of RANGE_PRESETS, which
    // puts "today" before "month".
    expect(RANGE_PRESETS.filter((preset) => isPresetRange(range, preset, now))).toEqual(matches);
    expect(matchesAnyPreset(range, now)).toBe(matches.length > 0);
  });

  it.each([
    { range: { from: '2024-03-03', to: '2024-03-05' }, label: '3 آذار – اليوم' },
    { range: { from: '2024-03-04', to: '2024-03-04' }, label: 'أمس – أمس' },
    { range: { from: '2023-12-30', to: '2024-01-02' }, label: '30 كانون الأول 2023 – 2 كانون الثاني' },
    { range: { from: '2024-3-1', to: '2024-03-02' }, label: '2024-3-1 – 2 آذار' },
  ])('labels a custom range "$label"', ({ range, label }) => {
    // A year is named only when it differs from that of NOW. A key that does not parse, such as
    // 2024-3-1 without its zeros, is shown as written.
    expect(customRangeLabel(range, NOW)).toBe(label);
  });
});

describe('the calendar', () => {
  it('offers 1 January three years back to today, or from the day a range starts', () => {
    expect(selectableSpan(NOW)).toEqual({
      first: { year: 2021, month: 1, day: 1 },
      last: { year: 2024, month: 3, day: 5 },
    });
    const from = { year: 2024, month: 2, day: 10 };
    // An earliest day replaces 1 January 2021 as the start; the end stays today.
    expect(selectableSpan(NOW, from)).toEqual({ first: from, last: { year: 2024, month: 3, day: 5 } });
  });

  it.each([
    { day: { year: 2020, month: 12, day: 31 }, clamped: { year: 2021, month: 1, day: 1 } },
    { day: { year: 2024, month: 3, day: 6 }, clamped: { year: 2024, month: 3, day: 5 } },
    { day: { year: 2022, month: 7, day: 14 }, clamped: { year: 2022, month: 7, day: 14 } },
  ])('moves $day into the span', ({ day, clamped }) => {
    // The first two cases lie one day outside either end and land on that end; a day within the
    // span comes back unchanged.
    expect(clampToSpan(day, selectableSpan(NOW))).toEqual(clamped);
  });

  it.each([
    // 1 March 2024 is a Friday: six empty cells from Saturday; 31 days make six weeks.
    { month: { year: 2024, month: 3 }, lead: 6, weeks: 6, lastDay: 31 },
    // A leap February starting on a Thursday.
    { month: { year: 2024, month: 2 }, lead: 5, weeks: 5, lastDay: 29 },
    // A Wednesday: four empty cells.
    { month: { year: 2023, month: 2 }, lead: 4, weeks: 5, lastDay: 28 },
    // 1 June 2024 is a Saturday.
    { month: { year: 2024, month: 6 }, lead: 0, weeks: 5, lastDay: 30 },
  ])('lays $month.year-$month.month out from Saturday', ({ month, lead, weeks, lastDay }) => {
    const grid = monthWeeks(month);
    // Empty cells and days are filled up to a multiple of seven: 6 + 31 = 37 becomes 42, six
    // weeks, while 0 + 30 becomes 35, five weeks.
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    const cells = grid.flat();
    expect(cells.findIndex((cell) => cell !== null)).toBe(lead);
    const days = cells.filter((cell) => cell !== null);
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: lastDay }, (_, i) => i + 1));
    expect(days.every((d) => d.year === month.year && d.month === month.month)).toBe(true);
  });
});
