/*
 * Checks the number formatters at the values where their output changes shape: the thousands
 * separator, metres to kilometres, and the steps between seconds, minutes and hours. Negative
 * counts keep their sign, while negative distances and times are shown as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatCount, formatDistance, formatDuration, formatMoney } from './numbers';

describe('formatCount and formatMoney', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1500000, '1,500,000'],
    [-1234567, '-1,234,567'],
    [123456789012, '123,456,789,012'],
  ])('%d counts as %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
    expect(formatMoney(value)).toBe(text + ' ل.س');
  });
});

describe('formatDistance', () => {
  it.each([
    [0, '0 م'],
    [999, '999 م'],
    [1000, '1.0 كم'],
    [12345, '12.3 كم'],
    [1234567, '1234.6 كم'],
    [-5, '0 م'],
  ])('%d m is %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

// Minutes are rounded before the hour is chosen: 3569 s is 59.48 minutes and stays 59, while 3570
// s is 59.5, rounds to 60 and becomes one hour with no rest.
describe('formatDuration', () => {
  it.each([
    [0, '0 ث'],
    [59, '59 ث'],
    [60, '1 د'],
    [89, '1 د'],
    [90, '2 د'],
    [3569, '59 د'],
    [3570, '1 س'],
    [5400, '1 س 30 د'],
    [7200, '2 س'],
    [90000, '25 س'],
    [-10, '0 ث'],
  ])('%d s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36125, '10:02:05'],
    [-3, '00:00'],
  ])('%d s shows %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
