import {
  addDays,
  DAY_PRESETS,
  type DayPreset,
  dateKey,
  dayRange,
  type InstantLike,
  syriaDay,
  syriaWeekday,
} from '../../core/format';

export type HistoryRange = DayPreset;

export const HISTORY_RANGES: readonly HistoryRange[] = DAY_PRESETS;

const HISTORY_RANGE_LABELS: Record<HistoryRange, string> = {
  today: 'اليوم',
  yesterday: 'أمس',
  week: 'هذا الأسبوع',
  month: 'هذا الشهر',
};

export function historyRangeLabel(range: HistoryRange): string {
  return HISTORY_RANGE_LABELS[range];
}

/** Monday-first index of Sunday: the driver's week starts on Sunday, as the working week here does. */
const SUNDAY = 6;

/**
 * The date keys a range covers on the Syria clock, both ends included. Unlike the office's
 * "last seven days", the driver's week runs from the most recent Sunday to today.
 */
export function historyDates(range: HistoryRange, now: InstantLike): { from: string; to: string } {
  if (range !== 'week') return dayRange(range, now);
  const today = syriaDay(now);
  const sinceSunday = (syriaWeekday(now) - SUNDAY + 7) % 7;
  return { from: dateKey(addDays(today, -sinceSunday)), to: dateKey(today) };
}
