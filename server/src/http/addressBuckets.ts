import { callerAddress } from './callerAddress.js';
/**
 * A token bucket per caller's address: `burst` at once, then `perSecond` more every second. Kept in
 * memory, so each server process has its own; the bound is about one stranger, not the exact count.
 */
export interface BucketLimits {
  burst: number;
  perSecond: number;
  /** Addresses remembered at most; the one seen longest ago is forgotten first. */
  maxAddresses: number;
}

export type Take = { ok: true } | { ok: false; retryAfterS: number };

export class AddressBuckets {
  /** In the order last used, so the first one is the one to forget. */
  private readonly buckets = new Map<string, { tokens: number; atMs: number }>();

  constructor(
    private readonly limits: BucketLimits,
    private readonly now: () => number,
  ) {}

  /** Takes one token for the caller, or says how many seconds until there is one. */
  take(ip: string): Take {
    const key = callerAddress(ip);
    const nowMs = this.now();
    const { burst, perSecond } = this.limits;
    const last = this.buckets.get(key);
    const tokens = last
      ? Math.min(burst, last.tokens + (Math.max(0, nowMs - last.atMs) / 1000) * perSecond)
      : burst;
    this.buckets.delete(key);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, atMs: nowMs });
      return { ok: false, retryAfterS: Math.ceil((1 - tokens) / perSecond) };
    }
    this.buckets.set(key, { tokens: tokens - 1, atMs: nowMs });
    if (this.buckets.size > this.limits.maxAddresses) {
      this.buckets.delete(this.buckets.keys().next().value!);
    }
    return { ok: true };
  }
}
