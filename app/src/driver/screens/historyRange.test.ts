/*
 * Table-driven checks of historyDates: a row gives a range, an instant and the two date keys
 * expected back, both ends included. Several instants sit where the UTC day and the Syria day
 * differ, or where the span crosses a month or the year.
 */
import { describe, expect, it } from 'vitest';
import { historyDates } from './historyRange';

// Instants are UTC; the Syria clock is three hours ahead, so 21:00 UTC is already the next day.
describe('historyDates', () => {
  it.each([
    ['a Sunday covers that day only', 'week', '2026-01-18T09:00:00Z', '2026-01-18', '2026-01-18'],
    ['a Saturday covers seven days', 'week', '2026-01-24T09:00:00Z', '2026-01-18', '2026-01-24'],
    ['a Wednesday goes back to Sunday', 'week', '2026-01-21T12:00:00Z', '2026-01-18', '2026-01-21'],
    ['Saturday 21:30 UTC is Sunday in Syria', 'week', '2026-01-24T21:30:00Z', '2026-01-25', '2026-01-25'],
    ['a week reaching into last month', 'week', '2026-03-03T09:00:00Z', '2026-03-01', '2026-03-03'],
    ['a week across the year', 'week', '2026-01-01T09:00:00Z', '2025-12-28', '2026-01-01'],
    ['today on the Syria clock', 'today', '2026-01-15T22:00:00Z', '2026-01-16', '2026-01-16'],
    ['yesterday across a month', 'yesterday', '2026-03-01T06:00:00Z', '2026-02-28', '2026-02-28'],
    ['month from its first day', 'month', '2026-02-14T09:00:00Z', '2026-02-01', '2026-02-14'],
    ['month on the Syria clock', 'month', '2026-02-28T21:10:00Z', '2026-03-01', '2026-03-01'],
  ] as const)('%s', (_case, range, now, from, to) => {
    // The Wednesday row traced: its Monday-first index is 2, so (2 - 6 + 7) % 7 = 3 days back from
    // 21 January gives Sunday the 18th.
    expect(historyDates(range, Date.parse(now))).toEqual({ from, to });
  });
});
