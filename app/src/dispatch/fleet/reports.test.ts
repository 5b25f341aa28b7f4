/*
 * Pins the pure functions that lay out the revenue report: plain rows, date keys and ranges go in;
 * a sorted copy, bar fractions and Arabic texts come out. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import type { ReportDriverRow } from '../../core/records';
import { driversByFare, fareBars, printedRange, reportDayTitle } from './reports';

/**
 * Just the id and the fare vary, since the sort reads nothing but the fare.
 */
function driver(id: number, fare: number): ReportDriverRow {
  return { driver: { id, name: `سائق ${id}` }, trips: 1, distanceM: 1000, durationS: 600, fare };
}

describe('the report by driver', () => {
  it('lists the largest income first without reordering the server list', () => {
    const rows = [driver(1, 5000), driver(2, 12000), driver(3, 0), driver(4, 7500)];
    expect(driversByFare(rows).map((row) => row.driver.id)).toEqual([2, 4, 1, 3]);
    // The sort works on a copy; sorting in place would turn this into 2, 4, 1, 3.
    expect(rows.map((row) => row.driver.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('the proportional bars', () => {
  it.each([
    { fares: [12000, 6000, 3000, 0], bars: [1, 0.5, 0.25, 0] },
    // Nothing earned: every bar empty, not a division by zero.
    { fares: [0, 0, 0], bars: [0, 0, 0] },
    // The largest is the row's own: a single row fills its bar.
    { fares: [4500], bars: [1] },
    // A negative correction draws no bar and does not stretch the others.
    { fares: [-500, 1000], bars: [0, 1] },
    { fares: [-500, -100], bars: [0, 0] },
    { fares: [], bars: [] },
  ])('fares $fares fill $bars', ({ fares, bars }) => {
    // Each fare is divided by the largest, itself floored at 0: 3000 / 12000 gives 0.25, while
    // -500 / 1000 gives -0.5, which is clamped to 0.
    expect(fareBars(fares.map((fare) => ({ fare })))).toEqual(bars);
  });
});

describe('the day titles', () => {
  it.each([
    ['2024-03-05', 'الثلاثاء 5 آذار'],
    ['2024-03-01', 'الجمعة 1 آذار'],
    ['2024-12-31', 'الثلاثاء 31 كانون الأول'],
    ['2024-02-29', 'الخميس 29 شباط'],
    ['2023-02-29', '2023-02-29'],
    ['2024-3-5', '2024-3-5'],
    ['أسبوع 10', 'أسبوع 10'],
    ['', ''],
  ])('%j reads %j', (date, title) => {
    // A key that is no real date comes back unchanged: 2023 has no 29 February, and 2024-3-5 lacks
    // its leading zeros.
    expect(reportDayTitle(date)).toBe(title);
  });
});

describe('the printed range', () => {
  it.each([
    [{ from: '2024-02-28', to: '2024-03-05' }, 'من 28 شباط 2024 إلى 5 آذار 2024'],
    [{ from: '2024-03-05', to: '2024-03-05' }, '5 آذار 2024'],
    [{ from: '2023-12-25', to: '2024-01-02' }, 'من 25 كانون الأول 2023 إلى 2 كانون الثاني 2024'],
  ])('%o prints as %j', (range, text) => {
    // Equal ends collapse to one date; otherwise each end carries its own year, which matters when
    // the range crosses into 2024.
    expect(printedRange(range)).toBe(text);
  });
});
