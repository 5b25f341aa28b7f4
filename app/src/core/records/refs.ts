import { asObject, type JsonObject, orNull, readInt, readOptText, readReal, readText } from './readers';

/** A place: pickup, dropoff, search result. Decimal degrees, WGS 84. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
  readonly label?: string;
}

export function parseGeoPoint(json: unknown): GeoPoint {
  const o = asObject(json);
  return { lat: readReal(o.lat), lng: readReal(o.lng), label: readOptText(o.label) };
}

export function geoPointToJson(point: GeoPoint): JsonObject {
  return { lat: point.lat, lng: point.lng, label: orNull(point.label) };
}

/** A person named inside another record. */
export interface PersonRef {
  readonly id: number;
  readonly name: string;
  readonly phone?: string;
}

export function parsePersonRef(json: unknown): PersonRef {
  const o = asObject(json);
  return { id: readInt(o.id), name: readText(o.name), phone: readOptText(o.phone) };
}

export function personRefToJson(person: PersonRef): JsonObject {
  return { id: person.id, name: person.name, phone: orNull(person.phone) };
}
