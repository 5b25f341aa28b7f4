/*
 * Pins the month arithmetic the calendar rests on: laying a month out in weeks of seven from
 * Saturday, stepping a month either way, and telling whether a span offers any of a month. Months
 * count from 1 throughout, and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { monthInSpan, monthWeeks, nextMonth, previousMonth } from './calendarGrid';

describe('the month calendar', () => {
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
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    const cells = grid.flat();
    // The index of the first filled cell equals the number of empty ones before day 1. Thursday
    // comes five places after Saturday, so February 2024 gives 5.
    expect(cells.findIndex((cell) => cell !== null)).toBe(lead);
    const days = cells.filter((cell) => cell !== null);
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: lastDay }, (_, i) => i + 1));
    expect(days.every((d) => d.year === month.year && d.month === month.month)).toBe(true);
  });

  it('steps across the turn of the year', () => {
    expect(nextMonth({ year: 2023, month: 12 })).toEqual({ year: 2024, month: 1, day: 1 });
    expect(previousMonth({ year: 2024, month: 1 })).toEqual({ year: 2023, month: 12, day: 1 });
  });

  it.each([
    { month: { year: 2020, month: 12 }, offered: false },
    { month: { year: 2021, month: 1 }, offered: true },
    { month: { year: 2024, month: 3 }, offered: true },
    { month: { year: 2024, month: 4 }, offered: false },
  ])('offers $month.year-$month.month: $offered', ({ month, offered }) => {
    // The span ends on the 5th, yet March is still offered because only year and month are
    // compared: 2024 * 12 + 3 = 24291 on both sides.
    const span = { first: { year: 2021, month: 1, day: 1 }, last: { year: 2024, month: 3, day: 5 } };
    expect(monthInSpan(month, span)).toBe(offered);
  });
});
