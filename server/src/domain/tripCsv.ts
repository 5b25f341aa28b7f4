/**
 * The office's trips as the accountant's spreadsheet reads them: one header row in Arabic, then one
 * row per trip with its creation on the Syria clock, its status as the office names it and every
 * figure a plain whole number (metres, seconds, Syrian pounds), so a column sums as it is.
 */
import { dateKey, syriaTime } from '@zofira/common/syriaClock';
import { csvRow } from './csv.js';
import { type TripStatus, tripStatusLabel } from './tripStates.js';

/** What a row of the file says of a trip, read straight from the trips table. */
export interface ExportedTrip {
  code: string | null;
  createdAt: string;
  status: TripStatus;
  driverName: string | null;
  customerName: string | null;
  customerPhone: string | null;
  pickupLabel: string | null;
  dropoffLabel: string | null;
  distanceM: number | null;
  durationS: number | null;
  fareFinal: number | null;
  fareAdjusted: boolean;
}

export const TRIP_CSV_HEADER = csvRow([
  'رمز الرحلة',
  'تاريخ ووقت الإنشاء',
  'الحالة',
  'السائق',
  'اسم الزبون',
  'هاتف الزبون',
  'مكان الانطلاق',
  'الوجهة',
  'المسافة (م)',
  'المدة (ث)',
  'الأجرة (ل.س)',
  'أجرة معدّلة',
]);

/** "2026-03-01 00:30": a text every spreadsheet reads as a date and time, in Syria. */
export function syriaDateTime(iso: string): string {
  const at = Date.parse(iso);
  const { hour, minute } = syriaTime(at);
  return `${dateKey(at)} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function tripCsvRow(trip: ExportedTrip): string {
  return csvRow([
    trip.code,
    syriaDateTime(trip.createdAt),
    tripStatusLabel(trip.status),
    trip.driverName,
    trip.customerName,
    trip.customerPhone,
    trip.pickupLabel,
    trip.dropoffLabel,
    trip.distanceM,
    trip.durationS,
    trip.fareFinal,
    trip.fareAdjusted ? 'نعم' : 'لا',
  ]);
}

/** The file's name, which carries its range: trips-2026-03-01_2026-03-31.csv. */
export function tripCsvFileName(from: string, to: string): string {
  return `trips-${from}_${to}.csv`;
}
