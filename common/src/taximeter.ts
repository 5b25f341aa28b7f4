/**
 * The meter rule and the fare rule. The phone prices the trip with this module while driving, and
 * the server prices the same stored points with the same module, so the two can only disagree
 * about which points arrived, never about arithmetic. It therefore imports nothing and touches no
 * DOM: it compiles for the browser and for Node as it is.
 */

/** The members of a tariff that price a trip, in whole units of the tariff's currency. */
export interface FareTariff {
  readonly baseFare: number;
  readonly perKm: number;
  readonly perMinute: number;
  readonly minimumFare: number;
  /** The fare is a multiple of this; below 1 counts as 1. */
  readonly roundTo: number;
}

/** One position as the meter sees it; `timestamp` is milliseconds since the epoch. */
export interface MeterFix {
  readonly lat: number;
  readonly lng: number;
  readonly timestamp: number;
  readonly accuracy?: number | null;
  readonly speed?: number | null;
}

/** The meter at one moment, as the meter screen shows it and the end request sends it. */
export interface MeterReading {
  /** Whole metres driven. */
  readonly distanceM: number;
  /** Whole seconds since the trip started. */
  readonly durationS: number;
  /** Null without a tariff. */
  readonly fare: number | null;
  /** Recorded points the server has not confirmed yet. */
  readonly pendingPoints: number;
}

const EARTH_RADIUS_M = 6_371_000;
const DEGREES_TO_RADIANS = Math.PI / 180;

/** Fixes less precise than this are too vague to measure a street with. */
export const MAX_METER_ACCURACY_M = 30;
/** No taxi covers 50 m every second (180 km/h) in a city: faster steps are GPS jumps. */
export const MAX_METER_SPEED_MPS = 50;
/** Steps shorter than this are the fix wandering while the car stands or crawls. */
export const MIN_METER_STEP_M = 8;

// The figures of a trip stop at these. No taxi trip comes near them, so only a broken clock or a
// hostile track reaches them, and every figure then still fits the records and columns that keep it
// (a 32-bit integer on PostgreSQL) instead of making the trip impossible to end.
/** 10,000 km. */
export const MAX_TRIP_DISTANCE_M = 10_000_000;
/** 30 days. */
export const MAX_TRIP_DURATION_S = 30 * 24 * 3600;
/** In whole units of the currency; also the highest fare the office may set by hand. */
export const MAX_FARE = 100_000_000;

/** Haversine distance in metres between two points given in degrees. */
export function greatCircleMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * DEGREES_TO_RADIANS;
  const phi2 = lat2 * DEGREES_TO_RADIANS;
  const sinHalfDPhi = Math.sin((phi2 - phi1) / 2);
  const sinHalfDLambda = Math.sin(((lng2 - lng1) * DEGREES_TO_RADIANS) / 2);
  const h = sinHalfDPhi * sinHalfDPhi + Math.cos(phi1) * Math.cos(phi2) * sinHalfDLambda * sinHalfDLambda;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Metres driven as a reading reports them: whole, and within the bound. */
export function readingDistanceM(distance: number): number {
  return Math.min(MAX_TRIP_DISTANCE_M, roundHalfAwayFromZero(distance));
}

/** Whole seconds between two instants in milliseconds; none before the start, at most the bound. */
export function readingDurationS(startMs: number, atMs: number): number {
  return Math.min(MAX_TRIP_DURATION_S, Math.max(0, Math.trunc((atMs - startMs) / 1000)));
}

/**
 * The fare of a trip: base, plus distance and time at fractional kilometres and minutes, never
 * below the minimum, rounded up to the tariff's step, and never above `MAX_FARE`.
 */
export function fareFor(tariff: FareTariff, distanceM: number, durationS: number): number {
  const step = Math.max(1, tariff.roundTo);
  const raw = tariff.baseFare + tariff.perKm * (distanceM / 1000) + tariff.perMinute * (durationS / 60);
  const fare = Math.max(tariff.minimumFare, raw);
  // Rounding the quotient to six decimals first keeps binary noise (3300.0000000000005 / 100)
  // from pushing an exact multiple up to the next step.
  const steps = roundHalfAwayFromZero((fare / step) * 1_000_000) / 1_000_000;
  return Math.min(MAX_FARE, step * Math.ceil(steps));
}

/**
 * Accumulates driven distance from successive fixes. A rejected point leaves the anchor where it
 * was, so slow driving still adds up once it has moved far enough from the last accepted point.
 * The anchor lives in plain fields: adding a point allocates nothing.
 */
export class TripMeter {
  /** Metres accepted so far. */
  distance = 0;
  private hasAnchor = false;
  private anchorLat = 0;
  private anchorLng = 0;
  private anchorTime = 0;

  /** `time` in milliseconds since the epoch; `accuracy` in metres, null when unknown. */
  addPoint(lat: number, lng: number, time: number, accuracy: number | null | undefined): boolean {
    if (accuracy != null && accuracy > MAX_METER_ACCURACY_M) return false;
    if (!Number.isFinite(time)) return false;
    if (!this.hasAnchor) {
      this.moveAnchor(lat, lng, time);
      return true;
    }
    const t = (time - this.anchorTime) / 1000;
    // A fix no later than the anchor has no speed to judge it by: any distance at all would pass,
    // so a burst of jumps stamped with one instant would bill the whole burst. Only time moving
    // forward can vouch for a step.
    if (t <= 0) return false;
    const d = greatCircleMeters(this.anchorLat, this.anchorLng, lat, lng);
    if (d / t > MAX_METER_SPEED_MPS) return false;
    if (d < MIN_METER_STEP_M) return false;
    this.distance += d;
    this.moveAnchor(lat, lng, time);
    return true;
  }

  private moveAnchor(lat: number, lng: number, time: number): void {
    this.hasAnchor = true;
    this.anchorLat = lat;
    this.anchorLng = lng;
    this.anchorTime = time;
  }
}

/** What a reading needs besides the meter; instants in milliseconds since the epoch. */
export interface ReadingContext {
  readonly startedAt: number | null;
  readonly tariff: FareTariff | null;
  readonly at: number;
  readonly pendingPoints: number;
}

/** The meter's reading at `context.at`. Time runs from the trip's start whether fixes come or not. */
export function meterReading(distance: number, context: ReadingContext): MeterReading {
  const distanceM = readingDistanceM(distance);
  const durationS = context.startedAt === null ? 0 : readingDurationS(context.startedAt, context.at);
  return {
    distanceM,
    durationS,
    fare: context.tariff === null ? null : fareFor(context.tariff, distanceM, durationS),
    pendingPoints: context.pendingPoints,
  };
}

/** The distance of a whole stored track, measured exactly as the phone measured it while driving. */
export interface TrackMeasure {
  /** Metres, unrounded. */
  readonly distance: number;
  /** Whole metres, as a reading reports them (within `MAX_TRIP_DISTANCE_M`). */
  readonly distanceM: number;
  /** Points the meter accepted (the first accepted point adds no distance). */
  readonly acceptedPoints: number;
}

/** Feeds `fixes` through a fresh meter in the given order (the order of their sequence numbers). */
export function measureTrack(fixes: Iterable<MeterFix>): TrackMeasure {
  const meter = new TripMeter();
  let acceptedPoints = 0;
  for (const fix of fixes) {
    if (meter.addPoint(fix.lat, fix.lng, fix.timestamp, fix.accuracy)) acceptedPoints++;
  }
  return { distance: meter.distance, distanceM: readingDistanceM(meter.distance), acceptedPoints };
}
