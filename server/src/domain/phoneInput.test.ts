/*
 * These tests pin how a phone's time texts are judged: which point times a batch keeps, how far
 * the phone's clock seems to run from the server's, and which instant ends a trip. The three
 * functions treat a bad time differently. `readPoints` refuses the whole batch, while `endTime`
 * falls back to the server's arrival time without complaint. Fixed instants stand in for the
 * server's clock, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { clockOffsetOfBatch, endTime, readPoints } from './phoneInput.js';

const point = (recordedAt: string) => ({ seq: 1, lat: 33.5, lng: 36.3, recordedAt });

describe('point times', () => {
  it.each([
    ['the first instant of 2020', '2020-01-01T00:00:00Z', '2020-01-01T00:00:00.000Z'],
    ['the last instant before 2100', '2099-12-31T23:59:59.999Z', '2099-12-31T23:59:59.999Z'],
    ['an offset, kept as the same instant', '2026-03-13T12:00:00+03:00', '2026-03-13T09:00:00.000Z'],
    ['a space for the T', '2026-03-13 09:00:00Z', '2026-03-13T09:00:00.000Z'],
  ])('keeps %s', (_, text, stored) => {
    expect(readPoints([point(text)])[0].recordedAt).toBe(stored);
  });

  // Both span rows get the same message, which names both limits. The last two rows fail earlier:
  // a bare day does not match the pattern, while month 13 matches it but parses to NaN.
  it.each([
    ['just before 2020', '2019-12-31T23:59:59.999Z', /2020-01-01/],
    ['2100 itself', '2100-01-01T00:00:00Z', /2100-01-01/],
    ['a day without a time', '2026-03-10', /غير صالح/],
    ['a month 13', '2026-13-01T00:00:00Z', /غير صالح/],
  ])('refuses %s by the point', (_, text, message) => {
    // The valid point comes first, so the key must carry index 1, and `details` must hold no entry
    // for point 0.
    expect(() => readPoints([point('2026-03-10T09:00:00Z'), point(text)], 'points')).toThrow(
      expect.objectContaining({ details: { 'points.1.recordedAt': expect.stringMatching(message) } }),
    );
  });
});

describe('the clock offset of a batch', () => {
  const received = Date.parse('2026-03-10T09:00:00.000Z');
  // The newest point is 2 s short of three days after receipt: 259,200 - 2 = 259,198. In the
  // second row -1,799.6 s rounds to -1,800.
  it.each([
    [
      'the newest point tells, in whatever order',
      ['2026-03-13T08:59:50Z', '2026-03-13T08:59:58Z', '2026-03-13T08:59:00Z'],
      259_198,
    ],
    ['a clock behind is negative', ['2026-03-10T08:30:00.400Z'], -1800],
    ['no point, no estimate', [], null],
  ])('%s', (_, times, offset) => {
    expect(clockOffsetOfBatch(times.map(point), received)).toBe(offset);
  });
});

describe('the end time of a trip', () => {
  const started = Date.parse('2026-03-10T09:00:00.000Z');
  const now = Date.parse('2026-03-10T10:00:00.000Z');
  // Both limits are inclusive: an end equal to the start or to the arrival is kept as it is.
  it.each([
    ['an end that waited for the network keeps its own time', '2026-03-10T09:40:00.000Z', '09:40'],
    ['the start itself', '2026-03-10T09:00:00.000Z', '09:00'],
    ['the arrival itself', '2026-03-10T10:00:00.000Z', '10:00'],
    ['a phone clock ahead of the server gives the arrival', '2026-03-10T10:00:00.001Z', '10:00'],
    ['a time before the start gives the arrival', '2026-03-10T08:59:59.999Z', '10:00'],
    ['no time at all gives the arrival', undefined, '10:00'],
    ['a text that is no time gives the arrival', 'soon', '10:00'],
  ])('%s', (_, endedAt, hhmm) => {
    expect(new Date(endTime(endedAt, started, now)).toISOString().slice(11, 16)).toBe(hhmm);
  });
});
