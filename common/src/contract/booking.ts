/**
 * What the office's new-trip panel asks while the caller is still on the line, before any trip
 * exists: the places a known caller was driven from and to, and the price of the ride asked for.
 */
import { type Static, Type } from '@sinclair/typebox';
import { GeoPoint } from './refs.js';
import { Closed, Latitude, Longitude, Nullable, SingleLine, Whole } from './wire.js';

/** Places a caller's answer lists of each kind, most recent first. */
export const CALLER_PLACES_MAX = 3;

/**
 * GET /admin/callers/places: the phone as the dispatcher typed it; written with spaces, hyphens,
 * Arabic-Indic digits or Syria's country code it is the same caller.
 */
export const CallerQuery = Closed({ phone: SingleLine(30) });
export type CallerQuery = Static<typeof CallerQuery>;

/**
 * The caller's latest name and their last distinct pickups and dropoffs, most recent first; a
 * phone the office never served has no name and no places.
 */
export const CallerPlaces = Closed({
  name: Nullable(Type.String()),
  pickups: Type.Array(GeoPoint, { maxItems: CALLER_PLACES_MAX }),
  dropoffs: Type.Array(GeoPoint, { maxItems: CALLER_PLACES_MAX }),
});
export type CallerPlaces = Static<typeof CallerPlaces>;

/** GET /admin/trips/estimate: the two points of the ride asked for. */
export const FareEstimateQuery = Closed({
  pickupLat: Latitude,
  pickupLng: Longitude,
  dropoffLat: Latitude,
  dropoffLng: Longitude,
});
export type FareEstimateQuery = Static<typeof FareEstimateQuery>;

/**
 * The price of the ride by the default tariff, over the road the straight line stands for and the
 * time a car takes on it in the city; whole pounds, metres and seconds.
 */
export const FareEstimate = Closed({ fare: Whole, distanceM: Whole, durationS: Whole });
export type FareEstimate = Static<typeof FareEstimate>;
