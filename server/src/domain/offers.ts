/**
 * When an open offer stops being an offer. Decided again on every read and write that touches the
 * trip, so an offer ends on time even when no sweep has run yet.
 */
import { type DriverPresence, isOnline } from './driverPresence.js';

export function offerExpiresAt(now: Date, offerWindowS: number): Date {
  return new Date(now.getTime() + offerWindowS * 1000);
}

/** The window has run out: at the very instant of expiry the offer is no longer open. */
export function offerWindowOver(offerExpiresAtValue: Date | null, now: Date): boolean {
  return offerExpiresAtValue !== null && now.getTime() >= offerExpiresAtValue.getTime();
}

export type OfferLapse = 'expired' | 'driverOffline' | 'driverSilent' | 'driverSuspended';

/**
 * Why a pending offer has to go back to the office, or null while it is still open. The driver
 * who went offline, silent or was suspended could never answer it, so it is not left to run out.
 */
export function offerLapse(
  offer: { offerExpiresAt: Date | null },
  driver: Pick<DriverPresence, 'available' | 'seenAt' | 'accountActive'>,
  now: Date,
  onlineWindowS: number,
): OfferLapse | null {
  if (offerWindowOver(offer.offerExpiresAt, now)) return 'expired';
  if (!driver.accountActive) return 'driverSuspended';
  if (!driver.available) return 'driverOffline';
  if (!isOnline(driver.seenAt, now, onlineWindowS)) return 'driverSilent';
  return null;
}
