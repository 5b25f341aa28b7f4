/*
 * Fills a new array from Web Crypto, which throws above 65,536 bytes.
 */
import type { RandomSource } from '../random';

export const browserRandom: RandomSource = {
  secureRandomBytes(count) {
    const bytes = new Uint8Array(count);
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  },
};
