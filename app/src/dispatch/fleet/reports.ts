/**
 * How the revenue report lays out what the server answered: drivers by income, each row's bar
 * against the best row, the days by their weekday names, and the range the printed page names.
 */
import { formatWeekdayDate, MONTH_NAMES, parseDateKey } from '../../core/format';
import type { ReportDriverRow } from '../../core/records';
import { type DayRange, dayLabelInstant } from '../dateRanges';

/** Largest income first; the server's list is left as it came. */
export function driversByFare(rows: readonly ReportDriverRow[]): ReportDriverRow[] {
  return [...rows].sort((a, b) => b.fare - a.fare);
}

/**
 * Each row's bar as a fraction of the largest fare among the rows, from 0 to 1. When every fare
 * is 0 (a range of free rides, or corrections to zero) every bar is empty rather than full.
 */
export function fareBars(rows: readonly { readonly fare: number }[]): number[] {
  const largest = Math.max(0, ...rows.map((row) => row.fare));
  if (largest <= 0) return rows.map(() => 0);
  return rows.map((row) => Math.min(1, Math.max(0, row.fare / largest)));
}

/** "الثلاثاء 5 آذار" for a date key; any other text as it came. */
export function reportDayTitle(date: string): string {
  const instant = dayLabelInstant(date);
  return instant === undefined ? date : formatWeekdayDate(instant);
}

function fullDate(key: string): string {
  const day = parseDateKey(key);
  return day ? `${day.day} ${MONTH_NAMES[day.month - 1]} ${day.year}` : key;
}

/**
 * The range at the top of the printed report, with years: a sheet of paper outlives the day it
 * was printed, so "اليوم" or "أمس" would soon be wrong.
 */
export function printedRange(range: DayRange): string {
  if (range.from === range.to) return fullDate(range.from);
  return `من ${fullDate(range.from)} إلى ${fullDate(range.to)}`;
}
