/*
 * Shows a pending trip offer with its remaining time and takes the driver's answer. The countdown
 * object owns the offer, the phase and the seconds; the component renders them and passes the
 * presses on. When the countdown declares the offer over, its callback reports the result and then
 * takes the page off the stack. A refusal that leaves the offer open comes through a separate
 * channel and becomes a toast. Starting and stopping the countdown is tied to the mounted page.
 */
import {
  callOutline,
  chatbubbleEllipsesOutline,
  checkmark,
  close as closeIcon,
  flagOutline,
  locationOutline,
  navigateOutline,
  personOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Button, CardGroup, InfoRow, PageFrame, showToast, useBusyPage, usePageStack } from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { type MapMarker, MapView, ownPositionMarker, pickupMarker } from '../../map';
import type { DriverController } from '../driverController';
import { dialCustomer } from '../navigation';
import { OfferCountdown } from './offerCountdown';
import { DROPOFF_FALLBACK, distanceToPickup, PICKUP_FALLBACK, placeLabel } from './offerParts';
import { useReasonSheet } from './reasonSheet';
import { tellOpenOutcome } from './tellOpenOutcome';
import { useWorkFacilities } from './workFacilities';
import './workScreens.css';

const OFFER_MAP_ZOOM = 15;

export interface OfferScreenProps {
  controller: DriverController;
  /** True once the offer became the driver's trip; false for every other way the screen closes. */
  onResult?: (accepted: boolean) => void;
}

/** The full-screen trip offer with its answer countdown; it closes itself once the offer is over. */
export function OfferScreen({ controller, onResult }: OfferScreenProps) {
  const facilities = useWorkFacilities();
  const stack = usePageStack();
  // Created once for each mounted page, so renders do not restart the time. The callback keeps the
  // `onResult` and the stack of the first render.
  const [countdown] = useState(
    () =>
      new OfferCountdown(controller, facilities.timers, (accepted) => {
        // The result goes out before the page is popped, so the caller hears of it while the offer
        // is still on the stack.
        onResult?.(accepted);
        stack.pop();
      }),
  );
  // The countdown changes outside React; without this subscription the seconds and the busy state
  // would stand still on screen.
  useObservable(countdown);
  // The driver's own dot on the map moves with the controller.
  useObservable(controller);
  const askReason = useReasonSheet();
  const busy = countdown.phase === 'answering';
  // No way back while the answer is on its way: the screen must see how it ends.
  useBusyPage(busy);

  useEffect(() => {
    // Listening begins before the start, so a refusal cannot arrive while nobody is there to show
    // it.
    const stopRefusals = countdown.refusals.listen((text) => showToast(text, true));
    countdown.start();
    return () => {
      countdown.stop();
      stopRefusals();
    };
  }, [countdown]);

  const reject = async () => {
    // Checked before the sheet opens, so the driver is not asked for a reason when an answer is no
    // longer possible.
    if (!countdown.canAnswer) return;
    const reason = await askReason({
      title: 'رفض الرحلة',
      fieldLabel: 'سبب الرفض (اختياري)',
      lines: 1,
      confirmLabel: 'رفض الرحلة',
    });
    // Undefined means the sheet was dismissed and the offer stays. An empty string is a rejection
    // without a reason, so a plain truthiness test would lose it.
    if (reason !== undefined) await countdown.reject(reason);
  };

  const offer = countdown.offer;
  // Stands below the hooks because React needs the same hooks in the same order on every render,
  // with or without an offer.
  if (!offer) return null;

  const tone = countdown.hurry ? 'danger' : 'accent';
  const position = controller.lastPosition;
  const markers: MapMarker[] = [];
  if (offer.pickup) markers.push(pickupMarker(offer.pickup));
  // The driver's dot depends on the pickup too, because the map is drawn only for an offer that
  // has one.
  if (offer.pickup && position) markers.push(ownPositionMarker(position));
  // Position and pickup can each be missing; when no distance comes back, its row is left out.
  const away = distanceToPickup(position, offer.pickup);
  // Held in a constant so that the check around the phone row still holds inside its click
  // handler.
  const phone = offer.customerPhone;

  return (
    <div className="work-screen">
      <PageFrame
        title="رحلة جديدة"
        subtitle={offer.code}
        bottomBar={
          <div className="work-bar">
            <div className="work-bar__side">
              <Button
                label="رفض"
                icon={closeIcon}
                kind="danger"
                fullWidth
                onClick={busy ? undefined : () => void reject()}
              />
            </div>
            <div className="work-bar__main">
              <Button
                label="قبول الرحلة"
                icon={checkmark}
                kind="filled"
                fullWidth
                busy={busy}
                onClick={() => countdown.accept()}
              />
            </div>
          </div>
        }
      >
        <div className={`countdown-card tone-${tone}`}>
          <span className="countdown-card__seconds" data-testid="offer-seconds">
            {countdown.seconds}
          </span>
          <span className="countdown-card__caption">ثانية للرد</span>
          <progress
            className="countdown-card__bar"
            max={1}
            value={countdown.windowShare}
            aria-label="الوقت المتبقي للرد"
          />
        </div>
        {offer.pickup && (
          <div className="work-map work-map--offer">
            <MapView
              initialCenter={offer.pickup}
              initialZoom={OFFER_MAP_ZOOM}
              fitPoints={position ? [offer.pickup, position] : undefined}
              markers={markers}
            />
          </div>
        )}
        <CardGroup>
          {offer.pickup && (
            <InfoRow
              label="من"
              icon={locationOutline}
              tone="success"
              value={placeLabel(offer.pickup, PICKUP_FALLBACK)}
            />
          )}
          {away && <InfoRow label="تبعد عنك" icon={navigateOutline} value={away} />}
          {offer.dropoff && (
            <InfoRow label="إلى" icon={flagOutline} value={placeLabel(offer.dropoff, DROPOFF_FALLBACK)} />
          )}
          {offer.customerName && <InfoRow label="الزبون" icon={personOutline} value={offer.customerName} />}
          {phone && (
            <InfoRow
              label="الهاتف"
              icon={callOutline}
              value={phone}
              onClick={() => void tellOpenOutcome(dialCustomer(facilities.openUri, phone))}
            />
          )}
          {offer.notes?.trim() && (
            <InfoRow label="ملاحظات" icon={chatbubbleEllipsesOutline} value={offer.notes} />
          )}
        </CardGroup>
      </PageFrame>
    </div>
  );
}
