/*
 * Turns a trip's points into short display text: a place name that falls back when the label is
 * missing, and the rounded great-circle distance from the car to the pickup.
 */
import { greatCircleMeters } from '@zofira/common/taximeter';
import { formatDistance } from '../../core/format';
import type { GeoPoint } from '../../core/records';
import type { PositionFix } from '../locationTracker';

export const PICKUP_FALLBACK = 'نقطة على الخريطة';
export const DROPOFF_FALLBACK = 'وجهة على الخريطة';

export function placeLabel(point: GeoPoint, fallback: string): string {
  // A label of only spaces trims to an empty string and gets the fallback too.
  const label = point.label?.trim();
  return label ? label : fallback;
}

/** "≈ 1.2 كم" from the car to the pickup; undefined when either is unknown. */
export function distanceToPickup(
  position: PositionFix | null,
  pickup: GeoPoint | undefined,
): string | undefined {
  if (!position || !pickup) return undefined;
  const metres = Math.round(greatCircleMeters(position.lat, position.lng, pickup.lat, pickup.lng));
  return '≈ ' + formatDistance(metres);
}
