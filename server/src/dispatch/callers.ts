/**
 * A caller the office has served before, found by phone while they are still on the line: the
 * name they last gave and the places of their last trips, read from their newest trips through
 * the caller index (`trips_caller`), so the answer costs the same at a million trips as at ten.
 */
import { CALLER_PLACES_MAX, type CallerPlaces } from '@zofira/common/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { distinctPlaces, type Place } from '../domain/callerPlaces.js';

/**
 * A caller's trips read, newest first. A regular's last trips may all start from home: reading a
 * few dozen still finds the places before it, and keeps the read one short index range.
 */
export const CALLER_TRIPS_READ = 40;

/** `phoneKey` as `phoneLookupKey` writes it; a phone never served has no name and no places. */
export async function callerPlaces(db: Kysely<Database>, phoneKey: string): Promise<CallerPlaces> {
  const trips = await db
    .selectFrom('trips')
    .select([
      'customer_name',
      'pickup_lat',
      'pickup_lng',
      'pickup_label',
      'dropoff_lat',
      'dropoff_lng',
      'dropoff_label',
    ])
    .where('customer_phone_key', '=', phoneKey)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CALLER_TRIPS_READ)
    .execute();
  const pickups: Place[] = [];
  const dropoffs: Place[] = [];
  for (const trip of trips) {
    if (trip.pickup_lat !== null && trip.pickup_lng !== null) {
      pickups.push({ lat: trip.pickup_lat, lng: trip.pickup_lng, label: trip.pickup_label });
    }
    if (trip.dropoff_lat !== null && trip.dropoff_lng !== null) {
      dropoffs.push({ lat: trip.dropoff_lat, lng: trip.dropoff_lng, label: trip.dropoff_label });
    }
  }
  return {
    name: trips.find((trip) => trip.customer_name !== null)?.customer_name ?? null,
    pickups: distinctPlaces(pickups, CALLER_PLACES_MAX),
    dropoffs: distinctPlaces(dropoffs, CALLER_PLACES_MAX),
  };
}
