import { formatDistance } from '../../core/format';
import { driverStatusTone, type GeoPoint, type LiveDriver } from '../../core/records';
import {
  driverMarker,
  dropoffMarker,
  type MapMarker,
  type MapPadding,
  type MapPoint,
  pickupMarker,
} from '../../map';

/** Height of the bar over the top of the map (the back button and title; at a desk, the counts). */
const MAP_TOP_BAR_PX = 60;
/** Space kept around the pickup and its nearest drivers when the camera fits them, under the top bar. */
export const NEAREST_FIT_PADDING: MapPadding = { top: 48 + MAP_TOP_BAR_PX, right: 48, bottom: 48, left: 48 };
/** A search result is shown at street level, close enough to read the house numbers. */
export const SEARCH_RESULT_ZOOM = 16;

/**
 * A candidate's name and, when the server measured it, how far away the driver is. The distance
 * keeps its number and unit on one line when the marker's label wraps.
 */
export function nearestDriverLabel(entry: LiveDriver): string {
  if (entry.distanceM === undefined) return entry.driver.name;
  return `${entry.driver.name} · ${formatDistance(entry.distanceM).replace(' ', '\u00a0')}`;
}

/** What of the new trip's state is drawn on a map. */
export interface NewTripDrawing {
  readonly pickup?: GeoPoint;
  readonly dropoff?: GeoPoint;
  readonly nearestDrivers: readonly LiveDriver[];
  /** A driver may still be chosen: not once the followed trip has one. */
  readonly showsNearest: boolean;
}

/** The new trip's points and, while one may still be chosen, its nearest drivers (no taps: the list sends). */
export function newTripMarkers({
  pickup,
  dropoff,
  nearestDrivers,
  showsNearest,
}: NewTripDrawing): MapMarker[] {
  const markers: MapMarker[] = [];
  if (pickup) markers.push(pickupMarker(pickup));
  if (dropoff) markers.push(dropoffMarker(dropoff));
  if (!showsNearest) return markers;
  for (const entry of nearestDrivers) {
    if (!entry.location) continue;
    markers.push(
      driverMarker({
        id: entry.driver.id,
        position: entry.location,
        label: nearestDriverLabel(entry),
        tone: driverStatusTone(entry.status),
      }),
    );
  }
  return markers;
}

/** The pickup and every listed driver with a position: what the camera shows once drivers are listed. */
export function nearestFitPoints(pickup: MapPoint, drivers: readonly LiveDriver[]): MapPoint[] {
  const points: MapPoint[] = [pickup];
  for (const entry of drivers) if (entry.location) points.push(entry.location);
  return points;
}
