import type * as Wire from '@zofira/common/contract';
import { parseTripSource, parseTripStatus, tripSourceWire, tripStatusWire } from './enums';
import {
  type MemberReaders,
  orNull,
  readInstant,
  readInstantOrEpoch,
  readInt,
  readList,
  readOptInt,
  readOptional,
  readOptText,
  readText,
  recordReader,
  writeInstant,
  writeOptInstant,
} from './readers';
import { geoPointToJson, type PersonRef, parseGeoPoint, parsePersonRef, personRefToJson } from './refs';
import { parseTariff, tariffToJson } from './tariff';
import { parseVehicle, vehicleToJson } from './user';

/**
 * A trip with its people, car and tariff nested by value. The creator is read like any person,
 * phone included, though the server names them without one.
 */
export type Trip = Omit<Wire.Read<typeof Wire.Trip>, 'createdBy'> & { readonly createdBy?: PersonRef };

export const parseTrip = recordReader<Trip>({
  id: readInt,
  code: readText,
  source: parseTripSource,
  status: parseTripStatus,
  driver: readOptional(parsePersonRef),
  vehicle: readOptional(parseVehicle),
  createdBy: readOptional(parsePersonRef),
  customerId: readOptInt,
  customerName: readOptText,
  customerPhone: readOptText,
  notes: readOptText,
  pickup: readOptional(parseGeoPoint),
  dropoff: readOptional(parseGeoPoint),
  offerExpiresAt: readInstant,
  assignedAt: readInstant,
  acceptedAt: readInstant,
  arrivedAt: readInstant,
  startedAt: readInstant,
  endedAt: readInstant,
  cancelledAt: readInstant,
  cancelReason: readOptText,
  distanceM: readOptInt,
  durationS: readOptInt,
  tariff: readOptional(parseTariff),
  fareDevice: readOptInt,
  fareFinal: readOptInt,
  fareAdjustReason: readOptText,
  createdAt: readInstantOrEpoch,
});

export function tripToJson(trip: Trip): Wire.Trip {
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
export type TripRef = Wire.Read<typeof Wire.TripRef>;

export const parseTripRef = recordReader<TripRef>({ id: readInt, code: readText, status: parseTripStatus });

export function tripRefToJson(ref: TripRef): Wire.TripRef {
  return { id: ref.id, code: ref.code, status: tripStatusWire(ref.status) };
}

const tripPageMembers: MemberReaders<TripPage> = {
  items: (value) => readList(value, parseTrip),
  page: (value) => readInt(value, 1),
  pageSize: readInt,
  total: readInt,
};

/** One page of a paged list of trips. */
export type TripPage = Omit<Wire.Read<typeof Wire.TripPage>, 'items'> & { readonly items: readonly Trip[] };

export const parseTripPage = recordReader(tripPageMembers);

/**
 * A next page added to the trips already listed, each trip once and in the order received. A trip
 * made or finished while the list is read shifts the pages, so a later page can repeat a trip that
 * an earlier one gave; the copy listed first keeps its place.
 */
export function appendNewTrips(listed: readonly Trip[], next: readonly Trip[]): readonly Trip[] {
  const seen = new Set(listed.map((trip) => trip.id));
  const added = next.filter((trip) => {
    if (seen.has(trip.id)) return false;
    seen.add(trip.id);
    return true;
  });
  return added.length === 0 ? listed : [...listed, ...added];
}

/** Counts and sums over a set of trips: the driver's day, a history range, a report. */
export type TripTotals = Wire.Read<typeof Wire.TripTotals>;

export const tripTotalsMembers: MemberReaders<TripTotals> = {
  trips: readInt,
  distanceM: readInt,
  durationS: readInt,
  fare: readInt,
};

export const parseTripTotals = recordReader(tripTotalsMembers);

export function tripTotalsToJson(totals: TripTotals): Wire.TripTotals {
  return { trips: totals.trips, distanceM: totals.distanceM, durationS: totals.durationS, fare: totals.fare };
}

/** A page of the driver's trip history with the totals of the whole range (all zeros when absent). */
export type HistoryPage = TripPage & { readonly summary: TripTotals };

export const parseHistoryPage = recordReader<HistoryPage>({ ...tripPageMembers, summary: parseTripTotals });
