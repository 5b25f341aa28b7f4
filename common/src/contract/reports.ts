/** The office's revenue report: GET /admin/reports/summary. */
import { type Static, Type } from '@sinclair/typebox';
import { PersonRef } from './refs.js';
import { TripTotals } from './trip.js';
import { Closed, SingleLine, Whole } from './wire.js';

/** A driver's totals over the range; the rows come by fare, highest first. */
export const ReportDriverRow = Closed({ driver: PersonRef, ...TripTotals.properties });
export type ReportDriverRow = Static<typeof ReportDriverRow>;

/** One Syria day of the range, every day present, a day without trips with zeros. */
export const ReportDayRow = Closed({
  /** A date key, "YYYY-MM-DD"; a day, not an instant. */
  date: Type.String(),
  trips: Whole,
  fare: Whole,
});
export type ReportDayRow = Static<typeof ReportDayRow>;

export const ReportSummary = Closed({
  totals: TripTotals,
  byDriver: Type.Array(ReportDriverRow),
  byDay: Type.Array(ReportDayRow),
});
export type ReportSummary = Static<typeof ReportSummary>;

/**
 * Both days included; the server refuses a bad day, a reversed range, a first day before 1 January
 * three years before the current one, and a last day after today.
 */
export const ReportQuery = Closed({
  from: SingleLine(20),
  to: SingleLine(20),
});
export type ReportQuery = Static<typeof ReportQuery>;
