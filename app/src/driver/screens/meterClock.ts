function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The meter's elapsed time: 07:05 under an hour, 1:02:09 from then on. */
export function meterClock(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = twoDigits(minutes) + ':' + twoDigits(total % 60);
  return hours === 0 ? rest : hours + ':' + rest;
}

/** A fix this old (whole seconds) no longer tells where the car is. */
export const WEAK_GPS_AFTER_S = 21;

export function gpsIsWeak(fixTimestamp: number | undefined, now: number): boolean {
  if (fixTimestamp === undefined) return true;
  return Math.trunc((now - fixTimestamp) / 1000) >= WEAK_GPS_AFTER_S;
}

/** Up to this many unconfirmed points are ordinary upload lag; more means the server is out of reach. */
export const OFFLINE_NOTE_ABOVE = 40;
