// The sections of a trip's detail, top to bottom; the screen joins them to its controller.
import { IonIcon } from '@ionic/react';
import {
  callOutline,
  carOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  createOutline,
  documentTextOutline,
  flagOutline,
  locationOutline,
  person,
  personAddOutline,
  personOutline,
  playOutline,
  pricetagOutline,
  receiptOutline,
  speedometerOutline,
  timerOutline,
  warning,
} from 'ionicons/icons';
import { Badge, CardGroup, IconTile, InfoRow, MenuRow, TripStatusBadge } from '../../app/ui';
import {
  formatCount,
  formatDayAndTime,
  formatDistance,
  formatDuration,
  formatMoney,
  formatPlace,
  formatVehicle,
} from '../../core/format';
import { type Tariff, type Trip, tripSourceLabel } from '../../core/records';
import { fareDifference, fareDiffers } from '../fare';
import { type TimelineKey, tripTimeline } from '../tripDetail';
import './consoleScreens.css';

/**
 * Wording only: fareDiffers makes the comparison, so the limits named here have to be kept in step
 * with it by hand. TripFare prints the sentence under its card when the two fares differ.
 */
export const FARE_DIFFERS_NOTE = 'الفرق بين حساب الجهاز والحساب المعتمد أكبر من 15% (أو 50 ل.س).';

/** The fare-difference badge, the same on the board's tiles and here. */
function FareDiffersBadge() {
  return (
    <Badge tone="warning">
      <IonIcon icon={warning} className="badge__icon" aria-hidden="true" />
      فرق بالأجرة
    </Badge>
  );
}

export function TripHeader({ trip }: { trip: Trip }) {
  // Uses || and not ??, since trim turns a name of only spaces into an empty string, which must
  // fall through just as a missing name does. Such a trip is titled by its phone and, with no
  // phone either, by the fixed text.
  const title = trip.customerName?.trim() || trip.customerPhone?.trim() || 'بدون اسم زبون';
  // The title takes its direction from its own text (dir auto), so a Latin name still reads
  // correctly in the Arabic page.
  return (
    <div className="trip-head">
      <IconTile icon={person} tone="neutral" size={44} />
      <span className="row__text">
        <span className="row__title trip-head__title" dir="auto">
          {title}
        </span>
        <span className="row__subtitle">{tripSourceLabel(trip.source)}</span>
      </span>
      <span className="trip-head__badges">
        <TripStatusBadge status={trip.status} />
        {fareDiffers(trip) && <FareDiffersBadge />}
      </span>
    </div>
  );
}

/**
 * The pickup row stays even without a pickup, leaving its text to formatPlace, while the
 * destination and notes rows appear only when there is something to show.
 */
export function TripPlaces({ trip }: { trip: Trip }) {
  // The trimmed copy only decides whether the row appears; the row itself shows the notes as
  // stored.
  const notes = trip.notes?.trim();
  return (
    <CardGroup>
      <InfoRow label="الالتقاط" icon={locationOutline} value={formatPlace(trip.pickup)} />
      {trip.dropoff && <InfoRow label="الوجهة" icon={flagOutline} value={formatPlace(trip.dropoff)} />}
      {notes && <InfoRow label="ملاحظات" icon={documentTextOutline} value={trip.notes} />}
    </CardGroup>
  );
}

export function TripParties({ trip, onDial }: { trip: Trip; onDial: (phone: string) => void }) {
  // Trimming is just for the test, so the number shown and dialled is the stored one. A missing or
  // blank phone becomes undefined and hides the call row. Being a constant, the value keeps its
  // narrowed string type inside the onClick closure.
  const driverPhone = trip.driver?.phone?.trim() ? trip.driver.phone : undefined;
  const customerPhone = trip.customerPhone?.trim() ? trip.customerPhone : undefined;
  return (
    <CardGroup heading="الأطراف">
      <InfoRow label="السائق" icon={personOutline} value={trip.driver?.name ?? 'لم يُسند'} />
      {trip.vehicle && <InfoRow label="السيارة" icon={carOutline} value={formatVehicle(trip.vehicle)} />}
      {driverPhone && (
        <InfoRow
          label="اتصال بالسائق"
          icon={callOutline}
          value={driverPhone}
          tone="accent"
          onClick={() => onDial(driverPhone)}
        />
      )}
      {customerPhone && (
        <InfoRow
          label="اتصال بالزبون"
          icon={callOutline}
          value={customerPhone}
          tone="accent"
          onClick={() => onDial(customerPhone)}
        />
      )}
      {trip.createdBy && <InfoRow label="أنشأها" icon={personAddOutline} value={trip.createdBy.name} />}
    </CardGroup>
  );
}

/**
 * Typed as a Record over TimelineKey so that a new key without an icon here fails to compile.
 */
const TIMELINE_ICONS: Record<TimelineKey, string> = {
  createdAt: createOutline,
  assignedAt: personAddOutline,
  acceptedAt: checkmarkCircleOutline,
  arrivedAt: locationOutline,
  startedAt: playOutline,
  endedAt: flagOutline,
  cancelledAt: closeCircleOutline,
};

/**
 * The current time comes in as a prop, so formatDayAndTime works from the caller's clock and not
 * from one read while rendering.
 */
export function TripTimeline({ trip, now }: { trip: Trip; now: number }) {
  const entries = tripTimeline(trip);
  // Without this, a trip with no recorded steps would show the heading over an empty card.
  if (entries.length === 0) return null;
  return (
    <CardGroup heading="التسلسل الزمني">
      {entries.map((entry) => (
        <div
          key={entry.key}
          className={`trip-timeline__entry${entry.danger ? ' trip-timeline__entry--danger' : ''}`}
        >
          <InfoRow
            label={entry.label}
            icon={TIMELINE_ICONS[entry.key]}
            value={formatDayAndTime(entry.at, now)}
            tone={entry.danger ? 'danger' : undefined}
          />
        </div>
      ))}
    </CardGroup>
  );
}

function tariffLine(tariff: Tariff): string {
  return (
    'فتح ' +
    formatMoney(tariff.baseFare) +
    ' · كم ' +
    formatMoney(tariff.perKm) +
    ' · دقيقة ' +
    formatMoney(tariff.perMinute) +
    ' · أدنى ' +
    formatMoney(tariff.minimumFare) +
    ' · تقريب ' +
    formatCount(tariff.roundTo)
  );
}

/** Shown once the trip has a figure to show: a distance, a duration, a fare or its tariff. */
export function hasFareSection(trip: Trip): boolean {
  // Tests against undefined because 0 is a figure too: a trip of distance 0 still has the section.
  // A device fare by itself does not bring it up.
  return (
    trip.distanceM !== undefined ||
    trip.durationS !== undefined ||
    trip.fareFinal !== undefined ||
    trip.tariff !== undefined
  );
}

/**
 * Distance, duration and approved fare keep their rows even when unknown, passing undefined as the
 * value, while the other rows are left out. A trip with only a tariff therefore gets four rows:
 * those three and the tariff.
 */
export function TripFare({ trip }: { trip: Trip }) {
  if (!hasFareSection(trip)) return null;
  // One answer drives three things together: the warning tone of the approved fare, the difference
  // row and the note under the card.
  const differs = fareDiffers(trip);
  const difference = fareDifference(trip);
  return (
    <div className="trip-fare">
      <CardGroup heading="الرحلة والأجرة">
        <InfoRow
          label="المسافة"
          icon={speedometerOutline}
          value={trip.distanceM === undefined ? undefined : formatDistance(trip.distanceM)}
        />
        <InfoRow
          label="المدة"
          icon={timerOutline}
          value={trip.durationS === undefined ? undefined : formatDuration(trip.durationS)}
        />
        {trip.tariff && (
          <MenuRow
            title={'التعرفة: ' + trip.tariff.name}
            subtitle={tariffLine(trip.tariff)}
            icon={pricetagOutline}
            tone="neutral"
          />
        )}
        {trip.fareDevice !== undefined && (
          <InfoRow label="حسبها جهاز السائق" icon={receiptOutline} value={formatMoney(trip.fareDevice)} />
        )}
        <InfoRow
          label="الأجرة المعتمدة"
          icon={receiptOutline}
          value={trip.fareFinal === undefined ? undefined : formatMoney(trip.fareFinal)}
          tone={differs ? 'warning' : 'accent'}
        />
        {differs && difference !== undefined && (
          <InfoRow label="الفرق" icon={warning} value={formatMoney(difference)} tone="warning" />
        )}
        {trip.fareAdjustReason && (
          <InfoRow label="سبب التعديل" icon={createOutline} value={trip.fareAdjustReason} />
        )}
      </CardGroup>
      {differs && <p className="trip-fare__note">{FARE_DIFFERS_NOTE}</p>}
    </div>
  );
}
