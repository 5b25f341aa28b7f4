/**
 * The Syria clock: UTC+3 all year, whatever the phone's or the server's own time zone. Calendar
 * days, day ranges and times of day are all read from it so that the driver's "today", the
 * dispatcher's reports and the server's day totals always agree.
 *
 * This file imports nothing and touches no DOM: the server shares it for its day totals.
 */

export const SYRIA_UTC_OFFSET_HOURS = 3;
export const SYRIA_UTC_OFFSET_MS = SYRIA_UTC_OFFSET_HOURS * 3_600_000;
export const DAY_MS = 86_400_000;

/** A calendar day; `month` runs from 1 (January) to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface SyriaTime extends CalendarDay {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 is Monday, 6 is Sunday. */
  readonly weekday: number;
}

/** An instant as a Date or as milliseconds since the epoch. */
export type InstantLike = Date | number;

function millis(instant: InstantLike): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

export function syriaTime(instant: InstantLike): SyriaTime {
  const shifted = new Date(millis(instant) + SYRIA_UTC_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    // getUTCDay counts from Sunday.
    weekday: (shifted.getUTCDay() + 6) % 7,
  };
}

/** The Syria calendar day on which an instant falls. */
export function syriaDay(instant: InstantLike): CalendarDay {
  const { year, month, day } = syriaTime(instant);
  return { year, month, day };
}

/** Monday-first weekday index (0 to 6) of an instant on the Syria clock. */
export function syriaWeekday(instant: InstantLike): number {
  return syriaTime(instant).weekday;
}

/** Days since 1970-01-01, so that day arithmetic never meets a DST or a local zone. */
function dayNumber(day: CalendarDay): number {
  const midnight = new Date(0);
  midnight.setUTCFullYear(day.year, day.month - 1, day.day);
  return Math.floor(midnight.getTime() / DAY_MS);
}

function fromDayNumber(n: number): CalendarDay {
  const midnight = new Date(n * DAY_MS);
  return { year: midnight.getUTCFullYear(), month: midnight.getUTCMonth() + 1, day: midnight.getUTCDate() };
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  return fromDayNumber(dayNumber(day) + days);
}

/** Whole calendar days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return dayNumber(to) - dayNumber(from);
}

function isCalendarDay(value: CalendarDay | InstantLike): value is CalendarDay {
  return typeof value === 'object' && !(value instanceof Date);
}

/** "2024-03-05": a day, or the Syria day of an instant, as sent in `from` and `to` queries. */
export function dateKey(day: CalendarDay | InstantLike): string {
  const { year, month, day: dayOfMonth } = isCalendarDay(day) ? day : syriaDay(day);
  return (
    String(year).padStart(4, '0') +
    '-' +
    String(month).padStart(2, '0') +
    '-' +
    String(dayOfMonth).padStart(2, '0')
  );
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day of a date key; undefined for anything that is not a real day ("2023-02-29" included). */
export function parseDateKey(key: string): CalendarDay | undefined {
  const match = DATE_KEY.exec(key);
  if (!match) return undefined;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const roundTrip = fromDayNumber(dayNumber(day));
  if (roundTrip.year !== day.year || roundTrip.month !== day.month || roundTrip.day !== day.day)
    return undefined;
  return day;
}

/** The UTC instant at which a Syria calendar day begins (21:00 UTC the evening before). */
export function syriaDayStart(day: CalendarDay): Date {
  return new Date(dayNumber(day) * DAY_MS - SYRIA_UTC_OFFSET_MS);
}

/** The UTC instants a Syria day spans: `start` included, `end` (the next day's start) excluded. */
export function dateKeyRange(key: string): { readonly start: Date; readonly end: Date } | undefined {
  const day = parseDateKey(key);
  if (!day) return undefined;
  const start = syriaDayStart(day);
  return { start, end: new Date(start.getTime() + DAY_MS) };
}

export type DayPreset = 'today' | 'yesterday' | 'week' | 'month';

export const DAY_PRESETS: readonly DayPreset[] = ['today', 'yesterday', 'week', 'month'];

/** A preset as a pair of date keys, both ends included; `now` defaults to the current clock. */
export function dayRange(
  preset: DayPreset,
  now: InstantLike = Date.now(),
): { readonly from: string; readonly to: string } {
  const today = syriaDay(now);
  switch (preset) {
    case 'today':
      return { from: dateKey(today), to: dateKey(today) };
    case 'yesterday': {
      const yesterday = addDays(today, -1);
      return { from: dateKey(yesterday), to: dateKey(yesterday) };
    }
    case 'week':
      return { from: dateKey(addDays(today, -6)), to: dateKey(today) };
    case 'month':
      return { from: dateKey({ ...today, day: 1 }), to: dateKey(today) };
  }
}
