import {
  asObject,
  type JsonObject,
  orNull,
  readInstantOrEpoch,
  readInt,
  readList,
  readOptReal,
  readReal,
  writeInstant,
} from './readers';
import { parseTrip, type Trip } from './trip';

/** One GPS fix recorded by the driver's meter. */
export interface TrackPoint {
  /** The point's sequence number within its trip. */
  readonly seq: number;
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM?: number;
  readonly speedMps?: number;
  readonly recordedAt: Date;
}

export function parseTrackPoint(json: unknown): TrackPoint {
  const o = asObject(json);
  return {
    seq: readInt(o.seq),
    lat: readReal(o.lat),
    lng: readReal(o.lng),
    accuracyM: readOptReal(o.accuracyM),
    speedMps: readOptReal(o.speedMps),
    recordedAt: readInstantOrEpoch(o.recordedAt),
  };
}

export function trackPointToJson(point: TrackPoint): JsonObject {
  return {
    seq: point.seq,
    lat: point.lat,
    lng: point.lng,
    accuracyM: orNull(point.accuracyM),
    speedMps: orNull(point.speedMps),
    recordedAt: writeInstant(point.recordedAt),
  };
}

/** A point of a trip's recorded route as the server returns it. */
export interface RoutePoint {
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
}

export function parseRoutePoint(json: unknown): RoutePoint {
  const o = asObject(json);
  return { lat: readReal(o.lat), lng: readReal(o.lng), recordedAt: readInstantOrEpoch(o.recordedAt) };
}

export function routePointToJson(point: RoutePoint): JsonObject {
  return { lat: point.lat, lng: point.lng, recordedAt: writeInstant(point.recordedAt) };
}

/** The dispatcher's view of one trip with its recorded route. */
export interface TripTrack {
  readonly trip: Trip;
  readonly points: readonly RoutePoint[];
}

export function parseTripTrack(json: unknown): TripTrack {
  const o = asObject(json);
  return { trip: parseTrip(o.trip), points: readList(o.points, parseRoutePoint) };
}
