/*
 * Shows one trip to the office and carries out the office's corrections to it. A controller
 * created with the screen holds the trip and the load error; the screen observes it, starts the
 * first load when mounted and disposes it when unmounted. Each action opens a sheet and, by its
 * outcome, goes back to the same controller for a reload or a cancel. One ref holds the open sheet
 * so that it closes with the screen, and the handlers check that the screen is still shown before
 * they go on.
 */
import { IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  cashOutline,
  closeCircleOutline,
  personAddOutline,
  refresh,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/services';
import {
  Button,
  PageFrame,
  runWithToast,
  type SheetHandle,
  StatusBlock,
  showToast,
  usePageInfo,
  useStillShown,
} from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import type { Trip } from '../../core/records';
import type { AdminApi } from '../adminApi';
import { CANCELLED_TEXT, FARE_ADJUSTED_TEXT, TripDetailController } from '../tripDetail';
import { askCancelReason, dialPhone, Notice, openFareAdjustSheet } from '../ui';
import { openAssignDriverSheet } from './AssignDriverSheet';
import { useDeskMap } from './deskMap';
import { TripRouteMap, useDeskRoute } from './TripRouteMap';
import { TripFare, TripHeader, TripParties, TripPlaces, TripTimeline } from './tripDetailParts';
import './consoleScreens.css';

export interface TripDetailScreenProps {
  api: AdminApi;
  tripId: number;
}

/** What the office may still do with the trip, by its status. */
function TripActions({
  trip,
  onAssign,
  onAdjustFare,
  onCancel,
}: {
  trip: Trip;
  onAssign: () => void;
  onAdjustFare: () => void;
  onCancel: () => void;
}) {
  const { status } = trip;
  // Any other status, unassigned included, can still be cancelled, so an unassigned trip gets two
  // buttons: assign and cancel.
  const finished = status === 'completed' || status === 'cancelled';
  const cancelReason = trip.cancelReason?.trim();
  if (status === 'cancelled') {
    // The trimmed reason only decides whether there is anything to show: a missing reason or one
    // of spaces alone gives no notice.
    return cancelReason ? <Notice tone="danger">{'سبب الإلغاء: ' + trip.cancelReason}</Notice> : null;
  }
  return (
    <div className="trip-actions">
      {status === 'unassigned' && (
        <Button label="تعيين سائق" icon={personAddOutline} kind="filled" fullWidth onClick={onAssign} />
      )}
      {status === 'completed' && (
        <Button label="تعديل الأجرة" icon={cashOutline} kind="tinted" fullWidth onClick={onAdjustFare} />
      )}
      {!finished && (
        <Button label="إلغاء الرحلة" icon={closeCircleOutline} kind="danger" fullWidth onClick={onCancel} />
      )}
    </div>
  );
}

/**
 * One trip as the office sees it: its route, people, timeline and fare, and the office's
 * corrections. It reads the trip again every 5 s while the trip runs.
 */
export function TripDetailScreen({ api, tripId }: TripDetailScreenProps) {
  const { clock, timers, platform } = useServices();
  // The initializer runs on the first render only, so a later change of api or tripId does not
  // reach this controller; another trip needs a new mount.
  const [detail] = useState(
    () => new TripDetailController({ api, clock, timers, lifecycle: platform.lifecycle }, tripId),
  );
  useObservable(detail);
  const stillShown = useStillShown();
  // At a desk the route is drawn on the live map beside the detail instead of a map of its own.
  const desk = useDeskMap();
  // Called with a null desk too, because hooks must run in the same order on each render; without
  // a desk it moves no camera.
  useDeskRoute(desk, detail.track, usePageInfo().onTop);
  // The sheet open over the detail; it goes when the detail goes.
  const openSheet = useRef<SheetHandle | null>(null);
  // Handed to the sheet openers, so the cleanup below has something to close while an opener's
  // promise is still pending.
  const keepSheet = (sheet: SheetHandle) => {
    openSheet.current = sheet;
  };

  useEffect(() => {
    void detail.reload();
    return () => {
      detail.dispose();
      openSheet.current?.close();
    };
  }, [detail]);

  // The sheet gets only two callbacks, both into the controller, and its result is not read here.
  const assign = async (trip: Trip) => {
    await openAssignDriverSheet(
      trip,
      { loadCandidates: () => detail.assignCandidates(), assign: (driverId) => detail.assign(driverId) },
      keepSheet,
    );
    openSheet.current = null;
    // However the sheet went, the trip may have changed meanwhile (someone else assigned it).
    if (stillShown()) void detail.reload();
  };

  const adjustFare = async (trip: Trip) => {
    const saved = await openFareAdjustSheet(api, trip, keepSheet);
    openSheet.current = null;
    // Unlike assigning, a sheet closed without saving ends here, with no toast and no reload.
    if (!saved || !stillShown()) return;
    showToast(FARE_ADJUSTED_TEXT);
    void detail.reload();
  };

  const cancel = async (trip: Trip) => {
    const reason = await askCancelReason('إلغاء الرحلة ' + trip.code, keepSheet);
    openSheet.current = null;
    // Compared with undefined rather than tested for truth, so an empty reason still counts as an
    // answer and goes on to the cancel.
    if (reason === undefined || !stillShown()) return;
    // The cancel reads the trip again itself once it went through.
    await runWithToast(() => detail.cancel(reason), CANCELLED_TEXT, stillShown);
  };

  const track = detail.track;
  const trip = track?.trip;
  let body: ReactNode;
  // With a trip at hand body stays undefined, so a load error does not push the trip off the page;
  // without one, the error wins over the spinner.
  if (!track || !trip) {
    body = detail.loadError ? (
      <StatusBlock
        icon={alertCircleOutline}
        tone="danger"
        title="تعذّر تحميل الرحلة"
        message={detail.loadError.message}
        action={
          <Button label="إعادة المحاولة" icon={refresh} kind="tinted" onClick={() => void detail.reload()} />
        }
      />
    ) : (
      <div className="console-progress" role="progressbar" aria-label="جارٍ التحميل">
        <IonSpinner name="crescent" />
      </div>
    );
  }

  return (
    <PageFrame title={trip?.code ?? 'الرحلة'} onRefresh={() => detail.reload()}>
      {body}
      {!desk && track && trip?.pickup && <TripRouteMap detail={detail} track={track} />}
      {trip && <TripHeader trip={trip} />}
      {trip && <TripPlaces trip={trip} />}
      {trip && <TripParties trip={trip} onDial={(phone) => void dialPhone(platform.openUri, phone)} />}
      {trip && <TripTimeline trip={trip} now={clock.now()} />}
      {trip && <TripFare trip={trip} />}
      {trip && (
        <TripActions
          trip={trip}
          onAssign={() => void assign(trip)}
          onAdjustFare={() => void adjustFare(trip)}
          onCancel={() => void cancel(trip)}
        />
      )}
    </PageFrame>
  );
}
