/**
 * The day ranges the dispatcher picks trips and reports by, all in Syria calendar days (UTC+3
 * whatever the phone's zone): the four presets, the chip of a range chosen on the calendar, and
 * the days the calendar lets the dispatcher choose.
 */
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
} from '../core/format';

/** Both ends as date keys ("2024-03-05"), both included. */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

export type RangePreset = DayPreset;

export const RANGE_PRESETS: readonly RangePreset[] = DAY_PRESETS;

const PRESET_LABELS: Record<RangePreset, string> = {
  today: 'اليوم',
  yesterday: 'أمس',
  week: 'الأسبوع',
  month: 'الشهر',
};

export function rangePresetLabel(preset: RangePreset): string {
  return PRESET_LABELS[preset];
}

/** Today, yesterday, the last seven days, or the month so far. */
export function presetRange(preset: RangePreset, now: InstantLike): DayRange {
  return dayRange(preset, now);
}

/** Whether a preset's chip shows as selected: on the 1st of a month, "today" and "month" both are. */
export function isPresetRange(range: DayRange, preset: RangePreset, now: InstantLike): boolean {
  const candidate = presetRange(preset, now);
  return candidate.from === range.from && candidate.to === range.to;
}

/** The first preset a range is today; none for a range chosen on the calendar. */
export function matchingPreset(range: DayRange, now: InstantLike): RangePreset | undefined {
  return RANGE_PRESETS.find((preset) => isPresetRange(range, preset, now));
}

export const CUSTOM_RANGE_LABEL = 'تاريخ محدد';

/** A day is named by its 09:00 Syria time, well inside that day whatever the phone's own zone. */
const LABEL_HOUR_MS = 9 * 3_600_000;

/** The instant a date key's day is named by; none for a text that is no calendar day. */
export function dayLabelInstant(key: string): number | undefined {
  const day = parseDateKey(key);
  return day ? syriaDayStart(day).getTime() + LABEL_HOUR_MS : undefined;
}

function dayLabel(key: string, now: InstantLike): string {
  const instant = dayLabelInstant(key);
  return instant === undefined ? key : formatDayLabel(instant, now);
}

/** The calendar chip: "تاريخ محدد" over a preset range, else the range's two days. */
export function customRangeChipLabel(range: DayRange, now: InstantLike): string {
  if (matchingPreset(range, now)) return CUSTOM_RANGE_LABEL;
  return dayLabel(range.from, now) + ' – ' + dayLabel(range.to, now);
}

/** How far back the calendar reaches: trips older than that are the reports' business. */
export const CALENDAR_YEARS_BACK = 3;

/** The days a date sheet lets the dispatcher choose, both ends included. */
export interface CalendarSpan {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

/**
 * From 1 January three years before this year (or `earliest`, the first day of a range already
 * chosen) up to today: no range reaches into the future.
 */
export function calendarSpan(now: InstantLike, earliest?: CalendarDay): CalendarSpan {
  const today = syriaDay(now);
  return { first: earliest ?? { year: today.year - CALENDAR_YEARS_BACK, month: 1, day: 1 }, last: today };
}

export function clampToSpan(day: CalendarDay, span: CalendarSpan): CalendarDay {
  if (daysBetween(span.first, day) < 0) return span.first;
  if (daysBetween(day, span.last) < 0) return span.last;
  return day;
}

/** The first sheet opens on the range's first day, or today when that cannot be read. */
export function rangeStartDay(range: DayRange, now: InstantLike): CalendarDay {
  return clampToSpan(parseDateKey(range.from) ?? syriaDay(now), calendarSpan(now));
}

/**
 * The range of the two sheets: from the first day to the second, or the first day alone when the
 * second sheet was dismissed.
 */
export function rangeFromDays(first: CalendarDay, second: CalendarDay = first): DayRange {
  const [from, to] = daysBetween(first, second) < 0 ? [second, first] : [first, second];
  return { from: dateKey(from), to: dateKey(to) };
}
