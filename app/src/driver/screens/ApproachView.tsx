/*
 * Draws the page for a trip before it starts, and switches its title, main button and distance row
 * on whether the status is "arrived". Arrival, start and cancel go through `run` to the controller
 * under one shared busy flag, while calls and navigation go straight to the phone and stay usable
 * meanwhile. The view stores nothing about the trip: a new status shows once the parent passes a
 * changed `trip`. Cancelling first asks for a reason and sends nothing without one.
 */
import {
  callOutline,
  chatbubbleEllipsesOutline,
  checkmarkCircle,
  closeCircleOutline,
  flagOutline,
  locationOutline,
  navigateOutline,
  personOutline,
  play,
} from 'ionicons/icons';
import { useState } from 'react';
import {
  Badge,
  Button,
  CardGroup,
  InfoRow,
  PageFrame,
  showToast,
  TripStatusBadge,
  useBusyPage,
  useStillShown,
} from '../../app/ui';
import type { Trip } from '../../core/records';
import { type MapMarker, MapView, ownPositionMarker, pickupMarker } from '../../map';
import type { DriverController } from '../driverController';
import { dialCustomer, openNavigation } from '../navigation';
import { DROPOFF_FALLBACK, distanceToPickup, PICKUP_FALLBACK, placeLabel } from './offerParts';
import { useReasonSheet } from './reasonSheet';
import { runBusy } from './runBusy';
import { tellOpenOutcome } from './tellOpenOutcome';
import type { WorkFacilities } from './workFacilities';
import './workScreens.css';

const APPROACH_MAP_ZOOM = 15;
/**
 * Room under the cancel button at the end of the page, in points: with the page scrolled down it
 * would otherwise sit right above "وصلت", where a thumb that reaches a little short lands.
 */
const CANCEL_CLEARANCE = 64;

/**
 * `facilities` brings the phone's side of the work: `openUri` for calls and navigation, and
 * whether its navigation apps take geo URIs.
 */
export interface ApproachViewProps {
  controller: DriverController;
  trip: Trip;
  facilities: WorkFacilities;
}

/** On the way to the customer and waiting for them: arrival, start, navigation, call, cancel. */
export function ApproachView({ controller, trip, facilities }: ApproachViewProps) {
  // Shared by arrival, start and cancel, so that two of them cannot be started from the buttons at
  // once: the bar's button shows it, and the two buttons in the page lose their `onClick`.
  const [busy, setBusy] = useState(false);
  // The driver stays with the trip until the office has answered the action.
  useBusyPage(busy);
  // A function to call after an await, not a value: the page may have gone while a sheet was open
  // or a request ran.
  const shown = useStillShown();
  const askReason = useReasonSheet();
  // Any other status gets the on-the-way page, with "وصلت" in the bar and the direct start further
  // down.
  const arrived = trip.status === 'arrived';
  const position = controller.lastPosition;
  const pickup = trip.pickup;
  const phone = trip.customerPhone;
  // Left undefined after arrival, which removes the distance row: how far the pickup is no longer
  // matters there.
  const away = arrived ? undefined : distanceToPickup(position, pickup);

  // The one way to the controller's trip actions. A tap that comes while the flag is set is
  // dropped, not queued, so the same action is not sent twice.
  const run = (action: () => Promise<unknown>) => {
    if (busy) return;
    void runBusy(setBusy, shown, action);
  };

  const cancel = async () => {
    const reason = await askReason({
      title: 'إلغاء الرحلة',
      fieldLabel: 'سبب الإلغاء',
      lines: 2,
      confirmLabel: 'إلغاء الرحلة',
    });
    // Undefined means the sheet was left without an answer and ends quietly. An empty string means
    // it was confirmed with nothing written, which gets a message below. The `shown` check has to
    // follow the await, since the trip may have left the screen while the driver was typing.
    if (reason === undefined || !shown()) return;
    if (reason === '') {
      showToast('اكتب سبب الإلغاء', true);
      return;
    }
    run(() => controller.cancelTrip(reason));
  };

  // Both markers hang on the pickup because the map itself is drawn only with one. Without a known
  // position the map still shows the pickup alone.
  const markers: MapMarker[] = [];
  if (pickup) markers.push(pickupMarker(pickup));
  if (pickup && position) markers.push(ownPositionMarker(position));

  return (
    <PageFrame
      title={arrived ? 'وصلتَ إلى الزبون' : 'في الطريق إلى الزبون'}
      subtitle={trip.code}
      bottomRoom={CANCEL_CLEARANCE}
      bottomBar={
        <div className="work-bar">
          <div className="work-bar__main">
            {arrived ? (
              <Button
                label="بدء الرحلة"
                icon={play}
                fullWidth
                busy={busy}
                onClick={() => run(() => controller.startTrip())}
              />
            ) : (
              <Button
                label="وصلت"
                icon={checkmarkCircle}
                fullWidth
                busy={busy}
                onClick={() => run(() => controller.markArrived())}
              />
            )}
          </div>
        </div>
      }
    >
      <div className="work-chips">
        <TripStatusBadge status={trip.status} />
        {trip.source === 'street' && <Badge tone="info">من الشارع</Badge>}
      </div>
      {pickup && (
        <div className="work-map work-map--approach">
          <MapView initialCenter={pickup} initialZoom={APPROACH_MAP_ZOOM} markers={markers} />
        </div>
      )}
      <CardGroup>
        <InfoRow
          label="الالتقاط"
          icon={locationOutline}
          tone="success"
          value={pickup ? placeLabel(pickup, PICKUP_FALLBACK) : PICKUP_FALLBACK}
        />
        {away && <InfoRow label="تبعد عنك" icon={navigateOutline} value={away} />}
        {trip.dropoff && (
          <InfoRow label="الوجهة" icon={flagOutline} value={placeLabel(trip.dropoff, DROPOFF_FALLBACK)} />
        )}
        {trip.customerName && <InfoRow label="الزبون" icon={personOutline} value={trip.customerName} />}
        {phone && (
          <InfoRow
            label="الهاتف"
            icon={callOutline}
            value={phone}
            onClick={() => void tellOpenOutcome(dialCustomer(facilities.openUri, phone))}
          />
        )}
        {trip.notes?.trim() && (
          <InfoRow label="ملاحظات" icon={chatbubbleEllipsesOutline} value={trip.notes} />
        )}
      </CardGroup>
      <div className="work-actions">
        {/* Side by side, so that both are on the first screen under the rows. */}
        {(pickup || phone) && (
          <div className="work-actions__pair">
            {pickup && (
              <Button
                label="فتح الملاحة"
                icon={navigateOutline}
                kind="tinted"
                onClick={() =>
                  void tellOpenOutcome(
                    openNavigation(facilities.openUri, pickup, facilities.navigationApps.takesGeoUris),
                  )
                }
              />
            )}
            {phone && (
              <Button
                label="اتصال بالزبون"
                icon={callOutline}
                kind="tinted"
                onClick={() => void tellOpenOutcome(dialCustomer(facilities.openUri, phone))}
              />
            )}
          </div>
        )}
        {!arrived && (
          <Button
            label="بدء الرحلة مباشرة"
            icon={play}
            kind="plain"
            fullWidth
            onClick={busy ? undefined : () => run(() => controller.startTrip())}
          />
        )}
        <div className="work-actions__away">
          <Button
            label="إلغاء الرحلة"
            icon={closeCircleOutline}
            kind="danger"
            fullWidth
            onClick={busy ? undefined : () => void cancel()}
          />
        </div>
      </div>
    </PageFrame>
  );
}
