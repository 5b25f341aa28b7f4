import { useServices } from '../../../app/services';
import { type SheetHandle, showSheet } from '../../../app/ui';
import { type CalendarDay, type InstantLike, syriaDay } from '../../../core/format';
import { calendarSpan, clampToSpan, type DayRange, rangeFromDays, rangeStartDay } from '../../dateRanges';
import { MonthCalendar } from './MonthCalendar';

/** Six weeks of days under the month's title. */
const DATE_SHEET_CONTENT_HEIGHT = 370;

export interface PickDateOptions {
  /** The day marked and shown first; moved into the span when outside it. */
  initial: CalendarDay;
  /** The first day offered; 1 January three years back without it. */
  earliest?: CalendarDay;
  now: InstantLike;
  /** Receives the sheet, so a screen that closes meanwhile can take the sheet with it. */
  onOpen?: (sheet: SheetHandle) => void;
}

function DateSheetContent({
  options,
  onPicked,
}: {
  options: PickDateOptions;
  onPicked: (day: CalendarDay) => void;
}) {
  const { platform } = useServices();
  const span = calendarSpan(options.now, options.earliest);
  return (
    <MonthCalendar
      span={span}
      initial={clampToSpan(options.initial, span)}
      today={syriaDay(options.now)}
      onPick={(day) => {
        platform.haptics.selectionClick().catch(() => {});
        onPicked(day);
      }}
    />
  );
}

/** "اختر التاريخ": the chosen day, or undefined when the sheet was dismissed. */
export async function pickDate(options: PickDateOptions): Promise<CalendarDay | undefined> {
  let picked: CalendarDay | undefined;
  const sheet = showSheet({
    title: 'اختر التاريخ',
    contentHeight: DATE_SHEET_CONTENT_HEIGHT,
    content: (handle) => (
      <DateSheetContent
        options={options}
        onPicked={(day) => {
          picked = day;
          handle.close();
        }}
      />
    ),
  });
  options.onOpen?.(sheet);
  await sheet.closed;
  return picked;
}

/**
 * A range in two date sheets: its first day, then its last, which cannot come before the first.
 * Dismissing the second gives the first day alone; dismissing the first changes nothing (undefined).
 */
export async function chooseDateRange(
  current: DayRange,
  now: InstantLike,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<DayRange | undefined> {
  const first = await pickDate({ initial: rangeStartDay(current, now), now, onOpen });
  if (!first) return undefined;
  const last = await pickDate({ initial: first, earliest: first, now, onOpen });
  return rangeFromDays(first, last);
}
