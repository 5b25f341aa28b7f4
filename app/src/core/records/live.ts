import { type DriverStatus, driverStatusWire, parseDriverStatus } from './enums';
import {
  asObject,
  type JsonObject,
  orNull,
  readBool,
  readInstant,
  readInstantOrEpoch,
  readObject,
  readOptInt,
  readOptReal,
  readReal,
  writeInstant,
} from './readers';
import { type PersonRef, parsePersonRef, personRefToJson } from './refs';
import { parseTrip, parseTripRef, type Trip, type TripRef, tripRefToJson } from './trip';
import { parseVehicle, type Vehicle, vehicleToJson } from './user';

/** A driver's last reported position. */
export interface DriverLocation {
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM?: number;
  /** Degrees. */
  readonly heading?: number;
  readonly speedMps?: number;
  readonly at: Date;
}

export function parseDriverLocation(json: unknown): DriverLocation {
  const o = asObject(json);
  return {
    lat: readReal(o.lat),
    lng: readReal(o.lng),
    accuracyM: readOptReal(o.accuracyM),
    heading: readOptReal(o.heading),
    speedMps: readOptReal(o.speedMps),
    at: readInstantOrEpoch(o.at),
  };
}

export function driverLocationToJson(location: DriverLocation): JsonObject {
  return {
    lat: location.lat,
    lng: location.lng,
    accuracyM: orNull(location.accuracyM),
    heading: orNull(location.heading),
    speedMps: orNull(location.speedMps),
    at: writeInstant(location.at),
  };
}

/** One entry of the live-drivers and nearest-drivers answers. */
export interface LiveDriver {
  readonly driver: PersonRef;
  readonly vehicle?: Vehicle;
  readonly status: DriverStatus;
  readonly online: boolean;
  readonly location?: DriverLocation;
  /** Percent. */
  readonly battery?: number;
  readonly activeTrip?: TripRef;
  /** Only in the nearest-drivers answer. */
  readonly distanceM?: number;
  /** Only in the nearest-drivers answer. */
  readonly etaS?: number;
}

export function parseLiveDriver(json: unknown): LiveDriver {
  const o = asObject(json);
  const vehicle = readObject(o.vehicle);
  const location = readObject(o.location);
  const activeTrip = readObject(o.activeTrip);
  return {
    driver: parsePersonRef(o.driver),
    vehicle: vehicle && parseVehicle(vehicle),
    status: parseDriverStatus(o.status),
    online: readBool(o.online, false),
    location: location && parseDriverLocation(location),
    battery: readOptInt(o.battery),
    activeTrip: activeTrip && parseTripRef(activeTrip),
    distanceM: readOptInt(o.distanceM),
    etaS: readOptInt(o.etaS),
  };
}

export function liveDriverToJson(live: LiveDriver): JsonObject {
  const json: JsonObject = {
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

/** The answer to the driver's position report. */
export interface LocationSyncReply {
  readonly status: DriverStatus;
  readonly pendingTrip?: Trip;
  readonly activeTrip?: Trip;
  readonly serverTime?: Date;
}

export function parseLocationSyncReply(json: unknown): LocationSyncReply {
  const o = asObject(json);
  const pendingTrip = readObject(o.pendingTrip);
  const activeTrip = readObject(o.activeTrip);
  return {
    status: parseDriverStatus(o.status),
    pendingTrip: pendingTrip && parseTrip(pendingTrip),
    activeTrip: activeTrip && parseTrip(activeTrip),
    serverTime: readInstant(o.serverTime),
  };
}
