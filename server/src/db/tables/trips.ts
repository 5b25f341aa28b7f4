import type { Generated } from 'kysely';
import type { TripSource, TripStatus } from '../../domain/tripStates.js';

/** One trip, from the call to the office (or the street pickup) to its end or cancellation. */
export interface TripsTable {
  id: Generated<number>;
  /** Short code read aloud on the phone, made from the id right after the insert; unique. */
  code: string | null;
  source: TripSource;
  status: TripStatus;
  /** The driver holding the trip: the offered one while pending, then the one driving it. */
  driver_id: number | null;
  /** The car the driver had when the trip was given to them. */
  vehicle_id: number | null;
  created_by: number | null;
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  /**
   * The customer's phone in the one form a caller is looked up by (`phoneLookupKey`); null without
   * a phone, or when what was typed is not one.
   */
  customer_phone_key: string | null;
  notes: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  pickup_label: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  dropoff_label: string | null;
  offer_expires_at: string | null;
  assigned_at: string | null;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  ended_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  cancelled_by: number | null;
  /** Where the driver said the trip ended. */
  end_lat: number | null;
  end_lng: number | null;
  /** The server's figures, set at the end. */
  distance_m: number | null;
  duration_s: number | null;
  /** JSON of the tariff copied when the trip started running; later tariff edits never reach it. */
  tariff: string | null;
  fare_device: number | null;
  /** What the server priced at the end, kept apart from an office adjustment. */
  fare_computed: number | null;
  fare_final: number | null;
  fare_adjust_reason: string | null;
  fare_adjusted_by: number | null;
  fare_adjusted_at: string | null;
  created_at: string;
  /**
   * The phone's clock minus the server's, in seconds, from the points received; null before any.
   * Each batch can only show the clock at least this far ahead, so the largest estimate is kept.
   */
  device_clock_offset_s: number | null;
  /**
   * The instant the lists file the trip under: `ended_at` once completed, `cancelled_at` once
   * cancelled, `created_at` before. Kept in a column of its own so a day's page is one index range.
   */
  event_at: string;
}

/** The recorded route of a trip; (trip_id, seq) is the key, so a batch sent twice adds nothing. */
export interface TrackPointsTable {
  trip_id: number;
  seq: number;
  lat: number;
  lng: number;
  accuracy_m: number | null;
  speed_mps: number | null;
  recorded_at: string;
}

/**
 * Every offer ever made: who was asked to take which trip, until when. A driver who answers an
 * offer that has meanwhile run out (or gone to the next driver) is told it expired rather than
 * that the trip does not exist.
 */
export interface TripOffersTable {
  id: Generated<number>;
  trip_id: number;
  driver_id: number;
  offered_at: string;
  expires_at: string;
}

/** A driver's working state: one row per driver, rewritten by every heartbeat. */
export interface DriverStatesTable {
  driver_id: number;
  /** 1 while the driver chose to receive offers. */
  is_available: number;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  heading: number | null;
  speed_mps: number | null;
  /** When the phone took the last fix. */
  located_at: string | null;
  /** When the server received the last report: online means this is recent. */
  seen_at: string | null;
  /** Whole percent, as the last report gave it; null when it gave none. */
  battery: number | null;
  /**
   * The trip the driver holds (an open offer or an active trip), or null when they hold none.
   * Giving a trip to a driver sets it only where it is null: the one write that decides a race.
   */
  current_trip_id: number | null;
}

/**
 * How many trips each status has, as changes: the database adds +1 and -1 rows as trips come and
 * change status, and the server now and then folds them into one row per status. Only ever
 * inserted to by the database's triggers, so writers never wait on each other for a counter.
 */
export interface TripCountsTable {
  status: TripStatus;
  delta: number;
}

/**
 * The revenue report's figures of one Syria day and one driver (0: trips without a driver): the
 * completed trips that ended that day, their metres, seconds and final fares. Written only by the
 * database's triggers on `trips`, in the transaction of the write that changed the trip.
 */
export interface TripDayTotalsTable {
  /** The Syria day, "YYYY-MM-DD". */
  day: string;
  driver_id: number;
  trips: number;
  distance_m: number;
  duration_s: number;
  fare: number;
}

export interface TripTables {
  trips: TripsTable;
  trip_counts: TripCountsTable;
  trip_day_totals: TripDayTotalsTable;
  track_points: TrackPointsTable;
  trip_offers: TripOffersTable;
  driver_states: DriverStatesTable;
}
