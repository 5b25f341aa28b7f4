/**
 * Everything that moves a trip. Each move is a conditional update on the status the transition
 * table allows, decided in the database, so of two racing requests exactly one finds the trip as
 * it expected and the other is refused with the status it found. Giving a trip to a driver first
 * claims the driver's single slot (`driver_states.current_trip_id`, set only where it is empty) and
 * then the trip; every transaction takes its rows in the same order, so PostgreSQL never has two
 * of them waiting on each other.
 */
import type { Insertable, Kysely } from 'kysely';
import type { MeterFix } from '../../../app/src/driver/taximeter.js';
import type { Database } from '../db/schema.js';
import type { TripsTable } from '../db/tables/trips.js';
import { onlineSince } from '../domain/driverPresence.js';
import { finalFare } from '../domain/finalFare.js';
import { offerExpiresAt } from '../domain/offers.js';
import { isoAt } from '../domain/time.js';
import { tripCodeFor } from '../domain/tripCodes.js';
import { ACTIVE_STATUSES, statusesAllowing, type TripEvent, type TripStatus } from '../domain/tripStates.js';
import {
  alreadyOnTrip,
  driverBusy,
  driverNotFound,
  invalidState,
  offerExpired,
  tripNotFound,
} from './errors.js';
import { returnLapsedOffers } from './lapse.js';
import type { DispatchSettings } from './settings.js';
import { loadTrip, type TariffJson, type TripJson } from './tripJson.js';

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

export interface TrackPointInput {
  seq: number;
  lat: number;
  lng: number;
  accuracyM?: number | null;
  speedMps?: number | null;
  /** Already checked to be an instant; stored in the fixed-width ISO form. */
  recordedAt: string;
}

export interface EndTripInput {
  lat: number;
  lng: number;
  distanceM: number;
  durationS: number;
  fareDevice: number;
  points?: TrackPointInput[];
}

/** Rows per insert statement, well under every dialect's limit on bound parameters. */
const POINT_INSERT_CHUNK = 200;

function cleanText(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export class TripActions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly settings: DispatchSettings,
  ) {}

  private lapse(scope: { tripId?: number; driverId?: number }) {
    return returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS, scope);
  }

  /** The trip as it is now, after any lapse of its offer. */
  async tripForOffice(tripId: number): Promise<TripJson> {
    await this.lapse({ tripId });
    const trip = await loadTrip(this.db, tripId);
    if (!trip) throw tripNotFound();
    return trip;
  }

  private async must(tx: Kysely<Database>, tripId: number): Promise<TripJson> {
    const trip = await loadTrip(tx, tripId);
    if (!trip) throw tripNotFound();
    return trip;
  }

  /** The refusal for an office request that found the trip elsewhere than the transition needs. */
  private async refuseForOffice(tx: Kysely<Database>, tripId: number): Promise<never> {
    const row = await tx.selectFrom('trips').select('status').where('id', '=', tripId).executeTakeFirst();
    if (!row) throw tripNotFound();
    throw invalidState(row.status);
  }

  /**
   * The refusal for a driver request that did not apply. Someone else's trip does not exist for
   * this driver; an offer they were given but that ran out is "offer_expired".
   */
  private async refuseForDriver(
    tx: Kysely<Database>,
    driverId: number,
    tripId: number,
    event: TripEvent,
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
    if (answeringOffer && offer && !stillTheirs && Date.parse(offer.expires_at) <= this.now())
      throw offerExpired();
    throw invalidState(row.status);
  }

  private async defaultTariff(tx: Kysely<Database>): Promise<string | null> {
    const row = await tx
      .selectFrom('tariffs')
      .selectAll()
      .where('is_default', '=', 1)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (!row) return null;
    const copy: TariffJson = {
      id: row.id,
      name: row.name,
      baseFare: row.base_fare,
      perKm: row.per_km,
      perMinute: row.per_minute,
      minimumFare: row.minimum_fare,
      roundTo: row.round_to,
      currency: row.currency,
    };
    return JSON.stringify(copy);
  }

  private async vehicleOf(tx: Kysely<Database>, driverId: number): Promise<number | null> {
    const row = await tx
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  private async insertTrip(tx: Kysely<Database>, values: Insertable<TripsTable>): Promise<number> {
    const inserted = await tx.insertInto('trips').values(values).returning('id').executeTakeFirstOrThrow();
    // The code comes from the id, which the database hands out once: no code is ever given twice.
    await tx
      .updateTable('trips')
      .set({ code: tripCodeFor(inserted.id) })
      .where('id', '=', inserted.id)
      .execute();
    return inserted.id;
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
        vehicle_id: await this.vehicleOf(tx, driverId),
        assigned_at: isoAt(now),
        offer_expires_at: offerExpiresAt(new Date(now), this.settings.offerWindowS).toISOString(),
      })
      .where('id', '=', tripId)
      .where('status', 'in', statusesAllowing('offer'))
      .executeTakeFirst();
    if (Number(offered.numUpdatedRows) !== 1) await this.refuseForOffice(tx, tripId);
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

  async create(input: NewTripInput, createdBy: number): Promise<TripJson> {
    if (input.driverId !== undefined) {
      await this.checkDriverAccount(input.driverId);
      await this.lapse({ driverId: input.driverId });
    }
    const nowIso = isoAt(this.now());
    return this.db.transaction().execute(async (tx) => {
      const tripId = await this.insertTrip(tx, {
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
      return this.must(tx, tripId);
    });
  }

  async assign(tripId: number, driverId: number): Promise<TripJson> {
    await this.lapse({ tripId });
    await this.checkDriverAccount(driverId);
    await this.lapse({ driverId });
    return this.db.transaction().execute(async (tx) => {
      await this.offerInTx(tx, tripId, driverId);
      return this.must(tx, tripId);
    });
  }

  async officeCancel(tripId: number, reason: string, cancelledBy: number): Promise<TripJson> {
    await this.lapse({ tripId });
    const nowIso = isoAt(this.now());
    return this.db.transaction().execute(async (tx) => {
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
      if (Number(done.numUpdatedRows) !== 1) await this.refuseForOffice(tx, tripId);
      await this.releaseDriver(tx, tripId);
      return this.must(tx, tripId);
    });
  }

  async adjustFare(tripId: number, fare: number, reason: string, adjustedBy: number): Promise<TripJson> {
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
      if (Number(done.numUpdatedRows) !== 1) await this.refuseForOffice(tx, tripId);
      return this.must(tx, tripId);
    });
  }

  private async releaseDriver(tx: Kysely<Database>, tripId: number): Promise<void> {
    await tx
      .updateTable('driver_states')
      .set({ current_trip_id: null })
      .where('current_trip_id', '=', tripId)
      .execute();
  }

  /** Applies one driver event to the driver's own trip, with the columns that event stamps. */
  private async driverMove(
    driverId: number,
    tripId: number,
    event: 'accept' | 'reject' | 'arrive' | 'start' | 'driverCancel',
    extra: { reason?: string } = {},
  ): Promise<TripJson> {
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
          update = update.set({
            status: 'unassigned',
            driver_id: null,
            vehicle_id: null,
            offer_expires_at: null,
            assigned_at: null,
          });
          break;
        case 'arrive':
          update = update.set({ status: 'arrived', arrived_at: nowIso });
          break;
        case 'start':
          update = update.set({
            status: 'in_progress',
            started_at: nowIso,
            tariff: await this.defaultTariff(tx),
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
      if (Number(done.numUpdatedRows) !== 1) await this.refuseForDriver(tx, driverId, tripId, event);
      if (event === 'reject' || event === 'driverCancel') await this.releaseDriver(tx, tripId);
      return this.must(tx, tripId);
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

  /** A customer who waved from the street: the trip runs from the driver's position at once. */
  async street(
    driverId: number,
    at: { lat: number; lng: number; customerName?: string; customerPhone?: string },
  ) {
    const nowIso = isoAt(this.now());
    return this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('driver_states')
        .values({ driver_id: driverId, is_available: 0 })
        .onConflict((oc) => oc.column('driver_id').doNothing())
        .execute();
      // An offer the driver has not answered yet goes back to the office: the car is taken now.
      const withdrawn = await tx
        .updateTable('trips')
        .set({
          status: 'unassigned',
          driver_id: null,
          vehicle_id: null,
          offer_expires_at: null,
          assigned_at: null,
        })
        .where('driver_id', '=', driverId)
        .where('status', '=', 'pending')
        .returning('id')
        .execute();
      for (const trip of withdrawn) await this.releaseDriver(tx, trip.id);
      const tripId = await this.insertTrip(tx, {
        source: 'street',
        status: 'in_progress',
        created_by: driverId,
        customer_name: cleanText(at.customerName),
        customer_phone: cleanText(at.customerPhone),
        pickup_lat: at.lat,
        pickup_lng: at.lng,
        started_at: nowIso,
        tariff: await this.defaultTariff(tx),
        created_at: nowIso,
        event_at: nowIso,
      });
      const claimed = await tx
        .updateTable('driver_states')
        .set({ current_trip_id: tripId })
        .where('driver_id', '=', driverId)
        .where('current_trip_id', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw alreadyOnTrip();
      await tx
        .updateTable('trips')
        .set({ driver_id: driverId, vehicle_id: await this.vehicleOf(tx, driverId) })
        .where('id', '=', tripId)
        .execute();
      return this.must(tx, tripId);
    });
  }

  /** Locks the driver's running trip for this transaction, or refuses the request. */
  private async lockRunning(tx: Kysely<Database>, driverId: number, tripId: number, event: TripEvent) {
    const locked = await tx
      .updateTable('trips')
      .set({ status: 'in_progress' })
      .where('id', '=', tripId)
      .where('driver_id', '=', driverId)
      .where('status', '=', 'in_progress')
      .executeTakeFirst();
    if (Number(locked.numUpdatedRows) !== 1) await this.refuseForDriver(tx, driverId, tripId, event);
  }

  private async storePoints(
    tx: Kysely<Database>,
    tripId: number,
    points: TrackPointInput[],
  ): Promise<number> {
    let stored = 0;
    for (let i = 0; i < points.length; i += POINT_INSERT_CHUNK) {
      const rows = points.slice(i, i + POINT_INSERT_CHUNK).map((p) => ({
        trip_id: tripId,
        seq: p.seq,
        lat: p.lat,
        lng: p.lng,
        accuracy_m: p.accuracyM ?? null,
        speed_mps: p.speedMps ?? null,
        recorded_at: p.recordedAt,
      }));
      // A point already stored under its seq stays as it was: repeats and overlaps change nothing.
      const inserted = await tx
        .insertInto('track_points')
        .values(rows)
        .onConflict((oc) => oc.columns(['trip_id', 'seq']).doNothing())
        .returning('seq')
        .execute();
      stored += inserted.length;
    }
    return stored;
  }

  async addPoints(driverId: number, tripId: number, points: TrackPointInput[]): Promise<{ stored: number }> {
    return this.db.transaction().execute(async (tx) => {
      await this.lockRunning(tx, driverId, tripId, 'end');
      return { stored: await this.storePoints(tx, tripId, points) };
    });
  }

  async end(driverId: number, tripId: number, input: EndTripInput): Promise<TripJson> {
    const now = this.now();
    const nowIso = isoAt(now);
    return this.db.transaction().execute(async (tx) => {
      const ended = await tx
        .updateTable('trips')
        .set({
          status: 'completed',
          ended_at: nowIso,
          event_at: nowIso,
          end_lat: input.lat,
          end_lng: input.lng,
          fare_device: input.fareDevice,
        })
        .where('id', '=', tripId)
        .where('driver_id', '=', driverId)
        .where('status', 'in', statusesAllowing('end'))
        .returning(['started_at', 'tariff'])
        .executeTakeFirst();
      if (!ended) return this.refuseForDriver(tx, driverId, tripId, 'end');
      if (input.points?.length) await this.storePoints(tx, tripId, input.points);
      const stored = await tx
        .selectFrom('track_points')
        .select(['lat', 'lng', 'accuracy_m', 'recorded_at'])
        .where('trip_id', '=', tripId)
        .orderBy('seq')
        .execute();
      const fixes: MeterFix[] = stored.map((p) => ({
        lat: p.lat,
        lng: p.lng,
        accuracy: p.accuracy_m,
        timestamp: Date.parse(p.recorded_at),
      }));
      const tariff = ended.tariff === null ? null : (JSON.parse(ended.tariff) as TariffJson);
      const figures = finalFare({
        tariff,
        points: fixes,
        startedAt: new Date(ended.started_at ?? nowIso),
        endedAt: new Date(now),
        phoneDistanceM: input.distanceM,
        fareDevice: input.fareDevice,
      });
      await tx
        .updateTable('trips')
        .set({
          distance_m: figures.distanceM,
          duration_s: figures.durationS,
          fare_computed: figures.fareFinal,
          fare_final: figures.fareFinal,
        })
        .where('id', '=', tripId)
        .execute();
      await this.releaseDriver(tx, tripId);
      return this.must(tx, tripId);
    });
  }
}

/** Statuses in which the trip is on the driver's hands (not a mere offer). */
export function isActiveStatus(status: TripStatus): boolean {
  return ACTIVE_STATUSES.includes(status);
}
