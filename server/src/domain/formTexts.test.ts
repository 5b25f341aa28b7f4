/*
 * Pins the word form after a count on both sides of 10/11 and 99/100, and past a hundred, where
 * 108 reads like 8.
 */
import { describe, expect, it } from 'vitest';
import { letters } from './formTexts.js';

describe('letters', () => {
  it.each([
    [3, '3 أحرف'],
    [8, '8 أحرف'],
    [10, '10 أحرف'],
    [11, '11 حرفاً'],
    [40, '40 حرفاً'],
    [99, '99 حرفاً'],
    [100, '100 حرف'],
    [108, '108 أحرف'],
    [254, '254 حرفاً'],
    [1000, '1000 حرف'],
    [1024, '1024 حرفاً'],
  ])('counts %i as "%s"', (count, text) => {
    expect(letters(count)).toBe(text);
  });
});
