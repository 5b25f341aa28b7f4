/*
 * Reads and writes the two small records that others embed, a place and a named person. Absent
 * optional members are undefined in the app and null on the wire.
 */
import type * as Wire from '@zofira/common/contract';
import { orNull, readInt, readOptText, readReal, readText, recordReader } from './readers';

/** A place: pickup, dropoff, search result. Decimal degrees, WGS 84. */
export type GeoPoint = Wire.Read<typeof Wire.GeoPoint>;

/**
 * A missing or unreadable coordinate becomes 0, so such a point still looks like a place.
 */
export const parseGeoPoint = recordReader<GeoPoint>({ lat: readReal, lng: readReal, label: readOptText });

export function geoPointToJson(point: GeoPoint): Wire.GeoPoint {
  return { lat: point.lat, lng: point.lng, label: orNull(point.label) };
}

/** A person named inside another record. */
export type PersonRef = Wire.Read<typeof Wire.PersonRef>;

export const parsePersonRef = recordReader<PersonRef>({ id: readInt, name: readText, phone: readOptText });

export function personRefToJson(person: PersonRef): Wire.PersonRef {
  return { id: person.id, name: person.name, phone: orNull(person.phone) };
}
