import { asObject, readInt, readList, readText } from './readers';
import { type PersonRef, parsePersonRef } from './refs';
import { parseTripTotals, type TripTotals } from './trip';

export interface ReportDriverRow extends TripTotals {
  readonly driver: PersonRef;
}

export function parseReportDriverRow(json: unknown): ReportDriverRow {
  const o = asObject(json);
  return { driver: parsePersonRef(o.driver), ...parseTripTotals(o) };
}

export interface ReportDayRow {
  /** The day as the server writes it (a date key); not an instant. */
  readonly date: string;
  readonly trips: number;
  readonly fare: number;
}

export function parseReportDayRow(json: unknown): ReportDayRow {
  const o = asObject(json);
  return { date: readText(o.date), trips: readInt(o.trips), fare: readInt(o.fare) };
}

export interface ReportSummary {
  readonly totals: TripTotals;
  readonly byDriver: readonly ReportDriverRow[];
  readonly byDay: readonly ReportDayRow[];
}

export function parseReportSummary(json: unknown): ReportSummary {
  const o = asObject(json);
  return {
    totals: parseTripTotals(o.totals),
    byDriver: readList(o.byDriver, parseReportDriverRow),
    byDay: readList(o.byDay, parseReportDayRow),
  };
}
