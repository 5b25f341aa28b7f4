/*
 * Checks that the CSV export reads its pages at the pace of its reader. The test plays both sides:
 * it holds back each page until it chooses to answer, and reads the stream by hand, so the cursors
 * recorded so far show exactly when the next page was requested. Each read or answer is followed
 * by a flush before the record is checked.
 */
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { type ExportCursor, type ExportRow, tripCsvStream } from './tripExport.js';

/** Rows long enough that one page of them fills a stream's buffer on its own. */
function page(n: number): ExportRow[] {
  // Ids and dates both fall as `n` grows: page 0 holds ids 100 and 99, page 1 holds 98 and 97. `n`
  // must stay below 9, or the day becomes 00.
  return Array.from({ length: 2 }, (_, i) => ({
    id: 100 - n * 2 - i,
    eventAt: `2026-03-0${9 - n}T10:00:00.000Z`,
    code: `T${n}${i}`,
    createdAt: '2026-03-01T10:00:00.000Z',
    status: 'completed',
    driverName: 'رامي',
    customerName: null,
    customerPhone: null,
    pickupLabel: 'ش'.repeat(20_000),
    dropoffLabel: null,
    distanceM: 1,
    durationS: 1,
    fareFinal: 1,
    fareAdjusted: false,
  }));
}

/** A source of pages that answers only when the test says so, and remembers what it was asked. */
function pagesOnDemand() {
  const asked: ExportCursor[] = [];
  const answers: Array<(rows: ExportRow[]) => void> = [];
  return {
    asked,
    next: (after: ExportCursor) => {
      asked.push(after);
      return new Promise<ExportRow[]>((resolve) => answers.push(resolve));
    },
    // Answers the oldest waiting request; with none waiting it throws, which fails the test.
    answer: (rows: ExportRow[]) => answers.shift()!(rows),
  };
}

/**
 * An immediate runs after pending promise callbacks, so a request the stream was about to make is
 * already recorded.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the export stream', () => {
  it('asks for a page only once the one before was taken, after where it ended', async () => {
    const source = pagesOnDemand();
    const stream = tripCsvStream(page(0), source.next, 2);
    await once(stream, 'readable');
    await flush();
    expect(source.asked).toEqual([]);

    expect(stream.read()).not.toBeNull();
    await flush();
    expect(source.asked).toEqual([{ eventAt: '2026-03-09T10:00:00.000Z', id: 99 }]);
    source.answer(page(1));
    await flush();
    expect(source.asked).toHaveLength(1);

    expect(stream.read()).not.toBeNull();
    await flush();
    expect(source.asked[1]).toEqual({ eventAt: '2026-03-08T10:00:00.000Z', id: 97 });
    // A short page is the last: nothing more is asked.
    source.answer(page(2).slice(0, 1));
    stream.resume();
    await finished(stream);
    expect(source.asked).toHaveLength(2);
  });

  it('stops asking once the client is gone, even with a page under way', async () => {
    const source = pagesOnDemand();
    const stream = tripCsvStream(page(0), source.next, 2);
    await once(stream, 'readable');
    stream.read();
    await flush();
    expect(source.asked).toHaveLength(1);
    stream.destroy();
    // A full page, so its length alone would not end the asking.
    source.answer(page(1));
    // Destroying a stream before its end makes `finished` reject, which is expected here.
    await finished(stream).catch(() => {});
    await flush();
    expect(source.asked).toHaveLength(1);
  });
});
