/** A fix this old (whole seconds) no longer tells where the car is. */
export const WEAK_GPS_AFTER_S = 21;

export function gpsIsWeak(fixTimestamp: number | undefined, now: number): boolean {
  if (fixTimestamp === undefined) return true;
  return Math.trunc((now - fixTimestamp) / 1000) >= WEAK_GPS_AFTER_S;
}

/** Up to this many unconfirmed points are ordinary upload lag; more means the server is out of reach. */
export const OFFLINE_NOTE_ABOVE = 40;
