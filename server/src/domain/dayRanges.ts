/**
 * Day ranges of the lists and totals, on the Syria clock whatever the machine's time zone: the day
 * keys "from" and "to" (both days included) become one half-open range of UTC instants, which is a
 * plain range of the fixed-width ISO texts stored in the database.
 */
import {
  addDays,
  type CalendarDay,
  DAY_MS,
  dateKey,
  dateKeyRange,
  daysBetween,
  parseDateKey,
  syriaDay,
  syriaDayStart,
} from '@zofira/common/syriaClock';
import { type FieldErrors, Refusal } from './refusal.js';

export interface InstantRange {
  /** ISO text of the first instant included, or null for no lower bound. */
  startIso: string | null;
  /** ISO text of the first instant after the range, or null for no upper bound. */
  endIso: string | null;
}

export type DayRangeResult = ({ ok: true } & InstantRange) | { ok: false; details: Record<string, string> };

const BAD_DAY = 'اكتب التاريخ بالشكل سنة-شهر-يوم';

export function syriaDaysRange(from: string | undefined, to: string | undefined): DayRangeResult {
  const details: Record<string, string> = {};
  const fromRange = from === undefined ? null : dateKeyRange(from);
  const toRange = to === undefined ? null : dateKeyRange(to);
  if (fromRange === undefined) details.from = BAD_DAY;
  if (toRange === undefined) details.to = BAD_DAY;
  if (fromRange && toRange && fromRange.start.getTime() > toRange.start.getTime()) {
    details.to = 'يوم النهاية قبل يوم البداية';
  }
  if (Object.keys(details).length > 0) return { ok: false, details };
  return {
    ok: true,
    startIso: fromRange ? fromRange.start.toISOString() : null,
    endIso: toRange ? toRange.end.toISOString() : null,
  };
}

/** The Syria day of `nowMs`, as a range. */
export function syriaToday(nowMs: number): InstantRange {
  const range = dateKeyRange(dateKey(nowMs))!;
  return {
    startIso: range.start.toISOString(),
    endIso: new Date(range.start.getTime() + DAY_MS).toISOString(),
  };
}

/**
 * How far back the office's calendar reaches: 1 January this many years before the current year.
 * The date sheet offers no day before it, so an earlier one is a mistake, not a wish.
 */
export const REPORT_YEARS_BACK = 3;
/**
 * The phone picks its days on its own clock. One a day behind or ahead of the server's (around
 * midnight, or around New Year for the first day) still asks for a range its sheet offered.
 */
const PHONE_CLOCK_SLACK_DAYS = 1;

/** The Syria days of a revenue report, as the range of instants its trips end in. */
export interface ReportDays {
  first: CalendarDay;
  last: CalendarDay;
  days: number;
  startIso: string;
  endIso: string;
}

/** The first and the last day a report may cover at `nowMs`, both included. */
export function reportSpan(nowMs: number): { earliest: CalendarDay; latest: CalendarDay } {
  const behind = syriaDay(nowMs - PHONE_CLOCK_SLACK_DAYS * DAY_MS);
  return {
    earliest: { year: behind.year - REPORT_YEARS_BACK, month: 1, day: 1 },
    latest: addDays(syriaDay(nowMs), PHONE_CLOCK_SLACK_DAYS),
  };
}

/**
 * Reads `from` and `to` (both included) at `nowMs`: refuses a bad day, a reversed range, and days
 * the date sheet cannot offer (before its first day, after today).
 */
export function reportDays(from: string, to: string, nowMs: number): ReportDays {
  const first = parseDateKey(from);
  const last = parseDateKey(to);
  const { earliest, latest } = reportSpan(nowMs);
  const details: FieldErrors = {};
  if (!first) details.from = BAD_DAY;
  else if (daysBetween(earliest, first) < 0) details.from = `أقدم يوم يمكن اختياره هو ${dateKey(earliest)}`;
  if (!last) details.to = BAD_DAY;
  else if (first && daysBetween(first, last) < 0) details.to = 'يوم النهاية قبل يوم البداية';
  else if (daysBetween(last, latest) < 0) details.to = 'يوم النهاية بعد اليوم';
  const faults = Object.values(details);
  if (faults.length > 0) {
    // One fault is said as it is; the sheet shows the message, not the field.
    throw new Refusal(
      'validation_failed',
      faults.length === 1 ? faults[0]! : 'تحقق من تاريخي الفترة',
      details,
    );
  }
  const days = daysBetween(first!, last!) + 1;
  const start = syriaDayStart(first!).getTime();
  return {
    first: first!,
    last: last!,
    days,
    startIso: new Date(start).toISOString(),
    endIso: new Date(start + days * DAY_MS).toISOString(),
  };
}
