/**
 * Day ranges of the lists and totals, on the Syria clock whatever the machine's time zone: the day
 * keys "from" and "to" (both days included) become one half-open range of UTC instants, which is a
 * plain range of the fixed-width ISO texts stored in the database.
 */
import { DAY_MS, dateKey, dateKeyRange } from '@zofira/common/syriaClock';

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
