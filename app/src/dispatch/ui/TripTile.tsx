import { IonIcon } from '@ionic/react';
import { car, chevronBack, warning } from 'ionicons/icons';
import { Badge, IconTile, TripStatusBadge } from '../../app/ui';
import { formatDayAndTime, formatMoney, formatPlace } from '../../core/format';
import { type Trip, tripStatusTone } from '../../core/records';
import './dispatchUi.css';

/** When the trip's line on the board happened: its end, its cancellation, else its creation. */
export function tripEventTime(trip: Trip): Date {
  if (trip.status === 'completed') return trip.endedAt ?? trip.createdAt;
  if (trip.status === 'cancelled') return trip.cancelledAt ?? trip.createdAt;
  return trip.createdAt;
}

export interface TripTileProps {
  trip: Trip;
  /** The phone's and the server's fares disagree by more than the office lets pass. */
  fareDiffers: boolean;
  /** For "اليوم" and "أمس" in the time line. */
  now: number;
  onOpen: (trip: Trip) => void;
}

/** One trip on the board: what, when, who and where, its status, and the fare that counts. */
export function TripTile({ trip, fareDiffers, now, onOpen }: TripTileProps) {
  const who = trip.driver?.name ?? 'بلا سائق';
  return (
    <button
      type="button"
      className="row row--tappable trip-tile"
      data-testid={`trip-${trip.id}`}
      onClick={() => onOpen(trip)}
    >
      <IconTile icon={car} tone={tripStatusTone(trip.status)} size={40} />
      <span className="row__text">
        <span className="row__title">
          <bdi>{trip.code}</bdi>
        </span>
        <span className="row__subtitle trip-tile__when">
          {formatDayAndTime(tripEventTime(trip), now)} · {who}
        </span>
        <span className="row__subtitle trip-tile__where">{formatPlace(trip.pickup)}</span>
        <span className="trip-tile__chips">
          <TripStatusBadge status={trip.status} />
          {fareDiffers && (
            <Badge tone="warning">
              <IonIcon icon={warning} className="badge__icon" aria-hidden="true" />
              فرق بالأجرة
            </Badge>
          )}
        </span>
      </span>
      {trip.fareFinal !== undefined && (
        <span className={`trip-tile__fare${fareDiffers ? ' ink-warning' : ''}`}>
          {formatMoney(trip.fareFinal)}
        </span>
      )}
      <IonIcon className="row__chevron" icon={chevronBack} aria-hidden="true" />
    </button>
  );
}
