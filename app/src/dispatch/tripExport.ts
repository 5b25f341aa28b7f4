/** Which trips the "تصدير" buttons hand the office's accountant. */
import type { TripExportRequest } from './adminApi';
import type { DayRange } from './dateRanges';
import { type TripsFilter, tabUsesRange, tripTabStatuses } from './tripsBoard';

export const EXPORT_LABEL = 'تصدير';
export const EXPORTED_TEXT = 'تم تصدير الملف';

/**
 * The board's view as a file: its statuses, its range and its driver. Only the finished views
 * have a range; the running and driverless ones change by the second and export nothing.
 */
export function boardExportRequest(filter: TripsFilter): TripExportRequest | undefined {
  if (!tabUsesRange(filter.tab)) return undefined;
  return {
    statuses: tripTabStatuses(filter.tab),
    driverId: filter.driverId,
    from: filter.from,
    to: filter.to,
  };
}

/** The report's file: the completed trips its figures are made of. */
export function reportExportRequest(range: DayRange): TripExportRequest {
  return { statuses: ['completed'], from: range.from, to: range.to };
}
