import type { RandomSource } from '../../platform/random';

// Letters and digits a driver reads off a phone and types without doubt: no I, O, l, 0 or 1.
export const PASSWORD_UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
export const PASSWORD_LOWER = 'abcdefghijkmnopqrstuvwxyz';
export const PASSWORD_DIGITS = '23456789';
export const PASSWORD_ALPHABET = PASSWORD_UPPER + PASSWORD_LOWER + PASSWORD_DIGITS;
/** Ten characters of 57: about 58 bits, plenty for a password the driver is told to change. */
export const TEMPORARY_PASSWORD_LENGTH = 10;

/**
 * A uniform index below `n` (at most 256) from one random byte at a time: bytes from the largest
 * multiple of `n` up are drawn again, since taking them modulo `n` would favour the low indices.
 */
function uniformIndex(random: RandomSource, n: number): number {
  const limit = 256 - (256 % n);
  for (;;) {
    const [byte] = random.secureRandomBytes(1);
    if (byte < limit) return byte % n;
  }
}

function pick(random: RandomSource, characters: string): string {
  return characters[uniformIndex(random, characters.length)];
}

/**
 * A fresh temporary password: one upper-case letter, one lower-case letter and one digit, so that
 * it passes any class rule, then seven characters of the whole alphabet, shuffled together so the
 * classes are not always in front. Every choice comes from the secure random source.
 */
export function generateTemporaryPassword(random: RandomSource): string {
  const characters = [
    pick(random, PASSWORD_UPPER),
    pick(random, PASSWORD_LOWER),
    pick(random, PASSWORD_DIGITS),
  ];
  while (characters.length < TEMPORARY_PASSWORD_LENGTH) characters.push(pick(random, PASSWORD_ALPHABET));
  // Fisher–Yates.
  for (let n = characters.length; n >= 2; n--) {
    const j = uniformIndex(random, n);
    [characters[n - 1], characters[j]] = [characters[j], characters[n - 1]];
  }
  return characters.join('');
}
