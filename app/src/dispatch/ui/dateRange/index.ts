export { chooseDateRange, type PickDateOptions, pickDate } from './dateSheets';
export { MonthCalendar, type MonthCalendarProps } from './MonthCalendar';
export { RangeChips, type RangeChipsProps } from './RangeChips';
