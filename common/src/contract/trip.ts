/** Trips as both sides see them, and the requests that move them along. */
import { type Static, Type } from '@sinclair/typebox';
import { MAX_FARE, MAX_TRIP_DISTANCE_M, MAX_TRIP_DURATION_S } from '../taximeter.js';
import { TripSource, TripStatus } from './enums.js';
import { Tariff, Vehicle } from './fleet.js';
import { Paged, PageNumber, PageSize } from './pages.js';
import { GeoPoint, PersonRef, PlaceBody } from './refs.js';
import {
  Closed,
  FixTime,
  Id,
  Instant,
  Latitude,
  Longitude,
  MultiLine,
  Nullable,
  RowId,
  SingleLine,
  Whole,
} from './wire.js';

/** A trip, with its people, car and tariff nested by value. */
export const Trip = Closed({
  id: Id,
  /** The trip's short code, read aloud on the phone. */
  code: Type.String(),
  source: TripSource,
  status: TripStatus,
  driver: Nullable(PersonRef),
  vehicle: Nullable(Vehicle),
  /** Who created the trip is named without their phone number. */
  createdBy: Nullable(Closed({ id: Id, name: Type.String() })),
  customerId: Nullable(Id),
  customerName: Nullable(Type.String()),
  customerPhone: Nullable(Type.String()),
  notes: Nullable(Type.String()),
  pickup: Nullable(GeoPoint),
  dropoff: Nullable(GeoPoint),
  offerExpiresAt: Nullable(Instant),
  assignedAt: Nullable(Instant),
  acceptedAt: Nullable(Instant),
  arrivedAt: Nullable(Instant),
  startedAt: Nullable(Instant),
  endedAt: Nullable(Instant),
  cancelledAt: Nullable(Instant),
  cancelReason: Nullable(Type.String()),
  distanceM: Nullable(Whole),
  durationS: Nullable(Whole),
  /** The copy taken when the trip started running; later edits of the tariff never reach it. */
  tariff: Nullable(Tariff),
  /** The fare the driver's phone computed. */
  fareDevice: Nullable(Whole),
  /** The fare that counts: the server's price of the route, or the office's adjustment. */
  fareFinal: Nullable(Whole),
  fareAdjustReason: Nullable(Type.String()),
  createdAt: Instant,
});
export type Trip = Static<typeof Trip>;

/** A trip named inside a live-driver entry. */
export const TripRef = Closed({ id: Id, code: Type.String(), status: TripStatus });
export type TripRef = Static<typeof TripRef>;

/** The answer of every write on one trip. */
export const TripReply = Closed({ trip: Trip });
export type TripReply = Static<typeof TripReply>;

/** One page of trips, newest first. */
export const TripPage = Paged(Trip);
export type TripPage = Static<typeof TripPage>;

/** Counts and sums over the completed trips of a set: the driver's day, a history range, a report. */
export const TripTotals = Closed({ trips: Whole, distanceM: Whole, durationS: Whole, fare: Whole });
export type TripTotals = Static<typeof TripTotals>;

/** A page of the driver's history with the totals of the whole range. */
export const HistoryPage = Closed({ ...TripPage.properties, summary: TripTotals });
export type HistoryPage = Static<typeof HistoryPage>;

/** A point of a trip's recorded route as the office sees it. */
export const RoutePoint = Closed({ lat: Type.Number(), lng: Type.Number(), recordedAt: Instant });
export type RoutePoint = Static<typeof RoutePoint>;

/**
 * The office's view of one trip: the trip and its recorded route in order. The route's times are
 * the phone's clock; `deviceClockOffsetS` says how far that clock ran ahead of the server's
 * (negative: behind), in seconds, or null while no point has come.
 */
export const TripTrack = Closed({
  trip: Trip,
  points: Type.Array(RoutePoint),
  deviceClockOffsetS: Nullable(Whole),
});
export type TripTrack = Static<typeof TripTrack>;

// Requests on one trip: /driver/trips/:id/… and /admin/trips/:id/…

export const TripParams = Closed({ id: RowId });
export type TripParams = Static<typeof TripParams>;

export const Reason = MultiLine(500);
/** A date key of the Syria clock, "YYYY-MM-DD"; the server reads and refuses it itself. */
export const DayKey = SingleLine(10);

const NonNegative = Type.Number({ minimum: 0 });

/** One GPS fix of the meter as the phone uploads it. */
export const TrackPoint = Closed({
  /** The point's sequence number within its trip; a batch sent twice adds nothing. */
  seq: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  lat: Latitude,
  lng: Longitude,
  accuracyM: Type.Optional(Nullable(NonNegative)),
  speedMps: Type.Optional(Nullable(NonNegative)),
  recordedAt: FixTime,
});
export type TrackPoint = Static<typeof TrackPoint>;

/** The phone sends at most this many pending points in one request. */
export const MAX_POINTS_PER_REQUEST = 500;
export const TrackPointList = Type.Array(TrackPoint, { maxItems: MAX_POINTS_PER_REQUEST });

/** POST /driver/trips/:id/points. */
export const PointsBody = Closed({ points: TrackPointList });
export type PointsBody = Static<typeof PointsBody>;
/**
 * How many points of the batch were new to the trip; the same point already stored under its seq is
 * not counted, and a different point under a stored seq is refused (`point_conflict`).
 */
export const PointsReply = Closed({ stored: Whole });
export type PointsReply = Static<typeof PointsReply>;

/**
 * Where a running trip's stored route stands. A phone that begins its journal anew for the trip
 * (signed in again, its data cleared) numbers its points after `lastSeq` and goes on metering from
 * `distanceM` and `anchor`, so its meter and the server's measure of the whole route stay one.
 */
export const StoredRoute = Closed({
  /** The highest seq stored for the trip; 0 before its first point. */
  lastSeq: Whole,
  /** Metres the meter measured over the stored points, unrounded, so that the sum rounds once. */
  distanceM: Type.Number({ minimum: 0 }),
  /** The last point the meter counted, from which it measures the next step; null before the first. */
  anchor: Nullable(Closed({ lat: Type.Number(), lng: Type.Number(), recordedAt: Instant })),
});
export type StoredRoute = Static<typeof StoredRoute>;

/**
 * POST /driver/trips/:id/end: where it ended, the meter's reading and the points not yet sent. The
 * meter's own bounds are the reading's: a phone's meter never reads beyond them.
 */
export const EndTripBody = Closed({
  lat: Latitude,
  lng: Longitude,
  distanceM: Type.Integer({ minimum: 0, maximum: MAX_TRIP_DISTANCE_M }),
  durationS: Type.Integer({ minimum: 0, maximum: MAX_TRIP_DURATION_S }),
  fareDevice: Type.Integer({ minimum: 0, maximum: MAX_FARE }),
  points: Type.Optional(TrackPointList),
});
export type EndTripBody = Static<typeof EndTripBody>;

/** POST /driver/trips/:id/reject; the reason is only logged. */
export const RejectBody = Closed({ reason: Type.Optional(Reason) });
export type RejectBody = Static<typeof RejectBody>;

/** POST /driver/trips/:id/cancel and /admin/trips/:id/cancel; a blank reason is refused. */
export const CancelBody = Closed({ reason: Reason });
export type CancelBody = Static<typeof CancelBody>;

/** POST /driver/trips/street: a customer picked up at the driver's position. */
export const StreetTripBody = Closed({
  lat: Latitude,
  lng: Longitude,
  customerName: Type.Optional(SingleLine(100)),
  customerPhone: Type.Optional(SingleLine(30)),
});
export type StreetTripBody = Static<typeof StreetTripBody>;

/** GET /driver/trips: the driver's own trips of a range of Syria days. */
export const HistoryQuery = Closed({
  from: Type.Optional(DayKey),
  to: Type.Optional(DayKey),
  page: PageNumber,
  pageSize: PageSize,
});
export type HistoryQuery = Static<typeof HistoryQuery>;

// The office's trips: /admin/trips.

/** POST /admin/trips; with `driverId` the trip goes out as an offer to that driver at once. */
export const NewTripBody = Closed({
  pickup: PlaceBody,
  dropoff: Type.Optional(PlaceBody),
  driverId: Type.Optional(RowId),
  customerName: Type.Optional(SingleLine(100)),
  customerPhone: Type.Optional(SingleLine(30)),
  notes: Type.Optional(MultiLine(500)),
});
export type NewTripBody = Static<typeof NewTripBody>;

export const AssignBody = Closed({ driverId: RowId });
export type AssignBody = Static<typeof AssignBody>;

/** Any number passes here, so that a fraction or a negative fare gets the form's own text. */
export const FareBody = Closed({ fare: Type.Number(), reason: Reason });
export type FareBody = Static<typeof FareBody>;

/** GET /admin/trips; `status` is a comma-separated list of wire values. */
export const TripListQuery = Closed({
  status: Type.Optional(SingleLine(200)),
  driverId: Type.Optional(RowId),
  from: Type.Optional(DayKey),
  to: Type.Optional(DayKey),
  page: PageNumber,
  pageSize: PageSize,
});
export type TripListQuery = Static<typeof TripListQuery>;

/**
 * GET /admin/trips/export: the same trips as the list, every page of them as one CSV file. Both
 * days are needed: the file is named after its range.
 */
export const TripExportQuery = Closed({
  status: Type.Optional(SingleLine(200)),
  driverId: Type.Optional(RowId),
  from: DayKey,
  to: DayKey,
});
export type TripExportQuery = Static<typeof TripExportQuery>;
