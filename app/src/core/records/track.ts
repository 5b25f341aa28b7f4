import type * as Wire from '@zofira/common/contract';
import {
  orNull,
  readInstantOrEpoch,
  readInt,
  readList,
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
