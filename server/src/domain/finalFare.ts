/**
 * The fare that counts. The server re-measures the route from the points it stored, with the very
 * meter and fare rule the phone used (one shared module), over the time it saw the trip run. The
 * phone's own figures are only fallbacks: its distance when too few points arrived to measure
 * anything, its fare when the trip has no tariff to price with.
 */
import {
  type FareTariff,
  fareFor,
  type MeterFix,
  measureTrack,
  readingDurationS,
} from '@zofira/common/taximeter';

export interface FinalFareInput {
  /** The trip's tariff copy, or null for a trip that runs without one. */
  tariff: FareTariff | null;
  /** The stored points, in `seq` order. */
  points: readonly MeterFix[];
  startedAt: Date;
  endedAt: Date;
  /** What the phone sent with the end request. */
  phoneDistanceM: number;
  fareDevice: number;
}

export interface FinalFare {
  distanceM: number;
  durationS: number;
  fareFinal: number;
}

/** Below this many stored points the route has no length the server could measure. */
const MIN_MEASURABLE_POINTS = 2;

export function finalFare(input: FinalFareInput): FinalFare {
  const distanceM =
    input.points.length >= MIN_MEASURABLE_POINTS
      ? measureTrack(input.points).distanceM
      : input.phoneDistanceM;
  const durationS = readingDurationS(input.startedAt.getTime(), input.endedAt.getTime());
  const fareFinal = input.tariff === null ? input.fareDevice : fareFor(input.tariff, distanceM, durationS);
  return { distanceM, durationS, fareFinal };
}
