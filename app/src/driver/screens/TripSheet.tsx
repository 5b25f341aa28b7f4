/*
 * Shows one trip's details in a sheet, with the trip's code as title and its time as subtitle.
 * openTripSheet passes the finished content to the app's sheet host and keeps no state; the caller
 * supplies the current time, which the date formatting is relative to.
 */
import { CardGroup, InfoRow, showSheet } from '../../app/ui';
import { formatDayAndTime, formatDistance, formatDuration, formatMoney } from '../../core/format';
import { type Trip, tripSourceLabel, tripStatusLabel, tripStatusTone } from '../../core/records';
import { DROPOFF_FALLBACK, PICKUP_FALLBACK, placeLabel } from './offerParts';

/** When the trip happened: its start, or its creation for a trip that never started. */
export function tripWhen(trip: Trip, now: number): string {
  // A trip cancelled before it started has no start time, so its creation time is used.
  return formatDayAndTime(trip.startedAt ?? trip.createdAt, now);
}

/**
 * Optional rows are left out when their value is missing. Numbers are compared with undefined, so
 * a distance of 0 still gets a row. The meter's fare appears only when it differs from the final
 * one: 5,000 against 5,500 is shown, 5,000 against 5,000 is not.
 */
function TripDetails({ trip }: { trip: Trip }) {
  const customer = trip.customerName ?? trip.customerPhone;
  return (
    <div className="trip-sheet">
      <CardGroup>
        <InfoRow label="الحالة" value={tripStatusLabel(trip.status)} tone={tripStatusTone(trip.status)} />
        <InfoRow label="النوع" value={tripSourceLabel(trip.source)} />
        {trip.pickup && <InfoRow label="من" value={placeLabel(trip.pickup, PICKUP_FALLBACK)} />}
        {trip.dropoff && <InfoRow label="إلى" value={placeLabel(trip.dropoff, DROPOFF_FALLBACK)} />}
        {customer && <InfoRow label="الزبون" value={customer} />}
        {trip.distanceM !== undefined && <InfoRow label="المسافة" value={formatDistance(trip.distanceM)} />}
        {trip.durationS !== undefined && <InfoRow label="المدة" value={formatDuration(trip.durationS)} />}
        {trip.fareFinal !== undefined && (
          <InfoRow label="الأجرة المعتمدة" value={formatMoney(trip.fareFinal)} tone="success" />
        )}
        {trip.fareDevice !== undefined && trip.fareDevice !== trip.fareFinal && (
          <InfoRow label="على العدّاد" value={formatMoney(trip.fareDevice)} />
        )}
        {trip.fareAdjustReason && <InfoRow label="سبب التعديل" value={trip.fareAdjustReason} />}
        {trip.cancelReason && <InfoRow label="سبب الإلغاء" value={trip.cancelReason} />}
      </CardGroup>
    </div>
  );
}

/** The read-only sheet of one past trip. */
export function openTripSheet(trip: Trip, now: number): void {
  showSheet({ title: trip.code, subtitle: tripWhen(trip, now), content: <TripDetails trip={trip} /> });
}
