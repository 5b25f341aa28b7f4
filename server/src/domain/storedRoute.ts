/**
 * A trip's stored route as the phone needs it to go on after the stored points, and when a point
 * sent again under a stored seq is that very point.
 */
import { type MeterFix, TripMeter } from '@zofira/common/taximeter';

export interface StoredFix extends MeterFix {
  readonly seq: number;
}

export interface RouteSoFar {
  lastSeq: number;
  /** Metres, unrounded. */
  distanceM: number;
  /** The last fix the meter counted. */
  anchor: MeterFix | null;
}

/**
 * The meter after the stored fixes (in seq order). The meter holds nothing but its distance and the
 * last fix it counted, so a phone that starts a meter at that fix and adds the distance measures
 * every later point exactly as the end will measure the whole route.
 */
export function routeSoFar(fixes: Iterable<StoredFix>): RouteSoFar {
  const meter = new TripMeter();
  let lastSeq = 0;
  let anchor: MeterFix | null = null;
  for (const fix of fixes) {
    lastSeq = Math.max(lastSeq, fix.seq);
    if (meter.addPoint(fix.lat, fix.lng, fix.timestamp, fix.accuracy)) anchor = fix;
  }
  return { lastSeq, distanceM: meter.distance, anchor };
}

export interface PlacedAt {
  readonly lat: number;
  readonly lng: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/**
 * A point sent again is the same point when it names the same place at the same instant; accuracy
 * and speed are the phone's comments on it and do not make it another point.
 */
export function samePoint(a: PlacedAt, b: PlacedAt): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.timestamp === b.timestamp;
}
