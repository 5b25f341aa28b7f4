/** The rules that make two typed plates the same car. */
import { normalizeDigits } from '@zofira/common/input';

/** A plate as shown: trimmed, with runs of white space made one space. */
export function cleanPlate(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * A plate as compared: one office types "دمشق ١٢٣-٤٥", another "دمشق 12345"; both are one car.
 * Digits become ASCII, spaces, dashes and dots go, Latin letters are upper-cased.
 */
export function plateKey(text: string): string {
  return normalizeDigits(text)
    .replace(/[\s\-_.·]/g, '')
    .toUpperCase();
}
