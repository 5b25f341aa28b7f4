import type { Trip } from '../core/records';

/** A difference this small (whole Syrian pounds) is rounding and waiting time, never worth a look. */
export const FARE_DIFFERENCE_MIN = 50;
/** Above the minimum, a difference counts when it is more than this share of the final fare. */
export const FARE_DIFFERENCE_PERCENT = 15;

/** How far the fare that counts is from the phone's; none unless both are known. */
export function fareDifference(trip: Pick<Trip, 'fareDevice' | 'fareFinal'>): number | undefined {
  if (trip.fareDevice === undefined || trip.fareFinal === undefined) return undefined;
  return Math.abs(trip.fareFinal - trip.fareDevice);
}

/**
 * Whether the phone's fare and the fare that counts disagree enough for the office to look: by
 * more than 50 pounds and by more than 15 % of the final fare. Kept in whole numbers, so no
 * rounding moves a trip across the line.
 */
export function fareDiffers(trip: Pick<Trip, 'fareDevice' | 'fareFinal'>): boolean {
  const difference = fareDifference(trip);
  if (difference === undefined) return false;
  return difference > FARE_DIFFERENCE_MIN && difference * 100 > trip.fareFinal! * FARE_DIFFERENCE_PERCENT;
}
