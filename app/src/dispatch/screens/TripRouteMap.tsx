import { IonIcon } from '@ionic/react';
import { expandOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { PageBackButton, usePageStack } from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { type TripTrack, tripStatusWire } from '../../core/records';
import {
  DEFAULT_MAP_CENTER,
  dropoffMarker,
  type MapMarker,
  type MapPoint,
  MapView,
  pickupMarker,
} from '../../map';
import type { TripDetailController } from '../tripDetail';
import { type DeskMap, type MapLayer, useDeskMapLayer } from './deskMap';
import './consoleScreens.css';

/** Close enough to read the streets around a pickup that has nothing else to fit with. */
const SINGLE_PLACE_ZOOM = 15;

/** What the camera fits: the pickup, the recorded route, the dropoff, those the trip has. */
export function routeFitPoints(track: TripTrack): MapPoint[] {
  const { pickup, dropoff } = track.trip;
  return [...(pickup ? [pickup] : []), ...track.points, ...(dropoff ? [dropoff] : [])];
}

/**
 * New points or a new status make a new map, so the camera fits again; an unchanged poll keeps
 * the map as the dispatcher left it.
 */
export function routeMapKey(track: TripTrack): string {
  return `${track.points.length}-${tripStatusWire(track.trip.status)}`;
}

function routeMarkers(track: TripTrack): MapMarker[] {
  const { pickup, dropoff } = track.trip;
  const markers: MapMarker[] = [];
  if (pickup) markers.push(pickupMarker(pickup));
  if (dropoff) markers.push(dropoffMarker(dropoff));
  return markers;
}

function RouteMap({ track, interactive }: { track: TripTrack; interactive: boolean }) {
  const { pickup } = track.trip;
  const markers = routeMarkers(track);
  return (
    <MapView
      key={routeMapKey(track)}
      className="trip-route-map__map"
      initialCenter={pickup ?? DEFAULT_MAP_CENTER}
      initialZoom={SINGLE_PLACE_ZOOM}
      fitPoints={routeFitPoints(track)}
      markers={markers}
      polylines={[{ key: 'route', points: track.points }]}
      interactive={interactive}
    />
  );
}

/** The full-screen form: the same map, moved by hand, following the trip while it is open. */
function TripRouteMapPage({ detail }: { detail: TripDetailController }) {
  useObservable(detail);
  const track = detail.track;
  return (
    <div className="ion-page trip-route-page">
      {track && <RouteMap track={track} interactive />}
      <PageBackButton className="trip-route-page__back" />
    </div>
  );
}

/**
 * The trip's route in the detail: a still map of the pickup, the recorded track and the dropoff;
 * a tap anywhere opens it full screen.
 */
export function TripRouteMap({ detail, track }: { detail: TripDetailController; track: TripTrack }) {
  const stack = usePageStack();
  return (
    <div className="trip-route-map">
      <RouteMap track={track} interactive={false} />
      <button
        type="button"
        className="trip-route-map__open"
        aria-label="عرض المسار على الخريطة كاملة"
        onClick={() => stack.push(<TripRouteMapPage detail={detail} />)}
      >
        <span className="trip-route-map__badge" aria-hidden="true">
          <IonIcon icon={expandOutline} />
        </span>
      </button>
    </div>
  );
}

/**
 * At a desk the trip's route is drawn on the live map beside the detail, among the drivers, while
 * the detail is the pane's top page; the camera fits it when it opens and when the trip moves on.
 */
export function useDeskRoute(desk: DeskMap | null, track: TripTrack | undefined, onTop: boolean): void {
  const layer = useMemo<MapLayer>(
    () =>
      track
        ? { markers: routeMarkers(track), polylines: [{ key: 'route', points: track.points }] }
        : { markers: [] },
    [track],
  );
  const drawn = useDeskMapLayer(desk, layer, onTop);
  // Only a new route or status moves the camera: a poll that changed nothing leaves it where the
  // dispatcher put it. Coming back on top fits again.
  const fitted = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!drawn) {
      fitted.current = undefined;
      return;
    }
    if (!track || !desk) return;
    const key = routeMapKey(track);
    if (fitted.current === key) return;
    fitted.current = key;
    desk.fit(routeFitPoints(track));
  }, [drawn, track, desk]);
}
