/**
 * Reading and writing trip rows for the moves: the refusals that say why a conditional update
 * found nothing to change, and the pieces every move shares.
 */
import type { Tariff, Trip } from '@zofira/common/contract';
import { phoneLookupKey } from '@zofira/common/input';
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { TripsTable } from '../db/tables/trips.js';
import { tripCodeFor } from '../domain/tripCodes.js';
import type { TripEvent } from '../domain/tripStates.js';
import { tariffJson } from '../fleet/records.js';
import { invalidState, offerExpired, tripNotFound } from './errors.js';
import { loadTrip } from './tripJson.js';

export function cleanText(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export async function mustLoad(tx: Kysely<Database>, tripId: number): Promise<Trip> {
  const trip = await loadTrip(tx, tripId);
  if (!trip) throw tripNotFound();
  return trip;
}

/** The refusal for an office request that found the trip elsewhere than the transition needs. */
export async function refuseForOffice(tx: Kysely<Database>, tripId: number): Promise<never> {
  const row = await tx.selectFrom('trips').select('status').where('id', '=', tripId).executeTakeFirst();
  if (!row) throw tripNotFound();
  throw invalidState(row.status);
}

/**
 * The refusal for a driver request that did not apply. Someone else's trip does not exist for
 * this driver; an offer they were given but that ran out is "offer_expired".
 */
export async function refuseForDriver(
  tx: Kysely<Database>,
  driverId: number,
  tripId: number,
  event: TripEvent,
  nowMs: number,
): Promise<never> {
  const row = await tx
    .selectFrom('trips')
    .select(['status', 'driver_id'])
    .where('id', '=', tripId)
    .executeTakeFirst();
  const offer = await tx
    .selectFrom('trip_offers')
    .select('expires_at')
    .where('trip_id', '=', tripId)
    .where('driver_id', '=', driverId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || (row.driver_id !== driverId && !offer)) throw tripNotFound();
  const answeringOffer = event === 'accept' || event === 'reject';
  const stillTheirs = row.driver_id === driverId && row.status !== 'pending';
  if (answeringOffer && offer && !stillTheirs && Date.parse(offer.expires_at) <= nowMs) throw offerExpired();
  throw invalidState(row.status);
}

/** The tariff new trips are priced by, or null when the office has none. */
export async function defaultTariff(tx: Kysely<Database>): Promise<Tariff | null> {
  const row = await tx
    .selectFrom('tariffs')
    .selectAll()
    .where('is_default', '=', 1)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return row ? tariffJson(row) : null;
}

/** A copy of the default tariff as the trip keeps it, or null when the office has none. */
export async function defaultTariffCopy(tx: Kysely<Database>): Promise<string | null> {
  const tariff = await defaultTariff(tx);
  return tariff ? JSON.stringify(tariff) : null;
}

/** The car linked to the driver now. */
export async function vehicleOf(tx: Kysely<Database>, driverId: number): Promise<number | null> {
  const row = await tx
    .selectFrom('vehicles')
    .select('id')
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Inserts the trip with its code, and its customer's phone keyed as a caller is looked up. */
export async function insertTrip(
  tx: Kysely<Database>,
  values: Omit<Insertable<TripsTable>, 'customer_phone_key'>,
): Promise<number> {
  const customerPhoneKey = values.customer_phone ? (phoneLookupKey(values.customer_phone) ?? null) : null;
  const inserted = await tx
    .insertInto('trips')
    .values({ ...values, customer_phone_key: customerPhoneKey })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The code comes from the id, which the database hands out once: no code is ever given twice.
  await tx
    .updateTable('trips')
    .set({ code: tripCodeFor(inserted.id) })
    .where('id', '=', inserted.id)
    .execute();
  return inserted.id;
}

/** A trip going back to the office without a driver: a rejected, lapsed or withdrawn offer. */
export const BACK_TO_OFFICE = {
  status: 'unassigned',
  driver_id: null,
  vehicle_id: null,
  offer_expires_at: null,
  assigned_at: null,
} as const;

/** The trip no longer occupies its driver. */
export async function releaseDriver(tx: Kysely<Database>, tripId: number): Promise<void> {
  await tx
    .updateTable('driver_states')
    .set({ current_trip_id: null })
    .where('current_trip_id', '=', tripId)
    .execute();
}
