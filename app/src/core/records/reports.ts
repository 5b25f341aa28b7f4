import type * as Wire from '@zofira/common/contract';
import { readInt, readList, readText, recordReader } from './readers';
import { parsePersonRef } from './refs';
import { parseTripTotals, tripTotalsMembers } from './trip';

export type ReportDriverRow = Wire.Read<typeof Wire.ReportDriverRow>;

export const parseReportDriverRow = recordReader<ReportDriverRow>({
  driver: parsePersonRef,
  ...tripTotalsMembers,
});

/** A day of the report; its `date` is the day as the server writes it (a date key), not an instant. */
export type ReportDayRow = Wire.Read<typeof Wire.ReportDayRow>;

export const parseReportDayRow = recordReader<ReportDayRow>({
  date: readText,
  trips: readInt,
  fare: readInt,
});

export type ReportSummary = Wire.Read<typeof Wire.ReportSummary>;

export const parseReportSummary = recordReader<ReportSummary>({
  totals: parseTripTotals,
  byDriver: (value) => readList(value, parseReportDriverRow),
  byDay: (value) => readList(value, parseReportDayRow),
});
