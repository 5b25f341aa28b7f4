/**
 * Returning offers that can no longer be answered to the office: the window ran out, the driver
 * went offline or silent, or the account was suspended. Run on every read and write that touches
 * a trip and by the sweep; the update is conditional on the trip still being that open offer, so
 * however many processes and requests race, each offer comes back exactly once.
 */
import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { onlineSince } from '../domain/driverPresence.js';
import { isoAt } from '../domain/time.js';
import { BACK_TO_OFFICE } from './tripStore.js';

export interface LapseScope {
  tripId?: number;
  driverId?: number;
}

function lapsed(eb: ExpressionBuilder<Database, 'trips'>, nowIso: string, cutoffIso: string) {
  return eb.or([
    eb('trips.offer_expires_at', '<=', nowIso),
    // The offered driver's own row, by key: not every online driver of the fleet.
    eb.not(
      eb.exists(
        eb
          .selectFrom('driver_states')
          .select('driver_states.driver_id')
          .whereRef('driver_states.driver_id', '=', 'trips.driver_id')
          .where('driver_states.is_available', '=', 1)
          .where('driver_states.seen_at', '>=', cutoffIso),
      ),
    ),
    eb('trips.driver_id', 'in', eb.selectFrom('users').select('users.id').where('users.is_active', '=', 0)),
  ]);
}

/** Returns the ids of the trips that went back to `unassigned`. */
export async function returnLapsedOffers(
  db: Kysely<Database>,
  nowMs: number,
  onlineWindowS: number,
  scope: LapseScope = {},
): Promise<number[]> {
  const nowIso = isoAt(nowMs);
  const cutoffIso = onlineSince(new Date(nowMs), onlineWindowS).toISOString();
  let candidates = db
    .selectFrom('trips')
    .select('trips.id')
    .where('trips.status', '=', 'pending')
    .where((eb) => lapsed(eb, nowIso, cutoffIso));
  if (scope.tripId !== undefined) candidates = candidates.where('trips.id', '=', scope.tripId);
  if (scope.driverId !== undefined) candidates = candidates.where('trips.driver_id', '=', scope.driverId);
  const ids = (await candidates.execute()).map((row) => row.id);
  if (ids.length === 0) return [];

  const apply = async (tx: Kysely<Database>) => {
    // The conditions are checked again under the row lock: another process may have got there first.
    const returned = await tx
      .updateTable('trips')
      .set(BACK_TO_OFFICE)
      .where('trips.id', 'in', ids)
      .where('trips.status', '=', 'pending')
      .where((eb) => lapsed(eb, nowIso, cutoffIso))
      .returning('trips.id')
      .execute();
    const returnedIds = returned.map((row) => row.id);
    if (returnedIds.length > 0) {
      await tx
        .updateTable('driver_states')
        .set({ current_trip_id: null })
        .where('current_trip_id', 'in', returnedIds)
        .execute();
    }
    return returnedIds;
  };
  return db.isTransaction ? apply(db) : db.transaction().execute(apply);
}

/** Takes a PostgreSQL lock held until the end of the transaction, or says another process holds it. */
export async function tryTransactionLock(tx: Kysely<Database>, name: string): Promise<boolean> {
  const result = await sql<{
    locked: boolean;
  }>`select pg_try_advisory_xact_lock(hashtext(${name})) as locked`.execute(tx);
  return result.rows[0]?.locked === true;
}
