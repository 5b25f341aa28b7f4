import {
  type CalendarDay,
  DAY_PRESETS,
  type DayPreset,
  dateKey,
  dayRange,
  daysBetween,
  formatDayLabel,
  type InstantLike,
  parseDateKey,
  syriaDay,
  syriaDayStart,
  syriaWeekday,
} from '../../../core/format';

/** A range of Syria calendar days as the server takes them, both ends included. */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

export const RANGE_PRESETS: readonly DayPreset[] = DAY_PRESETS;

const PRESET_LABELS: Record<DayPreset, string> = {
  today: 'اليوم',
  yesterday: 'أمس',
  week: 'الأسبوع',
  month: 'الشهر',
};

export function rangePresetLabel(preset: DayPreset): string {
  return PRESET_LABELS[preset];
}

export function sameRange(a: DayRange, b: DayRange): boolean {
  return a.from === b.from && a.to === b.to;
}

/** Whether the range is the preset's today; on the 1st of a month "today" and "month" both are. */
export function isPresetRange(range: DayRange, preset: DayPreset, now: InstantLike): boolean {
  return sameRange(range, dayRange(preset, now));
}

export function matchesAnyPreset(range: DayRange, now: InstantLike): boolean {
  return RANGE_PRESETS.some((preset) => isPresetRange(range, preset, now));
}

// Noon of the Syria day: the day label then names that very day, whatever the phone's own zone.
const NOON_MS = 12 * 3_600_000;

function dayInstant(day: CalendarDay): number {
  return syriaDayStart(day).getTime() + NOON_MS;
}

/** "3 آذار – اليوم": a range no preset gives, by the day labels of its two ends. */
export function customRangeLabel(range: DayRange, now: InstantLike): string {
  const label = (key: string) => {
    const day = parseDateKey(key);
    return day ? formatDayLabel(dayInstant(day), now) : key;
  };
  return label(range.from) + ' – ' + label(range.to);
}

/** The days the calendar offers, both ends included. */
export interface CalendarSpan {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

/** How many years before the current one the office may look back. */
const YEARS_BACK = 3;

/**
 * From 1 January three years back (or the day the range must start from) to today: there is
 * nothing to report in the future.
 */
export function selectableSpan(now: InstantLike, earliest?: CalendarDay): CalendarSpan {
  const today = syriaDay(now);
  return { first: earliest ?? { year: today.year - YEARS_BACK, month: 1, day: 1 }, last: today };
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return daysBetween(b, a);
}

export function inSpan(day: CalendarDay, span: CalendarSpan): boolean {
  return compareDays(day, span.first) >= 0 && compareDays(day, span.last) <= 0;
}

export function clampToSpan(day: CalendarDay, span: CalendarSpan): CalendarDay {
  if (compareDays(day, span.first) < 0) return span.first;
  if (compareDays(day, span.last) > 0) return span.last;
  return day;
}

/** The day a range starts on, or today when its `from` is no date. */
export function rangeStartDay(range: DayRange, now: InstantLike): CalendarDay {
  return parseDateKey(range.from) ?? syriaDay(now);
}

export function rangeOfDays(first: CalendarDay, last: CalendarDay): DayRange {
  return { from: dateKey(first), to: dateKey(last) };
}

/** Monday-first index of Saturday: weeks in the calendar start on Saturday, as they do in Syria. */
const SATURDAY = 5;

export interface MonthRef {
  readonly year: number;
  readonly month: number;
}

export function nextMonth({ year, month }: MonthRef): CalendarDay {
  return month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
}

export function previousMonth({ year, month }: MonthRef): CalendarDay {
  return month === 1 ? { year: year - 1, month: 12, day: 1 } : { year, month: month - 1, day: 1 };
}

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
