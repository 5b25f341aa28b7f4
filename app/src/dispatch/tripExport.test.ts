/*
 * Checks which filters turn into an export request and what that request carries, by comparing the
 * results of two pure functions with literal expectations.
 */
import { describe, expect, it } from 'vitest';
import { boardExportRequest, reportExportRequest } from './tripExport';

const WEEK = { from: '2024-02-28', to: '2024-03-05' };

describe('what the export buttons ask for', () => {
  it.each([
    [
      { tab: 'completed', ...WEEK },
      { statuses: ['completed'], driverId: undefined, ...WEEK },
    ],
    [
      { tab: 'cancelled', ...WEEK, driverId: 4 },
      { statuses: ['cancelled'], driverId: 4, ...WEEK },
    ],
    // The running and driverless views keep a range for later but have none to export.
    [{ tab: 'active', ...WEEK, driverId: 4 }, undefined],
    [{ tab: 'unassigned', ...WEEK }, undefined],
  ] as const)('the board showing %o exports %o', (filter, request) => {
    // toEqual counts an undefined property as absent, so the completed row would also match a
    // request without a driverId key.
    expect(boardExportRequest(filter)).toEqual(request);
  });

  it('the report exports the completed trips of its range, of every driver', () => {
    expect(reportExportRequest(WEEK)).toEqual({ statuses: ['completed'], ...WEEK });
  });
});
