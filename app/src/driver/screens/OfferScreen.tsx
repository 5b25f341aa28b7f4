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
import { useEffect, useReducer, useRef, useState } from 'react';
import { Button, CardGroup, InfoRow, PageFrame, showToast, usePageStack } from '../../app/ui';
import { ApiException } from '../../core/api/apiException';
import type { TimerHandle } from '../../core/clock';
import type { Trip } from '../../core/records';
import { type MapMarker, MapView, ownPositionMarker, pickupMarker } from '../../map';
import type { DriverController } from '../driverController';
import { dialCustomer } from '../navigation';
import { DROPOFF_FALLBACK, distanceToPickup, PICKUP_FALLBACK, placeLabel } from './offerParts';
import { useReasonSheet } from './reasonSheet';
import { useWorkFacilities } from './workFacilities';
import './workScreens.css';

/** Often enough that the seconds never visibly lag, rare enough to cost nothing. */
export const OFFER_TICK_MS = 250;
/** The bar's full length: the server's answer window. */
const OFFER_WINDOW_MS = 60_000;
/** From here on the countdown turns red. */
const HURRY_BELOW_MS = 11_000;
const OFFER_MAP_ZOOM = 15;

const EXPIRED = 'انتهت مهلة العرض';
const GONE = 'انتهى هذا العرض ولم يعد متاحاً';

export interface OfferScreenProps {
  controller: DriverController;
  /** True once the offer became the driver's trip; false for every other way the screen closes. */
  onResult?: (accepted: boolean) => void;
}

/** An answer that means the offer is no longer the driver's to take. */
function offerIsGone(error: ApiException): boolean {
  return error.code === 'offer_expired' || error.code === 'invalid_state';
}

/** The full-screen trip offer with its answer countdown; it closes itself once the offer is over. */
export function OfferScreen({ controller, onResult }: OfferScreenProps) {
  const facilities = useWorkFacilities();
  const stack = usePageStack();
  // The trip shown stays the one the screen opened with, whatever the controller holds later.
  const [offer] = useState<Trip | null>(() => controller.currentOffer());
  const [busy, setBusyState] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const askReason = useReasonSheet();
  const state = useRef({
    closed: false,
    shown: true,
    busy: false,
    shownSeconds: -1,
    timeLeft: 0,
    ticker: null as TimerHandle | null,
  }).current;

  const stopTicker = () => {
    if (state.ticker !== null) facilities.timers.clearInterval(state.ticker);
    state.ticker = null;
  };

  const setBusy = (value: boolean) => {
    state.busy = value;
    if (state.shown) setBusyState(value);
  };

  const screen = {
    close(result: boolean, message?: string) {
      if (state.closed) return;
      state.closed = true;
      stopTicker();
      if (message) controller.postMessage(message);
      onResult?.(result);
      if (state.shown) stack.pop();
    },
    tick() {
      if (!offer || state.closed) return;
      const left = controller.offerTimeLeft(offer);
      if (left > 0 || !offer.offerExpiresAt) {
        state.timeLeft = left;
        const seconds = Math.floor(left / 1000);
        if (seconds !== state.shownSeconds) {
          state.shownSeconds = seconds;
          redraw();
        }
        return;
      }
      screen.close(false, EXPIRED);
      controller.expireOffer(offer.id);
    },
    onControllerChange() {
      if (!offer || state.closed || !state.shown || state.busy) return;
      const current = controller.currentOffer();
      if (current?.id === offer.id) {
        redraw();
        return;
      }
      // The window ran out between two ticks: that is an expiry, not a withdrawal.
      if (offer.offerExpiresAt && controller.offerTimeLeft(offer) <= 0) screen.tick();
      else screen.close(false, GONE);
    },
    async answer(action: () => Promise<void>, accepting: boolean) {
      if (!offer) return;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        if (!(error instanceof ApiException)) {
          setBusy(false);
          throw error;
        }
        if (!state.shown) return;
        if (offerIsGone(error)) {
          screen.close(false, error.message);
        } else {
          setBusy(false);
          showToast(error.message, true);
          // What the controller reported while the answer was out still counts.
          screen.onControllerChange();
        }
        return;
      }
      if (!state.shown) return;
      // The controller answers nothing when the offer ran out just before the tap.
      const tookIt = !accepting || controller.activeTrip?.id === offer.id;
      if (accepting) screen.close(tookIt, tookIt ? undefined : GONE);
      else screen.close(false);
    },
    accept() {
      if (state.busy || state.closed) return;
      void screen.answer(() => controller.acceptOffer(), true);
    },
    async reject() {
      if (state.busy || state.closed) return;
      const reason = await askReason({
        title: 'رفض الرحلة',
        fieldLabel: 'سبب الرفض (اختياري)',
        lines: 1,
        confirmLabel: 'رفض الرحلة',
      });
      if (reason === undefined || !state.shown || state.closed) return;
      await screen.answer(() => controller.rejectOffer(reason), false);
    },
  };
  const screenRef = useRef(screen);
  screenRef.current = screen;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the ticker and the listener live as long as the screen
  useEffect(() => {
    state.shown = true;
    screenRef.current.tick();
    if (!state.closed)
      state.ticker = facilities.timers.setInterval(() => screenRef.current.tick(), OFFER_TICK_MS);
    const stopListening = controller.subscribe(() => screenRef.current.onControllerChange());
    return () => {
      state.shown = false;
      stopTicker();
      stopListening();
    };
  }, []);

  if (!offer) return null;

  // First render, before the first tick has run.
  if (state.shownSeconds < 0) state.timeLeft = controller.offerTimeLeft(offer);
  const timeLeft = state.timeLeft;
  const seconds = Math.floor(timeLeft / 1000);
  const tone = timeLeft < HURRY_BELOW_MS ? 'danger' : 'accent';
  const position = controller.lastPosition;
  const markers: MapMarker[] = [];
  if (offer.pickup) markers.push(pickupMarker(offer.pickup));
  if (offer.pickup && position) markers.push(ownPositionMarker(position));
  const away = distanceToPickup(position, offer.pickup);
  const phone = offer.customerPhone;

  return (
    <div
      className="work-screen"
      // No way back while the answer is on its way: the screen must see how it ends.
      onClickCapture={(event) => {
        if (state.busy && (event.target as Element).closest('.back-button')) {
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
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
                onClick={busy ? undefined : () => void screen.reject()}
              />
            </div>
            <div className="work-bar__main">
              <Button
                label="قبول الرحلة"
                icon={checkmark}
                kind="filled"
                fullWidth
                busy={busy}
                onClick={() => screen.accept()}
              />
            </div>
          </div>
        }
      >
        <div className={`countdown-card tone-${tone}`}>
          <span className="countdown-card__seconds" data-testid="offer-seconds">
            {seconds}
          </span>
          <span className="countdown-card__caption">ثانية للرد</span>
          <progress
            className="countdown-card__bar"
            max={1}
            value={Math.min(1, timeLeft / OFFER_WINDOW_MS)}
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
              onClick={() => void dialCustomer(facilities.openUri, phone)}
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
