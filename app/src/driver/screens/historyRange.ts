import { addDays, dateKey, type InstantLike, syriaDay, syriaWeekday } from '../../core/format';

export type HistoryRange = 'today' | 'yesterday' | 'week' | 'month';

export const HISTORY_RANGES: readonly HistoryRange[] = ['today', 'yesterday', 'week', 'month'];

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
  const today = syriaDay(now);
  switch (range) {
    case 'today':
      return { from: dateKey(today), to: dateKey(today) };
    case 'yesterday': {
      const yesterday = addDays(today, -1);
      return { from: dateKey(yesterday), to: dateKey(yesterday) };
    }
    case 'week': {
      const sinceSunday = (syriaWeekday(now) - SUNDAY + 7) % 7;
      return { from: dateKey(addDays(today, -sinceSunday)), to: dateKey(today) };
    }
    case 'month':
      return { from: dateKey({ ...today, day: 1 }), to: dateKey(today) };
  }
}
