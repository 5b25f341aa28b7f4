import { flag, location } from 'ionicons/icons';
import type { Tone } from '../core/records';

/** A position on the map in decimal degrees; every `GeoPoint` is one. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/** Where screens put the camera when they know nothing better: the centre of Damascus. */
export const DEFAULT_MAP_CENTER: MapPoint = { lat: 33.5138, lng: 36.2765 };

export const MIN_MAP_ZOOM = 3;
export const MAX_MAP_ZOOM = 19;

/** Space kept free on each side when the camera fits points, in logical pixels. */
export type MapPadding = number | { top: number; right: number; bottom: number; left: number };

/**
 * Every marker stands above its position: the position is the bottom centre of the marker.
 * `key` lets a marker that only moved keep its element across redraws (the live map redraws every
 * few seconds, and a marker rebuilt under the finger loses the tap).
 */
interface MarkerBase {
  readonly key: string;
  readonly position: MapPoint;
}

/** A 44 px icon in a tone colour: pickup, dropoff. */
export interface PinMarker extends MarkerBase {
  readonly kind: 'pin';
  /** An ionicons icon (its SVG data address). */
  readonly icon: string;
  readonly tone: Tone;
  readonly label: string;
}

/** The phone's own position on the driver's screens: a small round dot with a white border. */
export interface OwnPositionMarker extends MarkerBase {
  readonly kind: 'ownPosition';
}

/** A driver: a taxi in the status colour with the driver's label under it. */
export interface DriverMarker extends MarkerBase {
  readonly kind: 'driver';
  readonly label: string;
  readonly tone: Tone;
  /** Drawn at 55 % opacity: an offline driver stays visible, greyed, at the last reported place. */
  readonly dimmed?: boolean;
  readonly onTap?: () => void;
}

export type MapMarker = PinMarker | OwnPositionMarker | DriverMarker;

/** A route line through `points`; fewer than two points draw nothing. */
export interface MapPolyline {
  readonly key?: string;
  readonly points: readonly MapPoint[];
}

export function pickupMarker(position: MapPoint): PinMarker {
  return { kind: 'pin', key: 'pickup', position, icon: location, tone: 'success', label: 'نقطة الالتقاط' };
}

export function dropoffMarker(position: MapPoint): PinMarker {
  return { kind: 'pin', key: 'dropoff', position, icon: flag, tone: 'danger', label: 'الوجهة' };
}

export function ownPositionMarker(position: MapPoint): OwnPositionMarker {
  return { kind: 'ownPosition', key: 'own-position', position };
}

export function driverMarker(fields: {
  id: number | string;
  position: MapPoint;
  label: string;
  tone: Tone;
  dimmed?: boolean;
  onTap?: () => void;
}): DriverMarker {
  const { id, ...rest } = fields;
  return { kind: 'driver', key: `driver:${id}`, ...rest };
}
