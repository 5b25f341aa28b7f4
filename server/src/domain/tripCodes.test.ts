/*
 * These tests fix the exact codes at the block edges, then check uniqueness and spacing over long
 * runs of serials.
 */
import { describe, expect, it } from 'vitest';
import { tripCodeFor } from './tripCodes.js';

describe('trip codes', () => {
  // Serial 10,000 is n = 9,999, and 9,999 × 7,919 ends in 2081. Serial 240,001 opens block 24, the
  // first with two letters.
  it.each([
    [1, 'A0000'],
    [2, 'A7919'],
    [10_000, 'A2081'],
    [10_001, 'B0000'],
    [240_000, 'Z2081'],
    [240_001, 'AA0000'],
  ])('trip %i is %s', (serial, code) => {
    expect(tripCodeFor(serial)).toBe(code);
  });

  it('never gives one code twice, and reads as a letter and four digits', () => {
    const seen = new Set<string>();
    for (let serial = 1; serial <= 260_000; serial++) seen.add(tripCodeFor(serial));
    expect(seen.size).toBe(260_000);
    // Stops at 240,000 because later codes have two letters; 997 merely samples the range.
    for (let serial = 1; serial <= 240_000; serial += 997) {
      expect(tripCodeFor(serial)).toMatch(/^[A-HJ-NP-Z][0-9]{4}$/);
    }
  });

  it('makes consecutive trips differ in more than one digit', () => {
    for (let serial = 1; serial < 2_000; serial++) {
      const a = tripCodeFor(serial);
      const b = tripCodeFor(serial + 1);
      const differing = [...a].filter((ch, i) => ch !== b[i]).length;
      expect(differing).toBeGreaterThan(1);
    }
  });

  it.each([0, -1, 1.5])('refuses serial %s', (serial) => {
    expect(() => tripCodeFor(serial)).toThrow(RangeError);
  });
});
