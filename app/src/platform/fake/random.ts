import type { RandomSource } from '../random';

/** Predictable bytes for tests: each call continues a counting sequence, so every key differs. */
export class FakeRandom implements RandomSource {
  private next = 0;

  secureRandomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) bytes[i] = this.next++ & 0xff;
    return bytes;
  }
}
