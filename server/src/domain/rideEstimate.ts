/**
 * The price of a ride asked for on the phone, before anyone drives it: the straight line between
 * the two points stretched by the road factor, driven at the city speed the arrival estimate of
 * the nearest drivers uses, and priced by the fare rule the meter uses.
 */
import { type FareTariff, fareFor, greatCircleMeters } from '@zofira/common/taximeter';
import { CITY_SPEED_MPS, ROAD_FACTOR } from './nearest.js';

export interface Point {
  lat: number;
  lng: number;
}

export interface RideEstimate {
  fare: number;
  /** Whole metres of road. */
  distanceM: number;
  /** Whole seconds of driving. */
  durationS: number;
}

export function estimateRide(tariff: FareTariff, pickup: Point, dropoff: Point): RideEstimate {
  const road = greatCircleMeters(pickup.lat, pickup.lng, dropoff.lat, dropoff.lng) * ROAD_FACTOR;
  const distanceM = Math.round(road);
  const durationS = Math.round(road / CITY_SPEED_MPS);
  return { fare: fareFor(tariff, distanceM, durationS), distanceM, durationS };
}
