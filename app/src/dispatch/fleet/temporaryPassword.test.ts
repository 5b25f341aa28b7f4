import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../../platform/random';
import { generateTemporaryPassword, PASSWORD_ALPHABET } from './temporaryPassword';

/** Hands out the scripted bytes one after another; running out is a fault of the test. */
function scripted(bytes: number[]): RandomSource & { left: () => number } {
  const queue = [...bytes];
  return {
    secureRandomBytes(count) {
      if (queue.length < count) throw new Error('the script ran out of bytes');
      return Uint8Array.from(queue.splice(0, count));
    },
    left: () => queue.length,
  };
}

/** A small deterministic generator standing in for the secure source, to draw many passwords. */
function seeded(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    secureRandomBytes(count) {
      const bytes = new Uint8Array(count);
      for (let i = 0; i < count; i++) {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        bytes[i] = state >>> 24;
      }
      return bytes;
    },
  };
}

// The classes' bytes (Z, z, 9), then the seven of the whole alphabet: 228 and 255 fall in the
// biased tail and are drawn again; 227 is the last byte taken (the 57th character, "9").
const CLASS_BYTES = [23, 24, 7];
const ALPHABET_BYTES = [228, 255, 227, 0, 57, 24, 56, 48, 49];
const UNSHUFFLED = 'Zz99AAa9z2';

describe('generateTemporaryPassword', () => {
  it.each([
    // Each swap of the shuffle with itself keeps the order.
    ['a shuffle that keeps the order', [9, 8, 7, 6, 5, 4, 3, 2, 1], UNSHUFFLED],
    // Each last element swapped with the first: the characters turn by one.
    ['a shuffle that always swaps with the first', [0, 0, 0, 0, 0, 0, 0, 0, 0], 'z99AAa9z2Z'],
  ])('draws classes, alphabet and %s from the source', (_case, shuffleBytes, expected) => {
    const random = scripted([...CLASS_BYTES, ...ALPHABET_BYTES, ...shuffleBytes]);
    expect(generateTemporaryPassword(random)).toBe(expected);
    expect(random.left()).toBe(0);
  });

  it('keeps to the alphabet and holds every class, whatever the bytes', () => {
    const random = seeded(20240305);
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const password = generateTemporaryPassword(random);
      expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
      expect(password).toMatch(/[A-Z]/);
      expect(password).toMatch(/[a-z]/);
      expect(password).toMatch(/[2-9]/);
      expect(password).not.toMatch(/[01IOl]/);
      for (const character of password) seen.add(character);
    }
    // Every character of the alphabet turns up, and nothing else.
    expect([...seen].sort().join('')).toBe([...PASSWORD_ALPHABET].sort().join(''));
  });
});
