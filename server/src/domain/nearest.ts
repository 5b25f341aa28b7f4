/**
 * Which free drivers to offer a trip to first: the ones that would reach the pickup soonest. The
 * estimate is the straight-line distance stretched by a road factor (streets are not straight) and
 * driven at a typical city speed; it ranks like the distance does, but tells the dispatcher the
 * minutes they can promise the customer.
 */
import { greatCircleMeters } from '@zofira/common/taximeter';

/** Typical Damascus driving speed between pickups, traffic lights included: 25 km/h. */
export const CITY_SPEED_MPS = 25_000 / 3600;
/** How much longer the road is than the straight line, on average in a city grid. */
export const ROAD_FACTOR = 1.35;
/**
 * Search radii tried in turn, metres: most pickups find their drivers in the first box, read from
 * the position index; only a quiet hour widens the search, and the last step takes every free driver.
 */
export const NEAREST_SEARCH_RADII_M = [1_500, 5_000, 15_000, 50_000, Number.POSITIVE_INFINITY] as const;

/** On the sphere the meter measures on (radius 6,371 km); a 1 % margin keeps rounding on the inside. */
/**
 * How many candidates per wanted driver the database hands over, nearest first by a flat-earth
 * distance. The spare ones cover the drivers the flat distance ranks a little differently and the
 * accounts suspended in the last online window, which still have a fresh position.
 */
export const NEAREST_CANDIDATE_FACTOR = 4;

const METERS_PER_DEGREE_LAT = ((6_371_000 * Math.PI) / 180) * 0.99;

export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.round(greatCircleMeters(lat1, lng1, lat2, lng2));
}

/** Seconds to drive `distance` metres of straight line through the city. */
export function etaS(distance: number): number {
  return Math.round((distance * ROAD_FACTOR) / CITY_SPEED_MPS);
}

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * A latitude/longitude box holding every point within `radiusM` of the centre, for the indexed
 * prefilter. It may hold a little more (its corners); the exact distance sorts those out.
 */
export function boundingBox(lat: number, lng: number, radiusM: number): BoundingBox {
  const dLat = radiusM / METERS_PER_DEGREE_LAT;
  const cosLat = Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180);
  const dLng = Math.min(180, radiusM / (METERS_PER_DEGREE_LAT * cosLat));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

export interface Located {
  driverId: number;
  lat: number;
  lng: number;
}

export interface Ranked<T extends Located> {
  candidate: T;
  distanceM: number;
  etaS: number;
}

/**
 * The `limit` candidates nearest to the point, nearest first; equal distances go to the lower
 * driver id, so the same query gives the same list twice. Candidates beyond `withinM` are left out:
 * a box search must not rank a corner driver ahead of a nearer one outside the box.
 */
export function rankNearest<T extends Located>(
  candidates: Iterable<T>,
  lat: number,
  lng: number,
  limit: number,
  withinM = Number.POSITIVE_INFINITY,
): Array<Ranked<T>> {
  const ranked: Array<Ranked<T>> = [];
  for (const candidate of candidates) {
    const distance = greatCircleMeters(lat, lng, candidate.lat, candidate.lng);
    if (distance > withinM) continue;
    ranked.push({ candidate, distanceM: Math.round(distance), etaS: etaS(distance) });
  }
  ranked.sort((a, b) => a.distanceM - b.distanceM || a.candidate.driverId - b.candidate.driverId);
  return ranked.slice(0, limit);
}
