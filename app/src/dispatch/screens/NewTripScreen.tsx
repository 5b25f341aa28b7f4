/*
 * Runs a phone-taken trip through two phases in one screen: composing it, then tracking it once it
 * has been sent. A DispatchController made once per mount holds the points, the nearest drivers
 * and the error message, while React state holds the typed texts and which point the next tap
 * sets. Its changes redraw the screen, and an effect after each draw copies point labels into the
 * fields and makes any queued camera move. The same markers and tap handler serve either the
 * screen's own map or, as a layer, the desk's map. After an await, handlers check that the screen
 * is still shown before they touch it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../app/services';
import {
  PageBackButton,
  runWithToast,
  type SheetHandle,
  showToast,
  usePageInfo,
  useStillShown,
} from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import type { GeoPoint, LiveDriver } from '../../core/records';
import { DEFAULT_MAP_CENTER, MapController, MapNotReady, type MapPoint, MapView } from '../../map';
import type { AdminApi } from '../adminApi';
import { DispatchController, type PointTarget } from '../dispatchController';
import { type TripHintSources, TripHints } from '../tripHints';
import { askCancelReason } from '../ui';
import { ComposePanel, EMPTY_TEXTS, type NewTripTexts } from './ComposePanel';
import { type MapLayer, useDeskMap, useDeskMapLayer } from './deskMap';
import { closeKeyboard, useKeyboardOpen } from './keyboard';
import { MapCrosshair } from './MapCrosshair';
import { NEAREST_FIT_PADDING, nearestFitPoints, newTripMarkers, SEARCH_RESULT_ZOOM } from './newTripMap';
import { TrackingPanel } from './TrackingPanel';
import { CallerPlacesCard, FareEstimateRow } from './TripHintCards';
import './newTrip.css';

const NEW_TRIP_MAP_ZOOM = 13;

export interface NewTripScreenProps {
  api: AdminApi;
  /** "عرض الرحلة": the trip's detail, where the shell opens it. */
  onOpenTrip: (tripId: number) => void;
  /** What the office knows beyond the form (the caller's places, the price), where the server offers it. */
  hints?: TripHintSources;
}

/** A camera move asked for by what just changed, made once the map has been drawn with it. */
type CameraMove = { kind: 'fit'; points: MapPoint[] } | { kind: 'move'; point: MapPoint };

/**
 * A trip taken by phone: its points by a map tap, the map's centre or an address search, the
 * customer, the nearest free drivers and the send; then the trip is followed until its driver
 * answers. On a phone the screen has its own map above the panel; at a desk it is the panel beside
 * the live map, and draws the trip there.
 */
export function NewTripScreen({ api, onOpenTrip, hints: hintSources }: NewTripScreenProps) {
  const { clock, timers, platform } = useServices();
  const { onTop } = usePageInfo();
  const desk = useDeskMap();
  const keyboardOpen = useKeyboardOpen();
  const stillShown = useStillShown();
  // The initialiser form of useState builds the controller once per mount, so a later change of
  // the api prop does not replace it and no half-entered trip is lost to a redraw.
  const [controller] = useState(
    () => new DispatchController({ api, clock, timers, lifecycle: platform.lifecycle }),
  );
  // Made even at a desk, where it stays without a map; hooks cannot be conditional, and the
  // cleanup below disposes of it in either case.
  const [ownCamera] = useState(() => new MapController());
  const [hints] = useState(() => (hintSources ? new TripHints(hintSources, timers) : undefined));
  const camera = desk?.camera ?? ownCamera;
  useObservable(controller);
  const [texts, setTexts] = useState<NewTripTexts>(EMPTY_TEXTS);
  const [target, setTarget] = useState<PointTarget>('pickup');
  const panel = useRef<HTMLDivElement>(null);
  const cancelSheet = useRef<SheetHandle | undefined>(undefined);
  // Starts at the controller's current list, so the first draw does not count as a new list and
  // leaves the camera where it is.
  const lastNearest = useRef(controller.nearestDrivers);
  const cameraMove = useRef<CameraMove | undefined>(undefined);

  // The dependencies keep one identity for the life of the screen, so this cleanup runs on
  // unmount. It closes a cancel sheet that is still open, which would otherwise outlive the screen
  // that has to answer it.
  useEffect(
    () => () => {
      cancelSheet.current?.close();
      controller.dispose();
      hints?.dispose();
      ownCamera.dispose();
    },
    [controller, hints, ownCamera],
  );

  // Returns the same object when the value is unchanged, which lets React skip the redraw. The
  // effect below runs after every draw and calls this, so a fresh object each time could keep it
  // redrawing.
  const setText = useCallback((field: keyof NewTripTexts, value: string) => {
    setTexts((current) => (current[field] === value ? current : { ...current, [field]: value }));
  }, []);

  const focusSearch = useCallback(() => {
    panel.current?.querySelector<HTMLInputElement>('input[type="search"]')?.focus();
  }, []);
  // At a desk the dispatcher is on the phone with the caller: the address is typed first.
  useEffect(() => {
    if (desk) focusSearch();
  }, [desk, focusSearch]);

  // After every redraw: a new list of nearest drivers brings them into view with the pickup, and
  // labels found by the server appear in their fields (a field already saying the same is left alone).
  const { pickup, dropoff, nearestDrivers } = controller;
  // No dependency list on purpose: a queued move must be tried again on whichever draw comes next,
  // including the one that onMapReady forces.
  useEffect(() => {
    // Compared by identity: a reloaded list counts as new even with the same drivers in it. It is
    // marked as seen even when it is empty or there is no pickup, and then no fit is queued.
    if (nearestDrivers !== lastNearest.current) {
      lastNearest.current = nearestDrivers;
      if (pickup && nearestDrivers.length > 0)
        cameraMove.current = { kind: 'fit', points: nearestFitPoints(pickup, nearestDrivers) };
    }
    const move = cameraMove.current;
    if (move) {
      try {
        if (move.kind === 'fit') camera.fitPoints(move.points, NEAREST_FIT_PADDING);
        else camera.moveTo(move.point, SEARCH_RESULT_ZOOM);
        // Cleared only after the camera accepted the move. When MapNotReady is thrown this line is
        // skipped, so the move stays queued for a later draw.
        cameraMove.current = undefined;
      } catch (error) {
        // Not laid out yet: the map's first draw tries again.
        if (!(error instanceof MapNotReady)) throw error;
      }
    }
    // The typed text is trimmed for the comparison, so a label of "abc" leaves "abc " in the field
    // and the dispatcher can go on to type a second word. A missing point compares as an empty
    // label and empties the field.
    if (texts.pickupLabel.trim() !== (pickup?.label ?? '')) setText('pickupLabel', pickup?.label ?? '');
    if (texts.dropoffLabel.trim() !== (dropoff?.label ?? '')) setText('dropoffLabel', dropoff?.label ?? '');
  });
  useEffect(() => {
    void hints?.setPoints(pickup, dropoff);
  }, [hints, pickup, dropoff]);
  // The count itself is never read; raising it forces a draw, and with it the effect that retries
  // a camera move the map was not ready for.
  const [, redrawn] = useState(0);
  const onMapReady = useCallback(() => redrawn((n) => n + 1), []);

  const centre = useCallback((): MapPoint => camera.cameraCenter() ?? DEFAULT_MAP_CENTER, [camera]);
  const composing = controller.phase === 'composing';
  const placeAt = useCallback(
    (point: MapPoint) => {
      closeKeyboard();
      if (target === 'pickup') void controller.setPickupAt(point.lat, point.lng);
      else void controller.setDropoffAt(point.lat, point.lng);
    },
    [controller, target],
  );

  // The camera move is queued before the controller is told, so the redraw caused by the new point
  // finds it waiting.
  const choose = (place: GeoPoint) => {
    closeKeyboard();
    setText('search', '');
    cameraMove.current = { kind: 'move', point: place };
    if (target === 'pickup') void controller.choosePickup(place);
    else controller.chooseDropoff(place);
  };

  // The text and the map centre are taken before the await. The answer may come after the screen
  // has gone, in which case it is dropped.
  const takeFirstResult = async () => {
    const typed = texts.search;
    const first = await controller.firstResultFor(typed, centre());
    if (first && stillShown()) choose(first);
  };

  // Without a driver the id passed is undefined, and the trip is created with nobody chosen.
  // Success needs no handling here, as the controller's phase swaps the panel.
  const send = async (driver?: LiveDriver) => {
    closeKeyboard();
    const created = await controller.create(driver?.driver.id, {
      customerName: texts.customerName,
      customerPhone: texts.customerPhone,
      notes: texts.notes,
    });
    if (!created && controller.errorMessage && stillShown()) showToast(controller.errorMessage, true);
  };

  const reassign = async (driver: LiveDriver) => {
    const sent = await controller.reassign(driver.driver.id);
    if (!sent && controller.errorMessage && stillShown()) showToast(controller.errorMessage, true);
  };

  const cancel = async () => {
    // Held in a constant, so the reason goes to the trip the sheet was opened for.
    const tracked = controller.tracked;
    if (!tracked) return;
    const reason = await askCancelReason('إلغاء الرحلة', (sheet) => {
      cancelSheet.current = sheet;
    });
    cancelSheet.current = undefined;
    // Only undefined means the sheet was left without an answer; an empty string would go on to
    // the cancel.
    if (reason === undefined || !stillShown()) return;
    await runWithToast(() => tracked.cancel(reason), 'أُلغيت الرحلة', stillShown);
  };

  const startAnother = () => {
    controller.reset();
    // Emptying the texts does not pass through onPhone, so the hints have to be told separately or
    // they would keep the last caller's number.
    hints?.typePhone('');
    setTexts(EMPTY_TEXTS);
    setTarget('pickup');
    if (desk) focusSearch();
  };

  const showsNearest = controller.showsNearestOnMap;
  const markers = useMemo(
    () => newTripMarkers({ pickup, dropoff, nearestDrivers, showsNearest }),
    [pickup, dropoff, nearestDrivers, showsNearest],
  );
  // Memoised so that the desk map receives a new layer only when the markers, the phase or the tap
  // handler change, not on each keystroke. Outside composing there is no tap handler, so a tap
  // cannot move the points of a trip already sent.
  const layer = useMemo<MapLayer>(
    () => ({ markers, onTap: composing ? placeAt : undefined, crosshair: composing }),
    [markers, composing, placeAt],
  );
  useDeskMapLayer(desk, layer, onTop);

  const tracked = controller.tracked;
  const panelBody =
    controller.phase === 'tracking' && tracked ? (
      <TrackingPanel
        controller={controller}
        tracked={tracked}
        onReassign={(driver) => void reassign(driver)}
        onOpenTrip={() => onOpenTrip(tracked.trip.id)}
        onCancel={() => void cancel()}
        onNewTrip={startAnother}
      />
    ) : (
      <ComposePanel
        controller={controller}
        texts={texts}
        onText={setText}
        target={target}
        onTarget={setTarget}
        onSearch={(text) => {
          // The centre is handed over as a function rather than a point, so it can be read when it
          // is needed instead of at the keystroke.
          setText('search', text);
          controller.typeSearch(text, centre);
        }}
        onSearchSubmit={() => void takeFirstResult()}
        onChooseResult={choose}
        onPlaceAtCentre={() => placeAt(centre())}
        onSend={(driver) => void send(driver)}
        onPhone={(text) => hints?.typePhone(text)}
        afterPhone={
          hints && (
            <CallerPlacesCard
              hints={hints}
              onTake={(place, as, name) => {
                // A known name fills the field only while it is blank; one the dispatcher has
                // typed is kept.
                if (name && texts.customerName.trim() === '') setText('customerName', name);
                closeKeyboard();
                if (as === 'pickup') void controller.choosePickup(place);
                else controller.chooseDropoff(place);
                cameraMove.current = { kind: 'move', point: place };
              }}
            />
          )
        }
        afterPoints={hints && <FareEstimateRow hints={hints} />}
      />
    );

  // The key on the fading wrapper changes with the phase, so React mounts a new element for the
  // tracking panel instead of reusing the form's.
  return (
    <div
      className={`ion-page new-trip${desk ? ' new-trip--beside' : ''}${keyboardOpen ? ' new-trip--keyboard' : ''}`}
    >
      <header className="new-trip__bar">
        <PageBackButton />
        <h1 className="new-trip__title">رحلة جديدة</h1>
      </header>
      {!desk && (
        <div className="new-trip__map">
          <MapView
            controller={ownCamera}
            initialCenter={DEFAULT_MAP_CENTER}
            initialZoom={NEW_TRIP_MAP_ZOOM}
            markers={markers}
            onTap={composing ? placeAt : undefined}
            onLongPress={composing ? placeAt : undefined}
            onReady={onMapReady}
          />
          {composing && <MapCrosshair />}
        </div>
      )}
      <div ref={panel} className="new-trip__panel" onTouchMove={closeKeyboard}>
        <div key={controller.phase === 'tracking' ? 'tracking' : 'compose'} className="new-trip__fade">
          {panelBody}
        </div>
      </div>
    </div>
  );
}
