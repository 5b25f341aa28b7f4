import { DAY_MS, daysBetween, type InstantLike, syriaDay, syriaTime } from '@zofira/common/syriaClock';

export const MONTH_NAMES: readonly string[] = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

/** Monday first, matching the Syria clock's weekday index. */
export const WEEKDAY_NAMES: readonly string[] = [
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
  'الأحد',
];

function millis(instant: InstantLike): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

/** Syria time on a 12-hour dial: "12:05 ص". */
export function formatTimeOfDay(instant: InstantLike): string {
  const { hour, minute } = syriaTime(instant);
  const dialHour = hour % 12 === 0 ? 12 : hour % 12;
  return dialHour + ':' + String(minute).padStart(2, '0') + ' ' + (hour < 12 ? 'ص' : 'م');
}

/** "اليوم", "أمس", or the day and month (and year when it is not the current one). */
export function formatDayLabel(instant: InstantLike, now: InstantLike = Date.now()): string {
  const day = syriaDay(instant);
  const today = syriaDay(now);
  const count = daysBetween(day, today);
  if (count === 0) return 'اليوم';
  if (count === 1) return 'أمس';
  const label = day.day + ' ' + MONTH_NAMES[day.month - 1];
  return day.year === today.year ? label : label + ' ' + String(day.year).padStart(4, '0');
}

export function formatDayAndTime(instant: InstantLike, now: InstantLike = Date.now()): string {
  return formatDayLabel(instant, now) + ' · ' + formatTimeOfDay(instant);
}

/** "الثلاثاء 5 آذار" on the Syria clock. */
export function formatWeekdayDate(instant: InstantLike): string {
  const { weekday, day, month } = syriaTime(instant);
  return WEEKDAY_NAMES[weekday] + ' ' + day + ' ' + MONTH_NAMES[month - 1];
}

/** How long ago, in the largest whole unit; a week or more shows the day instead. */
export function formatAgo(instant: InstantLike | undefined, now: InstantLike = Date.now()): string {
  if (instant === undefined) return '';
  const elapsed = millis(now) - millis(instant);
  // A few seconds of clock skew between phone and server must not show a time "in the future".
  if (elapsed < 60_000) return 'الآن';
  if (elapsed < 3_600_000) return 'منذ ' + Math.floor(elapsed / 60_000) + ' د';
  if (elapsed < DAY_MS) return 'منذ ' + Math.floor(elapsed / 3_600_000) + ' س';
  const days = Math.floor(elapsed / DAY_MS);
  if (days <= 6) return 'منذ ' + days + ' ي';
  return formatDayLabel(instant, now);
}
