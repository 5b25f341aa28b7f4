/**
 * Day ranges of the lists and totals, on the Syria clock whatever the machine's time zone: the day
 * keys "from" and "to" (both days included) become one half-open range of UTC instants, which is a
 * plain range of the fixed-width ISO texts stored in the database.
 */
import {
  type CalendarDay,
  DAY_MS,
  dateKey,
  dateKeyRange,
  daysBetween,
  parseDateKey,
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

/** A year and a leap day: the longest range the report screen can ask for without being a mistake. */
export const MAX_REPORT_DAYS = 366;

/** The Syria days of a revenue report, as the range of instants its trips end in. */
export interface ReportDays {
  first: CalendarDay;
  days: number;
  startIso: string;
  endIso: string;
}

/** Reads `from` and `to` (both included); refuses a bad day, a reversed range or one too long. */
export function reportDays(from: string, to: string): ReportDays {
  const first = parseDateKey(from);
  const last = parseDateKey(to);
  const details: FieldErrors = {};
  if (!first) details.from = BAD_DAY;
  if (!last) details.to = BAD_DAY;
  if (first && last && daysBetween(first, last) < 0) details.to = 'يوم النهاية قبل يوم البداية';
  if (Object.keys(details).length > 0) {
    throw new Refusal('validation_failed', 'تحقق من تاريخي الفترة', details);
  }
  const days = daysBetween(first!, last!) + 1;
  if (days > MAX_REPORT_DAYS) {
    const message = `الفترة أطول من ${MAX_REPORT_DAYS} يوماً؛ اختر فترة أقصر`;
    throw new Refusal('range_too_long', message, { to: message });
  }
  const start = syriaDayStart(first!).getTime();
  return {
    first: first!,
    days,
    startIso: new Date(start).toISOString(),
    endIso: new Date(start + days * DAY_MS).toISOString(),
  };
}
