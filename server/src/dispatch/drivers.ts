/**
 * The drivers' side of dispatch: availability, the heartbeat with its answer, and the nearest free
 * drivers at a point (the live map of every driver is `liveFeed.ts`). The heartbeat comes
 * from every working phone every 5 to 15 s, so the reports heard at one moment are stored by one
 * statement, and a report reads more only when its driver holds a trip (by primary key).
 */
import type {
  CurrentTrips,
  DriverStatusReply,
  LocationSyncReply,
  NearestDriver,
} from '@zofira/common/contract';
import { type Kysely, sql } from 'kysely';
import type { DispatchSettings } from '../config.js';
import { Batcher } from '../db/batcher.js';
import type { Database, Dialect } from '../db/index.js';
import { prepared } from '../db/statements.js';
import { driverStatusOf, onlineSince } from '../domain/driverPresence.js';
import {
  boundingBox,
  NEAREST_CANDIDATE_FACTOR,
  NEAREST_SEARCH_RADII_M,
  rankNearest,
} from '../domain/nearest.js';
import { offerWindowOver } from '../domain/offers.js';
import { isoAt } from '../domain/time.js';
import { ACTIVE_STATUSES, type TripStatus } from '../domain/tripStates.js';
import { joinedVehicleJson } from '../fleet/records.js';
import { liveState } from './fleetView.js';
import { returnLapsedOffers } from './lapse.js';
import { storedRoute } from './trackPoints.js';
import { loadTrip } from './tripJson.js';

export interface PositionReport {
  lat: number;
  lng: number;
  accuracyM?: number;
  heading?: number;
  speedMps?: number;
  /** ISO instant of the fix, already checked. */
  recordedAt?: string;
  /** Whole percent. */
  battery?: number;
}

interface Position {
  lat: number;
  lng: number;
  accuracy_m: number | null;
  heading: number | null;
  speed_mps: number | null;
  located_at: string;
  seen_at: string;
  battery: number | null;
}

function isActive(status: TripStatus | null | undefined): boolean {
  return status != null && ACTIVE_STATUSES.includes(status);
}

/** Position batches stored at once on PostgreSQL. */
const POSITION_WRITES_IN_FLIGHT = 4;

interface PositionWrite extends Position {
  driverId: number;
}

interface HeldRow {
  driver_id: number;
  is_available: number;
  current_trip_id: number | null;
}

const POSITION_COLUMNS = sql`driver_id, is_available, lat, lng, accuracy_m, heading, speed_mps, located_at, seen_at, battery`;
// A report without a battery clears the last one: an old reading would pass for the phone's state.
const POSITION_UPDATE = sql`
  on conflict (driver_id) do update set lat = excluded.lat, lng = excluded.lng,
    accuracy_m = excluded.accuracy_m, heading = excluded.heading, speed_mps = excluded.speed_mps,
    located_at = excluded.located_at, seen_at = excluded.seen_at, battery = excluded.battery
  returning driver_id, is_available, current_trip_id`;

/** One statement that stores the positions of many drivers and answers what each of them holds. */
function positionUpsert(dialect: Dialect, writes: PositionWrite[]) {
  if (dialect === 'postgres') {
    const column = <K extends keyof PositionWrite>(key: K) => writes.map((w) => w[key]);
    return sql<HeldRow>`${prepared}
      insert into driver_states (${POSITION_COLUMNS})
      select r.driver_id, 0, r.lat, r.lng, r.accuracy_m, r.heading, r.speed_mps, r.located_at, r.seen_at,
        r.battery
      from unnest(${column('driverId')}::int[], ${column('lat')}::float8[], ${column('lng')}::float8[],
        ${column('accuracy_m')}::float8[], ${column('heading')}::float8[], ${column('speed_mps')}::float8[],
        ${column('located_at')}::text[], ${column('seen_at')}::text[], ${column('battery')}::int[])
        as r(driver_id, lat, lng, accuracy_m, heading, speed_mps, located_at, seen_at, battery)
      ${POSITION_UPDATE}`;
  }
  const rows = writes.map((w) => [
    w.driverId,
    w.lat,
    w.lng,
    w.accuracy_m,
    w.heading,
    w.speed_mps,
    w.located_at,
    w.seen_at,
    w.battery,
  ]);
  // "where true" tells SQLite's parser that the on conflict clause belongs to the insert.
  return sql<HeldRow>`${prepared}
    insert into driver_states (${POSITION_COLUMNS})
    select json_extract(value, '$[0]'), 0, json_extract(value, '$[1]'), json_extract(value, '$[2]'),
      json_extract(value, '$[3]'), json_extract(value, '$[4]'), json_extract(value, '$[5]'),
      json_extract(value, '$[6]'), json_extract(value, '$[7]'), json_extract(value, '$[8]')
    from json_each(${JSON.stringify(rows)}) where true
    ${POSITION_UPDATE}`;
}

/** The heartbeat's one write: the reports heard at one moment are stored by one statement. */
function positionWriter(db: Kysely<Database>, dialect: Dialect) {
  return new Batcher<PositionWrite, HeldRow>(async (writes) => {
    // Only a driver's latest report counts. Rows go in driver order, so that the batches of several
    // server processes take their row locks in one order and never wait on each other in a circle.
    const latest = new Map<number, PositionWrite>();
    for (const write of writes) latest.set(write.driverId, write);
    const rows = [...latest.values()].sort((a, b) => a.driverId - b.driverId);
    const { rows: held } = await positionUpsert(dialect, rows).execute(db);
    const byDriver = new Map(held.map((row) => [row.driver_id, row]));
    return writes.map((write) => {
      const row = byDriver.get(write.driverId);
      // An upsert always returns its row.
      if (!row) throw new Error('driver state upsert returned no row');
      return row;
    });
  }, writesInFlight(dialect));
}

/**
 * PostgreSQL stores several batches at once on its pooled connections; one driver's reports still
 * go one batch after another. SQLite has one connection, where batches would only wait their turn.
 */
function writesInFlight(dialect: Dialect) {
  return dialect === 'postgres'
    ? { inFlight: POSITION_WRITES_IN_FLIGHT, keyOf: (write: PositionWrite) => write.driverId }
    : {};
}

export class DriverDesk {
  private readonly positions: Batcher<PositionWrite, HeldRow>;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect,
    private readonly now: () => number,
    private readonly settings: DispatchSettings,
  ) {
    this.positions = positionWriter(db, dialect);
  }

  private statusOf(available: boolean, seenAt: string | null, tripStatus: TripStatus | null | undefined) {
    return driverStatusOf(
      { available, seenAt: seenAt === null ? null : new Date(seenAt), hasActiveTrip: isActive(tripStatus) },
      new Date(this.now()),
      this.settings.onlineWindowS,
    );
  }

  /** Splits the trip a driver holds into offer and active trip, ending an offer whose window is over. */
  private async tripsOf(
    currentTripId: number | null,
  ): Promise<Pick<CurrentTrips, 'pendingTrip' | 'activeTrip'>> {
    if (currentTripId === null) return { pendingTrip: null, activeTrip: null };
    let trip = await loadTrip(this.db, currentTripId);
    if (
      trip?.status === 'pending' &&
      offerWindowOver(trip.offerExpiresAt ? new Date(trip.offerExpiresAt) : null, new Date(this.now()))
    ) {
      await returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS, { tripId: currentTripId });
      trip = null;
    }
    if (!trip) return { pendingTrip: null, activeTrip: null };
    if (trip.status === 'pending') return { pendingTrip: trip, activeTrip: null };
    return isActive(trip.status)
      ? { pendingTrip: null, activeTrip: trip }
      : { pendingTrip: null, activeTrip: null };
  }

  async setStatus(driverId: number, status: 'available' | 'offline'): Promise<DriverStatusReply> {
    const available = status === 'available' ? 1 : 0;
    const row = await this.db
      .insertInto('driver_states')
      .values({ driver_id: driverId, is_available: available })
      .onConflict((oc) => oc.column('driver_id').doUpdateSet({ is_available: available }))
      .returning(['seen_at', 'current_trip_id'])
      .executeTakeFirstOrThrow();
    // Nobody is left waiting for an answer from a driver who just signed off.
    if (available === 0) {
      await returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS, { driverId });
    }
    const { activeTrip } = await this.tripsOf(row.current_trip_id);
    return { status: this.statusOf(available === 1, row.seen_at, activeTrip?.status) };
  }

  async report(driverId: number, fix: PositionReport): Promise<LocationSyncReply> {
    const nowIso = isoAt(this.now());
    const position: Position = {
      lat: fix.lat,
      lng: fix.lng,
      accuracy_m: fix.accuracyM ?? null,
      heading: fix.heading ?? null,
      speed_mps: fix.speedMps ?? null,
      located_at: fix.recordedAt ?? nowIso,
      seen_at: nowIso,
      battery: fix.battery ?? null,
    };
    const row = await this.positions.run({ driverId, ...position });
    const trips = await this.tripsOf(row.current_trip_id);
    return {
      status: this.statusOf(row.is_available === 1, nowIso, trips.activeTrip?.status),
      ...trips,
      serverTime: nowIso,
      onlineWindowS: this.settings.onlineWindowS,
    };
  }

  async current(driverId: number): Promise<CurrentTrips> {
    const row = await this.db
      .selectFrom('driver_states')
      .select('current_trip_id')
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    const trips = await this.tripsOf(row?.current_trip_id ?? null);
    const running = trips.activeTrip?.status === 'in_progress' ? trips.activeTrip : null;
    return {
      ...trips,
      serverTime: isoAt(this.now()),
      ...(running ? { activeRoute: await storedRoute(this.db, running.id) } : {}),
    };
  }

  private onlineSinceIso(): string {
    return onlineSince(new Date(this.now()), this.settings.onlineWindowS).toISOString();
  }

  /**
   * Free drivers ranked by arrival at the point. The box of each radius is read through the
   * position index; a wider box is tried only when the narrower one held too few drivers.
   */
  async nearest(lat: number, lng: number, limit: number): Promise<NearestDriver[]> {
    const nowIso = isoAt(this.now());
    const cutoffIso = this.onlineSinceIso();
    for (const radius of NEAREST_SEARCH_RADII_M) {
      // Only the position columns, read through the position index; the accounts are joined for
      // the few that rank first, not for every driver in the box.
      let candidates = this.db
        .selectFrom('driver_states')
        .select('driver_states.driver_id')
        .where('driver_states.is_available', '=', 1)
        .where('driver_states.seen_at', '>=', cutoffIso)
        // Free: no trip, or only an offer whose window is over (the next write returns it to the office).
        .where((eb) =>
          eb.or([
            eb('driver_states.current_trip_id', 'is', null),
            eb(
              'driver_states.current_trip_id',
              'in',
              eb
                .selectFrom('trips')
                .select('trips.id')
                .where('trips.status', '=', 'pending')
                .where('trips.offer_expires_at', '<=', nowIso),
            ),
          ]),
        );
      if (Number.isFinite(radius)) {
        const box = boundingBox(lat, lng, radius);
        candidates = candidates
          .where('driver_states.lat', '>=', box.minLat)
          .where('driver_states.lat', '<=', box.maxLat)
          .where('driver_states.lng', '>=', box.minLng)
          .where('driver_states.lng', '<=', box.maxLng);
      } else {
        candidates = candidates
          .where('driver_states.lat', 'is not', null)
          .where('driver_states.lng', 'is not', null);
      }
      // The database orders the box by a flat-earth distance (exact enough within a city) and hands
      // over a few times `limit`, so that the exact ranking below works on a handful of rows; one
      // statement reads them with their accounts, in one trip to the database. A suspended account
      // drops out there and the next driver moves up.
      const lngScale = Math.cos((lat * Math.PI) / 180);
      const rows = await this.db
        .selectFrom('driver_states')
        .innerJoin('users', 'users.id', 'driver_states.driver_id')
        .leftJoin('vehicles', 'vehicles.driver_id', 'users.id')
        .modifyFront(prepared)
        .select([
          'users.id as driver_id',
          'users.name',
          'users.phone',
          'driver_states.is_available',
          'driver_states.lat',
          'driver_states.lng',
          'driver_states.accuracy_m',
          'driver_states.heading',
          'driver_states.speed_mps',
          'driver_states.located_at',
          'driver_states.seen_at',
          'driver_states.battery',
          'vehicles.id as vehicle_id',
          'vehicles.plate_number as vehicle_plate_number',
          'vehicles.model as vehicle_model',
          'vehicles.color as vehicle_color',
          'vehicles.is_active as vehicle_is_active',
        ])
        .where('users.role', '=', 'driver')
        .where('users.is_active', '=', 1)
        .where(
          'users.id',
          'in',
          candidates
            .orderBy(
              sql`(driver_states.lat - ${lat}) * (driver_states.lat - ${lat}) + (driver_states.lng - ${lng}) * (driver_states.lng - ${lng}) * ${lngScale * lngScale}`,
            )
            .limit(limit * NEAREST_CANDIDATE_FACTOR),
        )
        .execute();
      const located = rows.flatMap((row) =>
        row.lat === null || row.lng === null
          ? []
          : [{ driverId: row.driver_id, lat: row.lat, lng: row.lng, row }],
      );
      const chosen = rankNearest(located, lat, lng, limit, radius).map(
        ({ candidate: { row }, distanceM, etaS }) => {
          // A free driver holds no trip worth naming: at most an offer whose window is over.
          const state = liveState(
            {
              isAvailable: row.is_available,
              lat: row.lat,
              lng: row.lng,
              accuracyM: row.accuracy_m,
              heading: row.heading,
              speedMps: row.speed_mps,
              locatedAt: row.located_at,
              seenAt: row.seen_at,
              battery: row.battery,
              tripId: null,
              tripCode: null,
              tripStatus: null,
            },
            cutoffIso,
          );
          return {
            driver: { id: row.driver_id, name: row.name, phone: row.phone },
            vehicle: joinedVehicleJson(row, row.driver_id),
            ...state,
            distanceM,
            etaS,
          };
        },
      );
      if (chosen.length >= limit || !Number.isFinite(radius)) return chosen;
    }
    return [];
  }
}
