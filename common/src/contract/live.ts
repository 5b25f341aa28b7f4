/** Where the drivers are: the driver's heartbeat and its answer, and the office's two views of the fleet. */
import { type Static, Type } from '@sinclair/typebox';
import { DriverStatus } from './enums.js';
import { Vehicle } from './fleet.js';
import { Items } from './pages.js';
import { PersonRef } from './refs.js';
import { StoredRoute, Trip, TripRef } from './trip.js';
import { Closed, FixTime, Instant, Latitude, Longitude, Nullable, Whole } from './wire.js';

/** A driver's last reported position; `at` is never later than when the server heard it. */
export const DriverLocation = Closed({
  lat: Type.Number(),
  lng: Type.Number(),
  accuracyM: Nullable(Type.Number()),
  /** Degrees. */
  heading: Nullable(Type.Number()),
  speedMps: Nullable(Type.Number()),
  at: Instant,
});
export type DriverLocation = Static<typeof DriverLocation>;

const liveMembers = {
  driver: PersonRef,
  vehicle: Nullable(Vehicle),
  status: DriverStatus,
  online: Type.Boolean(),
  location: Nullable(DriverLocation),
  /**
   * Percent, as the driver's last position report gave it; left out when that report had none (a
   * phone that cannot read its battery, or an app from before the battery was reported). The app
   * writes one it does not know as null.
   */
  battery: Type.Optional(Nullable(Whole)),
  activeTrip: Nullable(TripRef),
};

/**
 * One driver of the office's live map. The same record reads the nearest-drivers answer, whose
 * entries add the distance and the arrival estimate; the live answer leaves both out, as null
 * would read as "known to be none".
 */
export const LiveDriver = Closed({
  ...liveMembers,
  distanceM: Type.Optional(Whole),
  etaS: Type.Optional(Whole),
});
export type LiveDriver = Static<typeof LiveDriver>;

/** A free driver ranked by arrival at a point: no trip held, distance in metres, arrival in seconds. */
export const NearestDriver = Closed({ ...liveMembers, distanceM: Whole, etaS: Whole });
export type NearestDriver = Static<typeof NearestDriver>;

/** GET /admin/drivers/live: every active driver account, by name. */
export const LiveDriverList = Items(LiveDriver);
export type LiveDriverList = Static<typeof LiveDriverList>;

/** GET /admin/drivers/nearest: already ranked, nearest first. */
export const NearestDriverList = Items(NearestDriver);
export type NearestDriverList = Static<typeof NearestDriverList>;

/** Drivers a nearest-drivers answer lists unless asked otherwise, and at most. */
export const DEFAULT_NEAREST_LIMIT = 5;
export const MAX_NEAREST_LIMIT = 20;

export const NearestQuery = Closed({
  lat: Latitude,
  lng: Longitude,
  limit: Type.Integer({ minimum: 1, maximum: MAX_NEAREST_LIMIT, default: DEFAULT_NEAREST_LIMIT }),
});
export type NearestQuery = Static<typeof NearestQuery>;

// The driver's own state: /driver/status, /driver/location, /driver/trips/current.

/** A driver can only ask to be available or offline; busy follows from holding a trip. */
export const DriverStatusBody = Closed({
  status: Type.Union([Type.Literal('available'), Type.Literal('offline')]),
});
export type DriverStatusBody = Static<typeof DriverStatusBody>;

export const DriverStatusReply = Closed({ status: DriverStatus });
export type DriverStatusReply = Static<typeof DriverStatusReply>;

/** The heartbeat: one position report; a phone whose clock is far off still counts as online. */
export const LocationReport = Closed({
  lat: Latitude,
  lng: Longitude,
  accuracyM: Type.Optional(Type.Number({ minimum: 0 })),
  heading: Type.Optional(Type.Number({ minimum: 0, maximum: 360 })),
  speedMps: Type.Optional(Type.Number({ minimum: 0 })),
  recordedAt: Type.Optional(FixTime),
  /** The phone's battery in whole percent, when the phone can tell it. */
  battery: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
});
export type LocationReport = Static<typeof LocationReport>;

const heldTrips = {
  /** The offer waiting for the driver's answer: a trip in status pending with its window. */
  pendingTrip: Nullable(Trip),
  activeTrip: Nullable(Trip),
  /** The server's clock, against which the phone counts down an offer's window. */
  serverTime: Instant,
};

/**
 * The answer to the heartbeat. `onlineWindowS` is the office's online window, so a phone whose
 * reports stop getting through can tell its driver when the office stops counting him online.
 */
export const LocationSyncReply = Closed({ status: DriverStatus, ...heldTrips, onlineWindowS: Whole });
export type LocationSyncReply = Static<typeof LocationSyncReply>;

/**
 * GET /driver/trips/current: what the driver holds, asked at start and on coming back to the app.
 * `activeRoute` comes with a trip in progress (the heartbeat leaves it out: it would read the whole
 * route every few seconds).
 */
export const CurrentTrips = Closed({ ...heldTrips, activeRoute: Type.Optional(StoredRoute) });
export type CurrentTrips = Static<typeof CurrentTrips>;
