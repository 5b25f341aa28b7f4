import { ApiException } from '../core/api/apiException';
import type { Trip } from '../core/records';

/**
 * The time the office's server gives a driver to answer an offer. An offer that came without an
 * expiry is given this much, it is the full length of the countdown bar, and the notification never
 * promises more.
 */
export const OFFER_WINDOW_MS = 60_000;

/** Milliseconds left to answer at the given server time; an offer without an expiry never runs out here. */
export function offerTimeLeft(offer: Trip, serverNowMs: number): number {
  if (!offer.offerExpiresAt) return OFFER_WINDOW_MS;
  return Math.max(0, offer.offerExpiresAt.getTime() - serverNowMs);
}

/**
 * An answer to accept or reject that means the offer is no longer the driver's to take: its window
 * closed on the server, or the trip moved on (withdrawn, given to another driver).
 */
export function offerIsGone(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'offer_expired' || error.code === 'invalid_state');
}
