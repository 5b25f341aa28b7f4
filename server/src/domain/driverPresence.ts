/**
 * Whether a driver can be reached and whether they can take a trip. A driver is online while their
 * heartbeat is fresh; a phone that stopped reporting (tunnel, dead battery, app killed) drops out
 * of dispatch by itself after the window, without anyone having to switch it off.
 */

export type DriverStatus = 'offline' | 'available' | 'busy';

export interface DriverPresence {
  /** the driver chose to receive offers */
  available: boolean;
  /** server time of the last position report, or null before the first one */
  seenAt: Date | null;
  /** the account may work (not suspended) */
  accountActive: boolean;
  /** id of the trip the driver holds: an open offer or an active trip */
  currentTripId: number | null;
}

export function isOnline(seenAt: Date | null, now: Date, onlineWindowS: number): boolean {
  return seenAt !== null && now.getTime() - seenAt.getTime() <= onlineWindowS * 1000;
}

/** Free: could be offered a trip right now. */
export function isFree(driver: DriverPresence, now: Date, onlineWindowS: number): boolean {
  return (
    driver.accountActive &&
    driver.available &&
    driver.currentTripId === null &&
    isOnline(driver.seenAt, now, onlineWindowS)
  );
}

/**
 * The status the office sees. A driver with a trip on their hands is busy even while their phone is
 * silent (the trip still runs); otherwise a silent phone shows as offline at its last place.
 */
export function driverStatusOf(
  driver: Pick<DriverPresence, 'available' | 'seenAt'> & { hasActiveTrip: boolean },
  now: Date,
  onlineWindowS: number,
): DriverStatus {
  return presenceStatus(driver.available, isOnline(driver.seenAt, now, onlineWindowS), driver.hasActiveTrip);
}

/** The same status once the heartbeat's freshness is known (a whole fleet is judged against one cut-off). */
export function presenceStatus(available: boolean, online: boolean, hasActiveTrip: boolean): DriverStatus {
  if (hasActiveTrip) return 'busy';
  return available && online ? 'available' : 'offline';
}

/** The cut-off instant: a report at or after it counts as online. */
export function onlineSince(now: Date, onlineWindowS: number): Date {
  return new Date(now.getTime() - onlineWindowS * 1000);
}
