/*
 * Pins how calendar days in Syria become UTC instants, and which days a report may ask for. Syria
 * is taken as UTC+3 all year, so a day starts at 21:00Z on the date before. syriaDaysRange returns
 * its refusals as a result, while reportDays throws them as a Refusal.
 */
import { describe, expect, it } from 'vitest';
import { reportDays, syriaDaysRange, syriaToday } from './dayRanges.js';
import { Refusal } from './refusal.js';

describe('Syria day ranges', () => {
  // The end is exclusive, the start of the day after `to`: 1 March alone runs from 28 February
  // 21:00Z to 1 March 21:00Z. A missing day leaves its side open as null.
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

  // A day that is not in the calendar is refused under its own field; two good days in the wrong
  // order are refused under `to`.
  it.each([
    ['2026-02-30', '2026-03-01', 'from'],
    ['2026-03-01', '1/3/2026', 'to'],
    ['2026-03-02', '2026-03-01', 'to'],
  ])('refuses %s..%s under "%s"', (from, to, field) => {
    const result = syriaDaysRange(from, to);
    // Has to come first: the check below is skipped for an accepted range, which would then pass
    // unnoticed.
    expect(result.ok).toBe(false);
    if (!result.ok) expect(Object.keys(result.details)).toEqual([field]);
  });

  // One millisecond apart, on either side of midnight in Syria.
  it.each([
    ['2026-03-01T20:59:59.999Z', '2026-02-28T21:00:00.000Z'],
    ['2026-03-01T21:00:00.000Z', '2026-03-01T21:00:00.000Z'],
  ])('today at %s starts at %s', (now, startIso) => {
    expect(syriaToday(Date.parse(now)).startIso).toBe(startIso);
  });
});

describe('report days', () => {
  // Gives the refused fields joined by commas, or null when the days are accepted.
  const refusedField = (from: string, to: string, now: string) => {
    try {
      reportDays(from, to, Date.parse(now));
      return null;
    } catch (error) {
      // Any other error is thrown on, so a crash fails the case instead of passing for a refusal.
      if (!(error instanceof Refusal)) throw error;
      return Object.keys(error.details).join(',');
    }
  };

  // At 20:59:59.999Z it is still 20 December in Syria, so the 21st is the last day allowed and the
  // 22nd is refused; a millisecond later the 22nd is allowed.
  it.each([
    // 20 December 2026 in Syria: from 1 January 2023 to today, and a day ahead for a phone that runs fast.
    ['2023-01-01', '2026-12-20', '2026-12-20T09:00:00.000Z', null],
    ['2022-12-31', '2026-12-20', '2026-12-20T09:00:00.000Z', 'from'],
    ['2026-12-01', '2026-12-21', '2026-12-20T20:59:59.999Z', null],
    ['2026-12-01', '2026-12-22', '2026-12-20T20:59:59.999Z', 'to'],
    ['2026-12-01', '2026-12-22', '2026-12-20T21:00:00.000Z', null],
    // Just past New Year in Syria a phone still on 31 December may ask from 1 January 2023 ...
    ['2023-01-01', '2026-12-31', '2026-12-31T21:30:00.000Z', null],
    // ... but a day later the calendar starts on 1 January 2024.
    ['2023-12-31', '2027-01-01', '2027-01-01T21:00:00.000Z', 'from'],
    ['2024-01-01', '2027-01-01', '2027-01-01T21:00:00.000Z', null],
    ['2026-12-21', '2026-12-20', '2026-12-20T09:00:00.000Z', 'to'],
    ['2026-12-32', '20-12-2026', '2026-12-20T09:00:00.000Z', 'from,to'],
  ])('%s..%s at %s: refused under %s', (from, to, now, field) => {
    expect(refusedField(from, to, now)).toBe(field);
  });

  // 2024 is a leap year, so 28 February, 29 February and 1 March make three days.
  it('spans the Syria days as instants', () => {
    expect(reportDays('2024-02-28', '2024-03-01', Date.parse('2026-12-20T09:00:00.000Z'))).toMatchObject({
      days: 3,
      startIso: '2024-02-27T21:00:00.000Z',
      endIso: '2024-03-01T21:00:00.000Z',
    });
  });
});
