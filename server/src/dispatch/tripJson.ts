/**
 * How a trip leaves the server: the `Trip` record with its people, car and tariff nested by value,
 * read in one query with the joins it needs.
 */
import type { GeoPoint, Tariff, Trip, TripTrack } from '@zofira/common/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { joinedVehicleJson } from '../fleet/records.js';

/**
 * Left joins keep a trip that has no driver, car or creator; inner joins would drop it from lists
 * and from loadTrip. The car is joined by the trip's own vehicle_id, so vehicle_driver_id is
 * whoever that car is linked to now and may differ from the trip's driver_id. The prefixed aliases
 * keep joined columns from overwriting those of selectAll('trips').
 */
export function tripQuery(db: Kysely<Database>) {
  return db
    .selectFrom('trips')
    .leftJoin('users as driver', 'driver.id', 'trips.driver_id')
    .leftJoin('vehicles', 'vehicles.id', 'trips.vehicle_id')
    .leftJoin('users as creator', 'creator.id', 'trips.created_by')
    .selectAll('trips')
    .select([
      'driver.name as driver_name',
      'driver.phone as driver_phone',
      'vehicles.plate_number as vehicle_plate_number',
      'vehicles.model as vehicle_model',
      'vehicles.color as vehicle_color',
      'vehicles.is_active as vehicle_is_active',
      'vehicles.driver_id as vehicle_driver_id',
      'creator.name as creator_name',
    ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select reaches tripJson
 * as a type. NonNullable removes the undefined that stands for no row.
 */
export type TripRow = NonNullable<Awaited<ReturnType<ReturnType<typeof tripQuery>['executeTakeFirst']>>>;

/**
 * Both coordinates are needed: a label without them is dropped with the point. The test is against
 * null, so a coordinate of 0 still counts.
 */
function point(lat: number | null, lng: number | null, label: string | null): GeoPoint | null {
  return lat === null || lng === null ? null : { lat, lng, label };
}

/**
 * Reads back the copy that defaultTariffCopy wrote as JSON. Text that does not parse gives null
 * like a missing tariff, so one bad copy cannot fail a whole list page, or the end of a trip,
 * which reads its tariff here too.
 */
export function tariffFromText(text: string | null): Tariff | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Tariff;
  } catch {
    return null;
  }
}

/**
 * Runs no query, so TripLists.page can map a page of rows through it. The ids on the trip decide
 * whether driver and createdBy are null; a name the join did not find becomes an empty string.
 */
export function tripJson(row: TripRow): Trip {
  return {
    id: row.id,
    code: row.code ?? '',
    source: row.source,
    status: row.status,
    driver:
      row.driver_id === null
        ? null
        : { id: row.driver_id, name: row.driver_name ?? '', phone: row.driver_phone },
    vehicle: joinedVehicleJson(row, row.vehicle_driver_id),
    createdBy: row.created_by === null ? null : { id: row.created_by, name: row.creator_name ?? '' },
    customerId: row.customer_id,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    notes: row.notes,
    pickup: point(row.pickup_lat, row.pickup_lng, row.pickup_label),
    dropoff: point(row.dropoff_lat, row.dropoff_lng, row.dropoff_label),
    offerExpiresAt: row.offer_expires_at,
    assignedAt: row.assigned_at,
    acceptedAt: row.accepted_at,
    arrivedAt: row.arrived_at,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
    distanceM: row.distance_m,
    durationS: row.duration_s,
    tariff: tariffFromText(row.tariff),
    fareDevice: row.fare_device,
    fareFinal: row.fare_final,
    fareAdjustReason: row.fare_adjust_reason,
    createdAt: row.created_at,
  };
}

/**
 * Reads through the handle it is given: inside a transaction it sees that transaction's own
 * writes, which mustLoad relies on.
 */
export async function loadTrip(db: Kysely<Database>, tripId: number): Promise<Trip | null> {
  const row = await tripQuery(db).where('trips.id', '=', tripId).executeTakeFirst();
  return row ? tripJson(row) : null;
}

/** The recorded route of a trip, in the order the phone took the points, and the phone's clock offset. */
export async function loadTrack(db: Kysely<Database>, tripId: number): Promise<Omit<TripTrack, 'trip'>> {
  const points = await db
    .selectFrom('track_points')
    .select(['lat', 'lng', 'recorded_at'])
    .where('trip_id', '=', tripId)
    .orderBy('seq')
    .execute();
  // An unknown trip is no error here: it gives an empty list of points and a null offset.
  const trip = await db
    .selectFrom('trips')
    .select('device_clock_offset_s')
    .where('id', '=', tripId)
    .executeTakeFirst();
  return {
    points: points.map((p) => ({ lat: p.lat, lng: p.lng, recordedAt: p.recorded_at })),
    deviceClockOffsetS: trip?.device_clock_offset_s ?? null,
  };
}
