/*
 * Draws the taximeter of a running trip over a map and lets the driver end the trip. Fare,
 * distance, time and position are read from the controller during each render and never copied
 * into state, so the view is as fresh as its last render. It does not subscribe to the controller
 * itself: a one-second ticker forces renders, and others come from the parent. After a render an
 * effect moves the map to a changed position. Ending runs through a confirmation and then the
 * controller, while a busy flag blocks minimising.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronDown, locate, navigateOutline, stopCircle } from 'ionicons/icons';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Badge, Button, confirmAction, showToast, useBusyPage, useStillShown } from '../../app/ui';
import { ApiException } from '../../core/api/apiException';
import { formatClock, formatCount, formatDistance, formatMoney } from '../../core/format';
import type { Trip } from '../../core/records';
import {
  DEFAULT_MAP_CENTER,
  dropoffMarker,
  MapController,
  type MapMarker,
  type MapPoint,
  MapView,
  ownPositionMarker,
  pickupMarker,
} from '../../map';
import type { DriverController } from '../driverController';
import { openNavigation } from '../navigation';
import { gpsIsWeak, OFFLINE_NOTE_ABOVE } from './meterClock';
import { tellOpenOutcome } from './tellOpenOutcome';
import type { WorkFacilities } from './workFacilities';
import './workScreens.css';

/** The fare and the clock move once a second even when no fix arrives. */
const REDRAW_MS = 1_000;
/**
 * Used for the first view and for the "موقعي" button; following the car keeps whatever zoom the
 * driver has chosen.
 */
const METER_ZOOM = 16;
/** The panel's rounded top reaches this far over the map; the attribution and "موقعي" stay above it. */
const PANEL_OVERLAP = 18;

export interface MeterViewProps {
  controller: DriverController;
  /**
   * Supplies the code, the customer and the two place markers; the measured values come from the
   * controller's reading instead.
   */
  trip: Trip;
  facilities: WorkFacilities;
  /** Given when the trip screen can be closed: the trip goes on, the home offers a way back. */
  onMinimize?: () => void;
}

/** The running taximeter: the driven route, the fare so far, distance, time and the GPS signal. */
export function MeterView({ controller, trip, facilities, onMinimize }: MeterViewProps) {
  // The count itself is never read. Each tick changes it, which is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser function runs once, so the same map controller serves every render until the
  // cleanup disposes of it.
  const [mapController] = useState(() => new MapController());
  const [mapReady, setMapReady] = useState(false);
  const [busy, setBusy] = useState(false);
  // An end on its way decides what the screen shows next: the summary or the meter again.
  useBusyPage(busy);
  // A ref and not state, because noting the position must not cause another render.
  const followed = useRef<MapPoint | null>(null);
  // Asked after the awaits in `end`, since the view can be gone by the time the dialog or the
  // server answers.
  const shown = useStillShown();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lock and the ticker live as long as the view
  useEffect(() => {
    // A refused wake lock is swallowed: the meter has to run even where the screen cannot be kept
    // on.
    facilities.keepAwake.enable().catch(() => undefined);
    const ticker = facilities.timers.setInterval(redraw, REDRAW_MS);
    // Set after the first commit, so following the position starts with the render this triggers
    // and not with the very first one.
    setMapReady(true);
    return () => {
      facilities.timers.clearInterval(ticker);
      facilities.keepAwake.disable().catch(() => undefined);
      mapController.dispose();
    };
  }, []);

  const reading = controller.meterReading;
  const position = controller.lastPosition;
  // Fixes are compared with the phone's clock, so the server offset is taken off again. With an
  // offset of 5,000 ms, server time 100,000 is phone time 95,000, and a fix stamped 78,000 is 17 s
  // old and connected; measured against server time it would be 22 s old and weak.
  const phoneNow = controller.serverNow() - controller.tracker.clockOffsetMs;
  const weak = gpsIsWeak(position?.timestamp, phoneNow);

  // Has no dependency list, so it runs after every render, including the one each second. The
  // comparison with the last followed position stops it from pulling back a map the driver has
  // dragged while the car stands still.
  useEffect(() => {
    if (!position || !mapReady) return;
    const last = followed.current;
    if (last && last.lat === position.lat && last.lng === position.lng) return;
    // Noted before the move, so a move that throws is not repeated every second for the same
    // position.
    followed.current = { lat: position.lat, lng: position.lng };
    try {
      mapController.moveTo(position, mapController.zoom ?? METER_ZOOM);
    } catch {
      // Not laid out yet; the next fix moves it.
    }
  });

  const end = async () => {
    const confirmed = await confirmAction({
      title: 'إنهاء الرحلة؟',
      message: 'يتوقف العدّاد ويظهر المبلغ المطلوب من الزبون.',
      confirmLabel: 'إنهاء الرحلة',
    });
    // The trip can leave the screen while the dialog is open; a late confirmation then ends
    // nothing.
    if (!confirmed || !shown()) return;
    setBusy(true);
    try {
      await controller.endTrip();
    } catch (error) {
      // Only an answer from the API becomes a toast. Anything else is thrown on, and the finally
      // block still releases the busy state.
      if (!(error instanceof ApiException)) throw error;
      if (shown()) showToast(error.message, true);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const points = controller.journal.points;
  // The journal adds to the same array, so its length says when the route changed; a new list on
  // every render would make the map rebuild the whole route each second and on every fix.
  const pointCount = points.length;
  // Both dependencies count: the length catches points added to the same array, the array itself
  // catches a replacement of equal length. A line needs two points, so with none or one the map
  // gets an empty list.
  const route = useMemo(() => (pointCount >= 2 ? [{ key: 'route', points }] : []), [points, pointCount]);
  const markers: MapMarker[] = [];
  if (trip.pickup) markers.push(pickupMarker(trip.pickup));
  if (trip.dropoff) markers.push(dropoffMarker(trip.dropoff));
  if (position) markers.push(ownPositionMarker(position));
  // Kept in a constant so that the null check around the navigation button also holds inside its
  // click handler.
  const dropoff = trip.dropoff;
  // An empty name falls through to the phone number as well; with neither, the header leaves the
  // customer out.
  const who = trip.customerName || trip.customerPhone;

  return (
    <div className="ion-page meter">
      <div className="meter__map">
        <MapView
          controller={mapController}
          initialCenter={position ?? DEFAULT_MAP_CENTER}
          initialZoom={METER_ZOOM}
          bottomInset={PANEL_OVERLAP}
          markers={markers}
          polylines={route}
          onMyLocation={
            position
              ? () => {
                  // Unlike following, this press also resets the zoom to METER_ZOOM. Without a
                  // position no handler is passed at all.
                  try {
                    mapController.moveTo(position, METER_ZOOM);
                  } catch {
                    // Not laid out yet.
                  }
                }
              : undefined
          }
        />
        <div className="meter__top">
          {onMinimize && (
            <button
              type="button"
              className="meter__minimize"
              aria-label="تصغير العدّاد"
              disabled={busy}
              onClick={onMinimize}
            >
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </button>
          )}
          <span className={`meter__gps tone-${weak ? 'warning' : 'success'}`} data-testid="meter-gps">
            <IonIcon icon={weak ? alertCircleOutline : locate} aria-hidden="true" />
            {weak ? 'إشارة GPS ضعيفة' : 'GPS متصل'}
          </span>
        </div>
      </div>
      <section className="meter__panel glass-panel">
        <header className="meter__head">
          <span className="meter__code">{trip.code}</span>
          {who && (
            <span className="meter__who" dir="auto">
              {who}
            </span>
          )}
          <Badge tone="success">العدّاد يعمل</Badge>
        </header>
        <div className="meter__fare">
          <span className="meter__fare-value" data-testid="meter-fare">
            {reading.fare === null ? '—' : formatMoney(reading.fare)}
          </span>
          <span className="meter__fare-caption">
            {reading.fare === null ? 'الأجرة غير معروفة (لا تعرفة)' : 'الأجرة حتى الآن'}
          </span>
        </div>
        <div className="meter__tiles">
          <div className="meter__tile">
            <span className="meter__tile-value" data-testid="meter-distance" dir="auto">
              {formatDistance(reading.distanceM)}
            </span>
            <span className="meter__tile-label">المسافة</span>
          </div>
          <div className="meter__tile">
            <span className="meter__tile-value" data-testid="meter-time" dir="ltr">
              {formatClock(reading.durationS)}
            </span>
            <span className="meter__tile-label">الوقت</span>
          </div>
        </div>
        {reading.pendingPoints > OFFLINE_NOTE_ABOVE && (
          <p className="meter__offline" role="status">
            {'لا اتصال بالخادم — ' +
              formatCount(reading.pendingPoints) +
              ' نقطة ستُرفع تلقائياً عند عودة الاتصال. العدّاد يعمل دون إنترنت.'}
          </p>
        )}
        <div className="work-bar">
          {dropoff && (
            <div className="work-bar__side">
              <Button
                label="الملاحة"
                icon={navigateOutline}
                kind="tinted"
                fullWidth
                onClick={() =>
                  void tellOpenOutcome(
                    openNavigation(facilities.openUri, dropoff, facilities.navigationApps.takesGeoUris),
                  )
                }
              />
            </div>
          )}
          <div className="work-bar__main">
            <Button label="إنهاء الرحلة" icon={stopCircle} fullWidth busy={busy} onClick={() => void end()} />
          </div>
        </div>
      </section>
    </div>
  );
}
