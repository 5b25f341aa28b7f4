import { describe, expect, it } from 'vitest';
import { syriaDaysRange, syriaToday } from './dayRanges.js';

describe('Syria day ranges', () => {
  it.each([
    ['2026-03-01', '2026-03-01', '2026-02-28T21:00:00.000Z', '2026-03-01T21:00:00.000Z'],
    ['2026-02-27', '2026-03-01', '2026-02-26T21:00:00.000Z', '2026-03-01T21:00:00.000Z'],
    ['2024-12-31', '2025-01-01', '2024-12-30T21:00:00.000Z', '2025-01-01T21:00:00.000Z'],
    [undefined, '2026-03-01', null, '2026-03-01T21:00:00.000Z'],
    ['2026-03-01', undefined, '2026-02-28T21:00:00.000Z', null],
    [undefined, undefined, null, null],
  ])('%s..%s spans [%s, %s)', (from, to, startIso, endIso) => {
    expect(syriaDaysRange(from, to)).toEqual({ ok: true, startIso, endIso });
  });

  it.each([
    ['2026-02-30', '2026-03-01', 'from'],
    ['2026-03-01', '1/3/2026', 'to'],
    ['2026-03-02', '2026-03-01', 'to'],
  ])('refuses %s..%s under "%s"', (from, to, field) => {
    const result = syriaDaysRange(from, to);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(Object.keys(result.details)).toEqual([field]);
  });

  it.each([
    ['2026-03-01T20:59:59.999Z', '2026-02-28T21:00:00.000Z'],
    ['2026-03-01T21:00:00.000Z', '2026-03-01T21:00:00.000Z'],
  ])('today at %s starts at %s', (now, startIso) => {
    expect(syriaToday(Date.parse(now)).startIso).toBe(startIso);
  });
});
