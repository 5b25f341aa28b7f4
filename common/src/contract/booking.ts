/**
 * What the office's new-trip panel asks while the caller is still on the line, before any trip
 * exists: the places a known caller was driven from and to.
 */
import { type Static, Type } from '@sinclair/typebox';
import { GeoPoint } from './refs.js';
import { Closed, Nullable, SingleLine } from './wire.js';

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
