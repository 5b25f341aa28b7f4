/** How the month calendar lays out and steps through Syria calendar days. */
import { type CalendarDay, daysBetween, syriaDayStart, syriaWeekday } from '../../../core/format';
import type { CalendarSpan } from '../../dateRanges';

export interface MonthRef {
  readonly year: number;
  readonly month: number;
}

/** Negative when `a` comes first. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return daysBetween(b, a);
}

export function inSpan(day: CalendarDay, span: CalendarSpan): boolean {
  return compareDays(day, span.first) >= 0 && compareDays(day, span.last) <= 0;
}

/** Whether the span offers at least one day of the month. */
export function monthInSpan(ref: MonthRef, span: CalendarSpan): boolean {
  const key = ref.year * 12 + ref.month;
  return key >= span.first.year * 12 + span.first.month && key <= span.last.year * 12 + span.last.month;
}

export function nextMonth({ year, month }: MonthRef): CalendarDay {
  return month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
}

export function previousMonth({ year, month }: MonthRef): CalendarDay {
  return month === 1 ? { year: year - 1, month: 12, day: 1 } : { year, month: month - 1, day: 1 };
}

/** Monday-first index of Saturday: weeks in the calendar start on Saturday, as they do in Syria. */
const SATURDAY = 5;

/** The month as weeks of seven, Saturday first; days of the neighbouring months are null. */
export function monthWeeks(ref: MonthRef): (CalendarDay | null)[][] {
  const first = { year: ref.year, month: ref.month, day: 1 };
  const lead = (syriaWeekday(syriaDayStart(first)) - SATURDAY + 7) % 7;
  const length = daysBetween(first, nextMonth(ref));
  const cells: (CalendarDay | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length }, (_, i) => ({ ...first, day: i + 1 })),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
