import type * as Wire from '@zofira/common/contract';
import { driverStatusWire, parseDriverStatus } from './enums';
import {
  orNull,
  readBool,
  readInstant,
  readInstantOrEpoch,
  readOptInt,
  readOptional,
  readOptReal,
  readReal,
  recordReader,
  writeInstant,
} from './readers';
import { parsePersonRef, personRefToJson } from './refs';
import { readStoredRoute, type StoredRoute } from './track';
import { parseTrip, parseTripRef, type Trip, tripRefToJson } from './trip';
import { parseVehicle, vehicleToJson } from './user';

/** A driver's last reported position. */
export type DriverLocation = Wire.Read<typeof Wire.DriverLocation>;

export const parseDriverLocation = recordReader<DriverLocation>({
  lat: readReal,
  lng: readReal,
  accuracyM: readOptReal,
  heading: readOptReal,
  speedMps: readOptReal,
  at: readInstantOrEpoch,
});

export function driverLocationToJson(location: DriverLocation): Wire.DriverLocation {
  return {
    lat: location.lat,
    lng: location.lng,
    accuracyM: orNull(location.accuracyM),
    heading: orNull(location.heading),
    speedMps: orNull(location.speedMps),
    at: writeInstant(location.at),
  };
}

/** One entry of the live-drivers and nearest-drivers answers; only the latter has distance and arrival. */
export type LiveDriver = Wire.Read<typeof Wire.LiveDriver>;

export const parseLiveDriver = recordReader<LiveDriver>({
  driver: parsePersonRef,
  vehicle: readOptional(parseVehicle),
  status: parseDriverStatus,
  online: (value) => readBool(value, false),
  location: readOptional(parseDriverLocation),
  battery: readOptInt,
  activeTrip: readOptional(parseTripRef),
  distanceM: readOptInt,
  etaS: readOptInt,
});

export function liveDriverToJson(live: LiveDriver): Wire.LiveDriver {
  const json: Wire.LiveDriver = {
    driver: personRefToJson(live.driver),
    vehicle: live.vehicle ? vehicleToJson(live.vehicle) : null,
    status: driverStatusWire(live.status),
    online: live.online,
    location: live.location ? driverLocationToJson(live.location) : null,
    battery: orNull(live.battery),
    activeTrip: live.activeTrip ? tripRefToJson(live.activeTrip) : null,
  };
  // The live-drivers answer has no distance or arrival estimate; null would read as "known to be none".
  if (live.distanceM !== undefined) json.distanceM = live.distanceM;
  if (live.etaS !== undefined) json.etaS = live.etaS;
  return json;
}

/**
 * The answer to the driver's position report; an answer without the server's clock has none, and
 * one without a usable online window (a server from before it told one) leaves the phone's own.
 */
export type LocationSyncReply = Omit<
  Wire.Read<typeof Wire.LocationSyncReply>,
  'pendingTrip' | 'activeTrip' | 'serverTime' | 'onlineWindowS'
> & {
  readonly pendingTrip?: Trip;
  readonly activeTrip?: Trip;
  readonly serverTime?: Date;
  readonly onlineWindowS?: number;
};

function readWindowS(value: unknown): number | undefined {
  const seconds = readOptInt(value);
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}

export const parseLocationSyncReply = recordReader<LocationSyncReply>({
  status: parseDriverStatus,
  pendingTrip: readOptional(parseTrip),
  activeTrip: readOptional(parseTrip),
  serverTime: readInstant,
  onlineWindowS: readWindowS,
});

/**
 * What the driver holds, as GET "/driver/trips/current" answers it; either trip may be absent, and
 * `activeRoute` comes only with a trip in progress.
 */
export type CurrentTrips = Pick<LocationSyncReply, 'pendingTrip' | 'activeTrip'> & {
  readonly activeRoute?: StoredRoute;
};

export const parseCurrentTrips = recordReader<CurrentTrips>({
  pendingTrip: readOptional(parseTrip),
  activeTrip: readOptional(parseTrip),
  activeRoute: readStoredRoute,
});
