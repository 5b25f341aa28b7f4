/** The small records named inside bigger ones. */
import { type Static, Type } from '@sinclair/typebox';
import { Closed, Id, Latitude, Longitude, Nullable, SingleLine } from './wire.js';

/** A place: pickup, dropoff, search result. Decimal degrees, WGS 84. */
export const GeoPoint = Closed({ lat: Type.Number(), lng: Type.Number(), label: Nullable(Type.String()) });
export type GeoPoint = Static<typeof GeoPoint>;

/** A person named inside another record. */
export const PersonRef = Closed({ id: Id, name: Type.String(), phone: Nullable(Type.String()) });
export type PersonRef = Static<typeof PersonRef>;

/** A place the office types or picks for a new trip; the label may be left out. */
export const PlaceBody = Closed({
  lat: Latitude,
  lng: Longitude,
  label: Type.Optional(Nullable(SingleLine(200))),
});
export type PlaceBody = Static<typeof PlaceBody>;
