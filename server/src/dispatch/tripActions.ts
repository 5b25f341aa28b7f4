/**
 * The moves of the office and of the driver answering and driving to the pickup. Each move is a conditional update on the status the transition
 * table allows, decided in the database, so of two racing requests exactly one finds the trip as
 * it expected and the other is refused with the status it found. Giving a trip to a driver first
 * claims the driver's single slot (`driver_states.current_trip_id`, set only where it is empty) and
 * then the trip; every transaction takes its rows in the same order, so PostgreSQL never has two
 * of them waiting on each other.
 */
import type { Trip } from '@zofira/common/contract';
import type { Kysely } from 'kysely';
import type { DispatchSettings } from '../config.js';
import type { Database } from '../db/schema.js';
import { onlineSince } from '../domain/driverPresence.js';
import { offerExpiresAt } from '../domain/offers.js';
import { isoAt } from '../domain/time.js';
import { statusesAllowing } from '../domain/tripStates.js';
import type { DriverNewsBus } from './driverNews.js';
import { driverBusy, driverNotFound, invalidState, tripNotFound } from './errors.js';
import { returnLapsedOffers } from './lapse.js';
import { loadTrip } from './tripJson.js';
import {
  BACK_TO_OFFICE,
  cleanText,
  defaultTariffCopy,
  insertTrip,
  mustLoad,
  refuseForDriver,
  refuseForOffice,
  releaseDriver,
  vehicleOf,
} from './tripStore.js';

export interface GeoPointInput {
  lat: number;
  lng: number;
  label?: string | null;
}

export interface NewTripInput {
  pickup: GeoPointInput;
  dropoff?: GeoPointInput;
  driverId?: number;
  customerName?: string;
  customerPhone?: string;
  notes?: string;
}

export class TripActions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly settings: DispatchSettings,
    private readonly news: DriverNewsBus,
  ) {}

  private lapse(scope: { tripId?: number; driverId?: number }) {
    return returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS, scope);
  }

  /** The trip as it is now, after any lapse of its offer. */
  async tripForOffice(tripId: number): Promise<Trip> {
    await this.lapse({ tripId });
    const trip = await loadTrip(this.db, tripId);
    if (!trip) throw tripNotFound();
    return trip;
  }

  /** Checks the account before the offer, so a wrong id and a suspended driver are told apart. */
  private async checkDriverAccount(driverId: number): Promise<void> {
    const user = await this.db
      .selectFrom('users')
      .select(['role', 'is_active'])
      .where('id', '=', driverId)
      .executeTakeFirst();
    if (user?.role !== 'driver') throw driverNotFound();
    if (user.is_active !== 1) throw driverBusy();
  }

  /** Inside a transaction: claim the free driver, then turn the unassigned trip into their offer. */
  private async offerInTx(tx: Kysely<Database>, tripId: number, driverId: number): Promise<void> {
    const now = this.now();
    const cutoffIso = onlineSince(new Date(now), this.settings.onlineWindowS).toISOString();
    const claimed = await tx
      .updateTable('driver_states')
      .set({ current_trip_id: tripId })
      .where('driver_id', '=', driverId)
      .where('current_trip_id', 'is', null)
      .where('is_available', '=', 1)
      .where('seen_at', '>=', cutoffIso)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.id', '=', 'driver_states.driver_id')
            .where('users.is_active', '=', 1),
        ),
      )
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      // A trip that is itself no longer unassigned says more than the driver's state.
      const trip = await tx.selectFrom('trips').select('status').where('id', '=', tripId).executeTakeFirst();
      if (!trip) throw tripNotFound();
      if (trip.status !== 'unassigned') throw invalidState(trip.status);
      throw driverBusy();
    }
    const offered = await tx
      .updateTable('trips')
      .set({
        status: 'pending',
        driver_id: driverId,
        vehicle_id: await vehicleOf(tx, driverId),
        assigned_at: isoAt(now),
        offer_expires_at: offerExpiresAt(new Date(now), this.settings.offerWindowS).toISOString(),
      })
      .where('id', '=', tripId)
      .where('status', 'in', statusesAllowing('offer'))
      .executeTakeFirst();
    if (Number(offered.numUpdatedRows) !== 1) await refuseForOffice(tx, tripId);
    await tx
      .insertInto('trip_offers')
      .values({
        trip_id: tripId,
        driver_id: driverId,
        offered_at: isoAt(now),
        expires_at: offerExpiresAt(new Date(now), this.settings.offerWindowS).toISOString(),
      })
      .execute();
  }

  async create(input: NewTripInput, createdBy: number): Promise<Trip> {
    if (input.driverId !== undefined) {
      await this.checkDriverAccount(input.driverId);
      await this.lapse({ driverId: input.driverId });
    }
    const nowIso = isoAt(this.now());
    const trip = await this.db.transaction().execute(async (tx) => {
      const tripId = await insertTrip(tx, {
        source: 'dispatch',
        status: 'unassigned',
        created_by: createdBy,
        customer_name: cleanText(input.customerName),
        customer_phone: cleanText(input.customerPhone),
        notes: cleanText(input.notes),
        pickup_lat: input.pickup.lat,
        pickup_lng: input.pickup.lng,
        pickup_label: cleanText(input.pickup.label),
        dropoff_lat: input.dropoff?.lat ?? null,
        dropoff_lng: input.dropoff?.lng ?? null,
        dropoff_label: cleanText(input.dropoff?.label),
        created_at: nowIso,
        event_at: nowIso,
      });
      // A busy driver undoes the whole creation: the dispatcher sends again, with no stray copy left.
      if (input.driverId !== undefined) await this.offerInTx(tx, tripId, input.driverId);
      return mustLoad(tx, tripId);
    });
    await this.tellOffered(trip);
    return trip;
  }

  /** The offered driver's phone hears of it now rather than at its next position report. */
  private async tellOffered(trip: Trip): Promise<void> {
    if (trip.status === 'pending' && trip.driver) {
      await this.news.announce({ driverId: trip.driver.id, kind: 'offer', tripId: trip.id });
    }
  }

  async assign(tripId: number, driverId: number): Promise<Trip> {
    await this.lapse({ tripId });
    await this.checkDriverAccount(driverId);
    await this.lapse({ driverId });
    const trip = await this.db.transaction().execute(async (tx) => {
      await this.offerInTx(tx, tripId, driverId);
      return mustLoad(tx, tripId);
    });
    await this.tellOffered(trip);
    return trip;
  }

  async officeCancel(tripId: number, reason: string, cancelledBy: number): Promise<Trip> {
    await this.lapse({ tripId });
    const nowIso = isoAt(this.now());
    const { trip, held } = await this.db.transaction().execute(async (tx) => {
      // Who held the trip, read before the update: only to name the news, the update decides.
      const before = await tx
        .selectFrom('trips')
        .select(['status', 'driver_id'])
        .where('id', '=', tripId)
        .executeTakeFirst();
      const done = await tx
        .updateTable('trips')
        .set({
          status: 'cancelled',
          cancelled_at: nowIso,
          event_at: nowIso,
          cancel_reason: reason,
          cancelled_by: cancelledBy,
          offer_expires_at: null,
        })
        .where('id', '=', tripId)
        .where('status', 'in', statusesAllowing('officeCancel'))
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) await refuseForOffice(tx, tripId);
      await releaseDriver(tx, tripId);
      return { trip: await mustLoad(tx, tripId), held: before };
    });
    if (held?.driver_id != null) {
      const kind = held.status === 'pending' ? 'offerWithdrawn' : 'tripCancelled';
      await this.news.announce({ driverId: held.driver_id, kind, tripId });
    }
    return trip;
  }

  async adjustFare(tripId: number, fare: number, reason: string, adjustedBy: number): Promise<Trip> {
    return this.db.transaction().execute(async (tx) => {
      const done = await tx
        .updateTable('trips')
        .set({
          fare_final: fare,
          fare_adjust_reason: reason,
          fare_adjusted_by: adjustedBy,
          fare_adjusted_at: isoAt(this.now()),
        })
        .where('id', '=', tripId)
        .where('status', '=', 'completed')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) await refuseForOffice(tx, tripId);
      return mustLoad(tx, tripId);
    });
  }

  /** Applies one driver event to the driver's own trip, with the columns that event stamps. */
  private async driverMove(
    driverId: number,
    tripId: number,
    event: 'accept' | 'reject' | 'arrive' | 'start' | 'driverCancel',
    extra: { reason?: string } = {},
  ): Promise<Trip> {
    if (event === 'accept' || event === 'reject') await this.lapse({ tripId });
    const now = this.now();
    const nowIso = isoAt(now);
    return this.db.transaction().execute(async (tx) => {
      let update = tx
        .updateTable('trips')
        .where('id', '=', tripId)
        .where('driver_id', '=', driverId)
        .where('status', 'in', statusesAllowing(event));
      switch (event) {
        case 'accept':
          update = update
            .set({ status: 'accepted', accepted_at: nowIso })
            .where('offer_expires_at', '>', nowIso);
          break;
        case 'reject':
          update = update.set(BACK_TO_OFFICE);
          break;
        case 'arrive':
          update = update.set({ status: 'arrived', arrived_at: nowIso });
          break;
        case 'start':
          update = update.set({
            status: 'in_progress',
            started_at: nowIso,
            tariff: await defaultTariffCopy(tx),
          });
          break;
        case 'driverCancel':
          update = update.set({
            status: 'cancelled',
            cancelled_at: nowIso,
            event_at: nowIso,
            cancel_reason: extra.reason ?? null,
            cancelled_by: driverId,
          });
          break;
      }
      const done = await update.executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) await refuseForDriver(tx, driverId, tripId, event, this.now());
      if (event === 'reject' || event === 'driverCancel') await releaseDriver(tx, tripId);
      return mustLoad(tx, tripId);
    });
  }

  accept(driverId: number, tripId: number) {
    return this.driverMove(driverId, tripId, 'accept');
  }
  reject(driverId: number, tripId: number) {
    return this.driverMove(driverId, tripId, 'reject');
  }
  arrive(driverId: number, tripId: number) {
    return this.driverMove(driverId, tripId, 'arrive');
  }
  start(driverId: number, tripId: number) {
    return this.driverMove(driverId, tripId, 'start');
  }
  driverCancel(driverId: number, tripId: number, reason: string) {
    return this.driverMove(driverId, tripId, 'driverCancel', { reason });
  }
}
