/** Address search and point labels for the office's new-trip screen: /geo/search and /geo/reverse. */
import { type Static, Type } from '@sinclair/typebox';
import { Items } from './pages.js';
import { GeoPoint } from './refs.js';
import { Closed, Latitude, Longitude, Nullable, SingleLine } from './wire.js';

/** `lat` and `lng`, the map's centre, break ties between places by nearness. */
export const GeoSearchQuery = Closed({
  q: SingleLine(200),
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
});
export type GeoSearchQuery = Static<typeof GeoSearchQuery>;

/** Places matching the text, best first; none for a text shorter than two characters. */
export const GeoSearchReply = Items(GeoPoint);
export type GeoSearchReply = Static<typeof GeoSearchReply>;

export const GeoReverseQuery = Closed({ lat: Latitude, lng: Longitude });
export type GeoReverseQuery = Static<typeof GeoReverseQuery>;

/** A short label for the point, or null when nothing known is close enough. */
export const GeoReverseReply = Closed({ label: Nullable(Type.String()) });
export type GeoReverseReply = Static<typeof GeoReverseReply>;
