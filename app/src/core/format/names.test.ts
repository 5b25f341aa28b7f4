/*
 * Pins how names.ts builds display text from partly filled records, one table row per case.
 * Missing, empty or blank parts must lead to a fallback or be left out, never to stray separators.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint, Vehicle } from '../records';
import { formatPlace, formatVehicle, initials } from './names';

// A label counts only if something is left after trimming, so three spaces fall through to the
// coordinates, where toFixed(4) turns -0.12776 into -0.1278.
describe('formatPlace', () => {
  it.each<[string, GeoPoint | undefined, string]>([
    ['no place', undefined, '—'],
    ['a label', { lat: 1, lng: 2, label: ' ساحة المرجة ' }, 'ساحة المرجة'],
    ['a label of spaces', { lat: 33.51, lng: 36.27, label: '   ' }, '33.5100، 36.2700'],
    ['no label', { lat: 33.513849, lng: -0.12776 }, '33.5138، -0.1278'],
  ])('%s shows %s', (_name, point, text) => {
    expect(formatPlace(point)).toBe(text);
  });
});

describe('formatVehicle', () => {
  it.each<[Vehicle, string]>([
    [
      { id: 1, plateNumber: '123456', model: 'كيا ريو', color: 'أصفر', isActive: true },
      'كيا ريو · أصفر · 123456',
    ],
    [{ id: 1, plateNumber: '123456', color: '', isActive: true }, '123456'],
    [{ id: 1, plateNumber: '', model: 'كيا', isActive: true }, 'كيا'],
  ])('%j shows %s', (vehicle, text) => {
    expect(formatVehicle(vehicle)).toBe(text);
  });
});

// The row of mathematical letters needs two UTF-16 units per letter, so cutting by string index
// would return one letter instead of two.
describe('initials', () => {
  it.each<[string | undefined | null, string]>([
    ['  سامر  ', 'سا'],
    ['س', 'س'],
    ['سامر أحمد حداد', 'سأ'],
    ['Samer\t Haddad', 'SH'],
    ['𝓐𝓑𝓒', '𝓐𝓑'],
    ['', '؟'],
    ['   ', '؟'],
    [undefined, '؟'],
    [null, '؟'],
  ])('%j gives %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});
