import {
  parseTripSource,
  parseTripStatus,
  type TripSource,
  type TripStatus,
  tripSourceWire,
  tripStatusWire,
} from './enums';
import {
  asObject,
  type JsonObject,
  orNull,
  readInstant,
  readInstantOrEpoch,
  readInt,
  readList,
  readObject,
  readOptInt,
  readOptText,
  readText,
  writeInstant,
  writeOptInstant,
} from './readers';
import {
  type GeoPoint,
  geoPointToJson,
  type PersonRef,
  parseGeoPoint,
  parsePersonRef,
  personRefToJson,
} from './refs';
import { parseTariff, type Tariff, tariffToJson } from './tariff';
import { parseVehicle, type Vehicle, vehicleToJson } from './user';

export interface Trip {
  readonly id: number;
  /** The trip's short human-readable code. */
  readonly code: string;
  readonly source: TripSource;
  readonly status: TripStatus;
  readonly driver?: PersonRef;
  readonly vehicle?: Vehicle;
  readonly createdBy?: PersonRef;
  readonly customerId?: number;
  readonly customerName?: string;
  readonly customerPhone?: string;
  readonly notes?: string;
  readonly pickup?: GeoPoint;
  readonly dropoff?: GeoPoint;
  readonly offerExpiresAt?: Date;
  readonly assignedAt?: Date;
  readonly acceptedAt?: Date;
  readonly arrivedAt?: Date;
  readonly startedAt?: Date;
  readonly endedAt?: Date;
  readonly cancelledAt?: Date;
  readonly cancelReason?: string;
  readonly distanceM?: number;
  readonly durationS?: number;
  readonly tariff?: Tariff;
  /** The fare computed by the driver's phone. */
  readonly fareDevice?: number;
  /** The fare that counts, after any office adjustment. */
  readonly fareFinal?: number;
  readonly fareAdjustReason?: string;
  readonly createdAt: Date;
}

function optional<T>(value: unknown, parse: (json: JsonObject) => T): T | undefined {
  const object = readObject(value);
  return object && parse(object);
}

export function parseTrip(json: unknown): Trip {
  const o = asObject(json);
  return {
    id: readInt(o.id),
    code: readText(o.code),
    source: parseTripSource(o.source),
    status: parseTripStatus(o.status),
    driver: optional(o.driver, parsePersonRef),
    vehicle: optional(o.vehicle, parseVehicle),
    createdBy: optional(o.createdBy, parsePersonRef),
    customerId: readOptInt(o.customerId),
    customerName: readOptText(o.customerName),
    customerPhone: readOptText(o.customerPhone),
    notes: readOptText(o.notes),
    pickup: optional(o.pickup, parseGeoPoint),
    dropoff: optional(o.dropoff, parseGeoPoint),
    offerExpiresAt: readInstant(o.offerExpiresAt),
    assignedAt: readInstant(o.assignedAt),
    acceptedAt: readInstant(o.acceptedAt),
    arrivedAt: readInstant(o.arrivedAt),
    startedAt: readInstant(o.startedAt),
    endedAt: readInstant(o.endedAt),
    cancelledAt: readInstant(o.cancelledAt),
    cancelReason: readOptText(o.cancelReason),
    distanceM: readOptInt(o.distanceM),
    durationS: readOptInt(o.durationS),
    tariff: optional(o.tariff, parseTariff),
    fareDevice: readOptInt(o.fareDevice),
    fareFinal: readOptInt(o.fareFinal),
    fareAdjustReason: readOptText(o.fareAdjustReason),
    createdAt: readInstantOrEpoch(o.createdAt),
  };
}

export function tripToJson(trip: Trip): JsonObject {
  return {
    id: trip.id,
    code: trip.code,
    source: tripSourceWire(trip.source),
    status: tripStatusWire(trip.status),
    driver: trip.driver ? personRefToJson(trip.driver) : null,
    vehicle: trip.vehicle ? vehicleToJson(trip.vehicle) : null,
    // Who created a trip is shown by name only; their phone number is not passed along.
    createdBy: trip.createdBy ? { id: trip.createdBy.id, name: trip.createdBy.name } : null,
    customerId: orNull(trip.customerId),
    customerName: orNull(trip.customerName),
    customerPhone: orNull(trip.customerPhone),
    notes: orNull(trip.notes),
    pickup: trip.pickup ? geoPointToJson(trip.pickup) : null,
    dropoff: trip.dropoff ? geoPointToJson(trip.dropoff) : null,
    offerExpiresAt: writeOptInstant(trip.offerExpiresAt),
    assignedAt: writeOptInstant(trip.assignedAt),
    acceptedAt: writeOptInstant(trip.acceptedAt),
    arrivedAt: writeOptInstant(trip.arrivedAt),
    startedAt: writeOptInstant(trip.startedAt),
    endedAt: writeOptInstant(trip.endedAt),
    cancelledAt: writeOptInstant(trip.cancelledAt),
    cancelReason: orNull(trip.cancelReason),
    distanceM: orNull(trip.distanceM),
    durationS: orNull(trip.durationS),
    tariff: trip.tariff ? tariffToJson(trip.tariff) : null,
    fareDevice: orNull(trip.fareDevice),
    fareFinal: orNull(trip.fareFinal),
    fareAdjustReason: orNull(trip.fareAdjustReason),
    createdAt: writeInstant(trip.createdAt),
  };
}

/** A trip named inside a live-driver entry. */
export interface TripRef {
  readonly id: number;
  readonly code: string;
  readonly status: TripStatus;
}

export function parseTripRef(json: unknown): TripRef {
  const o = asObject(json);
  return { id: readInt(o.id), code: readText(o.code), status: parseTripStatus(o.status) };
}

export function tripRefToJson(ref: TripRef): JsonObject {
  return { id: ref.id, code: ref.code, status: tripStatusWire(ref.status) };
}

/** One page of a paged list of trips. */
export interface TripPage {
  readonly items: readonly Trip[];
  readonly page: number;
  readonly pageSize: number;
  readonly total: number;
}

export function parseTripPage(json: unknown): TripPage {
  const o = asObject(json);
  return {
    items: readList(o.items, parseTrip),
    page: readInt(o.page, 1),
    pageSize: readInt(o.pageSize),
    total: readInt(o.total),
  };
}

/** Counts and sums over a set of trips: the driver's day, a history range, a report. */
export interface TripTotals {
  readonly trips: number;
  readonly distanceM: number;
  readonly durationS: number;
  readonly fare: number;
}

export function parseTripTotals(json: unknown): TripTotals {
  const o = asObject(json);
  return {
    trips: readInt(o.trips),
    distanceM: readInt(o.distanceM),
    durationS: readInt(o.durationS),
    fare: readInt(o.fare),
  };
}

export function tripTotalsToJson(totals: TripTotals): JsonObject {
  return { trips: totals.trips, distanceM: totals.distanceM, durationS: totals.durationS, fare: totals.fare };
}
