/**
 * The running trip: a street pickup that starts at once, the recorded points, and the end with the
 * fare that counts. Points are locked against the end on the trip row, so a batch either arrives
 * before the fare is computed (and counts in it) or is refused as too late; none is stored after.
 */

import type { Trip } from '@zofira/common/contract';
import type { MeterFix } from '@zofira/common/taximeter';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { finalFare } from '../domain/finalFare.js';
import { clockOffsetOfBatch, endTime } from '../domain/phoneInput.js';
import { isoAt } from '../domain/time.js';
import { statusesAllowing, type TripEvent } from '../domain/tripStates.js';
import { alreadyOnTrip } from './errors.js';
import { refuseChangedRepeats } from './trackPoints.js';
import { tariffFromText } from './tripJson.js';
import {
  BACK_TO_OFFICE,
  cleanText,
  defaultTariffCopy,
  insertTrip,
  mustLoad,
  refuseForDriver,
  releaseDriver,
  vehicleOf,
} from './tripStore.js';

export interface TrackPointInput {
  seq: number;
  lat: number;
  lng: number;
  accuracyM?: number | null;
  speedMps?: number | null;
  /** The phone's clock, already checked to be an instant in the span; stored in the fixed-width ISO form. */
  recordedAt: string;
}

export interface EndTripInput {
  lat: number;
  lng: number;
  distanceM: number;
  durationS: number;
  fareDevice: number;
  /** When the driver ended the trip, as the phone tells it; see `endTime`. */
  endedAt?: string;
  points?: TrackPointInput[];
}

/** Rows per insert statement, well under every dialect's limit on bound parameters. */
const POINT_INSERT_CHUNK = 200;

export class TripRun {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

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
        .set(BACK_TO_OFFICE)
        .where('driver_id', '=', driverId)
        .where('status', '=', 'pending')
        .returning('id')
        .execute();
      for (const trip of withdrawn) await releaseDriver(tx, trip.id);
      const tripId = await insertTrip(tx, {
        source: 'street',
        status: 'in_progress',
        created_by: driverId,
        customer_name: cleanText(at.customerName),
        customer_phone: cleanText(at.customerPhone),
        pickup_lat: at.lat,
        pickup_lng: at.lng,
        started_at: nowIso,
        tariff: await defaultTariffCopy(tx),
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
        .set({ driver_id: driverId, vehicle_id: await vehicleOf(tx, driverId) })
        .where('id', '=', tripId)
        .execute();
      return mustLoad(tx, tripId);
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
    if (Number(locked.numUpdatedRows) !== 1) await refuseForDriver(tx, driverId, tripId, event, this.now());
  }

  private async storePoints(
    tx: Kysely<Database>,
    tripId: number,
    points: TrackPointInput[],
  ): Promise<number> {
    let stored = 0;
    for (let i = 0; i < points.length; i += POINT_INSERT_CHUNK) {
      const chunk = points.slice(i, i + POINT_INSERT_CHUNK);
      const rows = chunk.map((p) => ({
        trip_id: tripId,
        seq: p.seq,
        lat: p.lat,
        lng: p.lng,
        accuracy_m: p.accuracyM ?? null,
        speed_mps: p.speedMps ?? null,
        recorded_at: p.recordedAt,
      }));
      // A point already stored under its seq stays as it was: repeats and overlaps change nothing,
      // but another point under a stored seq refuses the batch.
      const inserted = await tx
        .insertInto('track_points')
        .values(rows)
        .onConflict((oc) => oc.columns(['trip_id', 'seq']).doNothing())
        .returning('seq')
        .execute();
      if (inserted.length < rows.length) await refuseChangedRepeats(tx, tripId, chunk, i);
      stored += inserted.length;
    }
    return stored;
  }

  /** Keeps the closest estimate yet of how far the phone's clock runs from the server's. */
  private async noteClockOffset(
    tx: Kysely<Database>,
    tripId: number,
    points: readonly TrackPointInput[],
    receivedAtMs: number,
  ): Promise<void> {
    const offset = clockOffsetOfBatch(points, receivedAtMs);
    if (offset === null) return;
    await tx
      .updateTable('trips')
      .set({ device_clock_offset_s: offset })
      .where('id', '=', tripId)
      .where((eb) =>
        eb.or([eb('device_clock_offset_s', 'is', null), eb('device_clock_offset_s', '<', offset)]),
      )
      .execute();
  }

  async addPoints(driverId: number, tripId: number, points: TrackPointInput[]): Promise<{ stored: number }> {
    const receivedAtMs = this.now();
    return this.db.transaction().execute(async (tx) => {
      await this.lockRunning(tx, driverId, tripId, 'end');
      await this.noteClockOffset(tx, tripId, points, receivedAtMs);
      return { stored: await this.storePoints(tx, tripId, points) };
    });
  }

  async end(driverId: number, tripId: number, input: EndTripInput): Promise<Trip> {
    const now = this.now();
    return this.db.transaction().execute(async (tx) => {
      const ended = await tx
        .updateTable('trips')
        .set({
          status: 'completed',
          end_lat: input.lat,
          end_lng: input.lng,
          fare_device: input.fareDevice,
        })
        .where('id', '=', tripId)
        .where('driver_id', '=', driverId)
        .where('status', 'in', statusesAllowing('end'))
        .returning(['started_at', 'tariff'])
        .executeTakeFirst();
      if (!ended) return refuseForDriver(tx, driverId, tripId, 'end', this.now());
      // Priced up to and filed under the moment the driver ended it, which an end delivered late
      // (no signal where the trip ended) says itself.
      const endedAtMs = endTime(
        input.endedAt,
        ended.started_at === null ? null : Date.parse(ended.started_at),
        now,
      );
      const endedAtIso = isoAt(endedAtMs);
      if (input.points?.length) await this.storePoints(tx, tripId, input.points);
      await this.noteClockOffset(tx, tripId, input.points ?? [], now);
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
      const tariff = tariffFromText(ended.tariff);
      const figures = finalFare({
        tariff,
        points: fixes,
        startedAt: new Date(ended.started_at ?? endedAtIso),
        endedAt: new Date(endedAtMs),
        phoneDistanceM: input.distanceM,
        fareDevice: input.fareDevice,
      });
      await tx
        .updateTable('trips')
        .set({
          ended_at: endedAtIso,
          event_at: endedAtIso,
          distance_m: figures.distanceM,
          duration_s: figures.durationS,
          fare_computed: figures.fareFinal,
          fare_final: figures.fareFinal,
        })
        .where('id', '=', tripId)
        .execute();
      await releaseDriver(tx, tripId);
      return mustLoad(tx, tripId);
    });
  }
}
