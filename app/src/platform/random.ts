/** A cryptographically secure source of random bytes (idempotency keys, temporary passwords). */
export interface RandomSource {
  secureRandomBytes(count: number): Uint8Array;
}
