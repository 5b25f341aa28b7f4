import type * as Wire from '@zofira/common/contract';
import {
  orNull,
  readInstant,
  readInstantOrEpoch,
  readInt,
  readList,
  readObject,
  readOptInt,
  readOptReal,
  readReal,
  recordReader,
  writeInstant,
} from './readers';
import { parseTrip, type Trip } from './trip';

/** One GPS fix recorded by the driver's meter. */
export type TrackPoint = Wire.Read<typeof Wire.TrackPoint>;

export const parseTrackPoint = recordReader<TrackPoint>({
  seq: readInt,
  lat: readReal,
  lng: readReal,
  accuracyM: readOptReal,
  speedMps: readOptReal,
  recordedAt: readInstantOrEpoch,
});

/** The point as it is uploaded, and as the journal keeps it on the phone. */
export function trackPointToJson(point: TrackPoint): Wire.TrackPoint {
  return {
    seq: point.seq,
    lat: point.lat,
    lng: point.lng,
    accuracyM: orNull(point.accuracyM),
    speedMps: orNull(point.speedMps),
    recordedAt: writeInstant(point.recordedAt),
  };
}

/** Where a running trip's stored route stands, as the current-trip answer tells it. */
export type StoredRoute = Wire.Read<typeof Wire.StoredRoute>;

/**
 * Unlike other records, all or nothing: the journal numbers and meters on from this, and a
 * defaulted member (an anchor at 0°, 0°) would turn every later step into a jump the meter drops.
 */
export function readStoredRoute(value: unknown): StoredRoute | undefined {
  const json = readObject(value);
  if (!json) return undefined;
  const lastSeq = readOptInt(json.lastSeq);
  const distanceM = readOptReal(json.distanceM);
  if (lastSeq === undefined || lastSeq < 0 || distanceM === undefined || distanceM < 0) return undefined;
  if (json.anchor === null || json.anchor === undefined) return { lastSeq, distanceM };
  const anchor = readObject(json.anchor);
  const lat = readOptReal(anchor?.lat);
  const lng = readOptReal(anchor?.lng);
  const recordedAt = readInstant(anchor?.recordedAt);
  if (lat === undefined || lng === undefined || recordedAt === undefined) return undefined;
  return { lastSeq, distanceM, anchor: { lat, lng, recordedAt } };
}

/** A point of a trip's recorded route as the server returns it. */
export type RoutePoint = Wire.Read<typeof Wire.RoutePoint>;

export const parseRoutePoint = recordReader<RoutePoint>({
  lat: readReal,
  lng: readReal,
  recordedAt: readInstantOrEpoch,
});

export function routePointToJson(point: RoutePoint): Wire.RoutePoint {
  return { lat: point.lat, lng: point.lng, recordedAt: writeInstant(point.recordedAt) };
}

/** The dispatcher's view of one trip with its recorded route. */
export type TripTrack = Omit<Wire.Read<typeof Wire.TripTrack>, 'trip'> & { readonly trip: Trip };

export const parseTripTrack = recordReader<TripTrack>({
  trip: parseTrip,
  points: (value) => readList(value, parseRoutePoint),
  deviceClockOffsetS: readOptInt,
});
