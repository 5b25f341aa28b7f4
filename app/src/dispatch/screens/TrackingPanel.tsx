/*
 * Draws the trip that was just sent and lets the dispatcher act on it according to its status.
 * TrackingPanel subscribes to the tracked trip, and its redraws carry the countdown card along;
 * the nearest drivers and send errors come from the DispatchController, which the parent observes.
 * A pending trip shows the countdown, an unassigned one shows the driver list for another send,
 * and later statuses show a result line. The actions are callbacks, so confirming and reporting
 * errors stay with the screen that owns them.
 */
import { IonIcon } from '@ionic/react';
import { add, carSport, checkmarkCircle, closeCircleOutline, documentTextOutline } from 'ionicons/icons';
import { Button, IconTile, SectionHeading, TripStatusBadge } from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { formatPlace } from '../../core/format';
import { type LiveDriver, type Trip, tripStatusLabel } from '../../core/records';
import type { DispatchController } from '../dispatchController';
import {
  DECLINED_CARD,
  DRIVERLESS_CARD,
  type TrackedTripController,
  WAITING_EXPIRED,
  WAITING_HINT,
} from '../trackedTrip';
import { NearestDriversArea, Notice } from '../ui';

/** The driver's name where the trip has one; the trip waits for "the driver" otherwise. */
function driverName(trip: Trip): string {
  // Uses || rather than ??, so an empty name falls back to the general word as well as a missing
  // driver.
  return trip.driver?.name || 'السائق';
}

/** Redrawn every second while the driver decides; the server alone decides when the offer ends. */
export function WaitingCard({ tracked }: { tracked: TrackedTripController }) {
  // Read afresh on each draw and kept nowhere. This card does not subscribe itself, so it moves
  // only because TrackingPanel observes the same tracked trip; used elsewhere, it needs a parent
  // that does so too.
  const { secondsLeft, progress, hurry, expired } = tracked.countdown();
  const tone = hurry ? 'danger' : 'accent';
  return (
    <div className="waiting-card">
      <div className="waiting-card__head">
        <div className="waiting-card__text">
          <p className="waiting-card__title">{'بانتظار رد ' + driverName(tracked.trip)}</p>
          <p className="waiting-card__hint">{expired ? WAITING_EXPIRED : WAITING_HINT}</p>
        </div>
        <p className={`waiting-card__seconds${hurry ? ' ink-danger' : ''}`}>
          <span data-testid="offer-seconds">{secondsLeft}</span>
          <span className="waiting-card__unit">ث</span>
        </p>
      </div>
      <progress
        className={`waiting-card__bar tone-${tone}`}
        max={1}
        value={progress}
        aria-label="الوقت المتبقي للرد"
      />
    </div>
  );
}

/**
 * The driver's line depends on the driver being present and has no fallback word, unlike
 * driverName, so an unassigned trip has no such line.
 */
function TripHeader({ trip }: { trip: Trip }) {
  return (
    <div className="tracking-head">
      <IconTile icon={carSport} tone="accent" size={44} />
      <div className="tracking-head__text">
        <h2 className="tracking-head__code">
          <bdi>{trip.code}</bdi>
        </h2>
        <p className="tracking-head__place">{formatPlace(trip.pickup)}</p>
        {trip.driver && <p className="tracking-head__driver">{'السائق: ' + trip.driver.name}</p>}
      </div>
      <TripStatusBadge status={trip.status} />
    </div>
  );
}

export interface TrackingPanelProps {
  controller: DispatchController;
  tracked: TrackedTripController;
  onReassign: (driver: LiveDriver) => void;
  onOpenTrip: () => void;
  onCancel: () => void;
  onNewTrip: () => void;
}

/** The trip made here, followed until it leaves the offer stage, and sent again after a decline. */
export function TrackingPanel({ controller, tracked, ...actions }: TrackingPanelProps) {
  // Covers the tracked trip only. Changes in the controller, such as nearestLoading or
  // sendingDriverId, reach this panel through the redraw of the parent that observes it.
  useObservable(tracked);
  const { trip } = tracked;
  const { status } = trip;
  // Cancelling is offered here only until a driver accepts; from then on this panel leaves just
  // the trip's detail and a new trip.
  const open = status === 'pending' || status === 'unassigned';
  // Each notice is tied to the status it belongs to: a failed refresh matters while an answer is
  // awaited, and the controller's error while the trip can be sent again. Without the status
  // checks, an old message would stay beside a trip that has moved on. A status outside the tested
  // ones still gets the header and the buttons that do not depend on it.
  return (
    <div className="new-trip__form">
      <TripHeader trip={trip} />
      {status === 'pending' && <WaitingCard tracked={tracked} />}
      {status === 'unassigned' && (
        <>
          <p className="tracking-card tone-warning">{tracked.declined ? DECLINED_CARD : DRIVERLESS_CARD}</p>
          <section className="new-trip__nearest">
            <SectionHeading>أقرب السائقين</SectionHeading>
            <NearestDriversArea
              drivers={controller.nearestDrivers}
              loading={controller.nearestLoading}
              error={controller.nearestError}
              onRetry={() => void controller.loadNearest()}
              emptyMessage="ستبقى الرحلة بانتظار سائق."
              actionLabel="إرسال"
              busyDriverId={controller.sendingDriverId}
              onPick={actions.onReassign}
            />
          </section>
        </>
      )}
      {(status === 'accepted' ||
        status === 'arrived' ||
        status === 'inProgress' ||
        status === 'completed') && (
        <p className="tracking-card tracking-card--done tone-success">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <span>
            {status === 'completed'
              ? 'اكتملت الرحلة'
              : 'قبل ' + driverName(trip) + ' الرحلة · ' + tripStatusLabel(status)}
          </span>
        </p>
      )}
      {status === 'cancelled' && <Notice tone="danger">أُلغيت الرحلة</Notice>}
      {tracked.refreshError && status === 'pending' && (
        <Notice tone="warning">{'تعذّر تحديث الحالة · ' + tracked.refreshError.message}</Notice>
      )}
      {controller.errorMessage && status === 'unassigned' && (
        <Notice tone="danger">{controller.errorMessage}</Notice>
      )}
      <Button
        label="عرض الرحلة"
        icon={documentTextOutline}
        kind="tinted"
        fullWidth
        onClick={actions.onOpenTrip}
      />
      {open && (
        <Button
          label="إلغاء الرحلة"
          icon={closeCircleOutline}
          kind="danger"
          fullWidth
          onClick={actions.onCancel}
        />
      )}
      <Button label="رحلة جديدة" icon={add} kind="plain" fullWidth onClick={actions.onNewTrip} />
    </div>
  );
}
