export { chooseDateRange, type PickDateOptions, pickDate } from './dateSheets';
export { MonthCalendar, type MonthCalendarProps } from './MonthCalendar';
export { RangeChips, type RangeChipsProps } from './RangeChips';
export {
  type CalendarSpan,
  customRangeLabel,
  type DayRange,
  isPresetRange,
  matchesAnyPreset,
  RANGE_PRESETS,
  rangePresetLabel,
  selectableSpan,
} from './rangeChoice';
