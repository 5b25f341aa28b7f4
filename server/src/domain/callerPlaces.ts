/**
 * The places a caller was driven from or to, as the new-trip panel offers them: the most recent
 * first, each place once. Two points this close are the same doorstep tapped twice on the map (or
 * found once by search and once by a tap), and the newer one, with its label, stands for both.
 */
import { greatCircleMeters } from '@zofira/common/taximeter';

/** Metres within which two points are one place. */
export const SAME_PLACE_M = 50;

export interface Place {
  lat: number;
  lng: number;
  label: string | null;
}

/** At most `limit` places of `newestFirst` (newest first), leaving out each one already taken. */
export function distinctPlaces(newestFirst: Iterable<Place>, limit: number): Place[] {
  const kept: Place[] = [];
  for (const place of newestFirst) {
    if (kept.length >= limit) break;
    const seen = kept.some(
      (other) => greatCircleMeters(place.lat, place.lng, other.lat, other.lng) <= SAME_PLACE_M,
    );
    if (!seen) kept.push(place);
  }
  return kept;
}
