/**
 * The office's trips as one CSV file, however many there are: read from the database a page at a
 * time in the board's order (newest event first), each page asked for only once the client has
 * taken the text of the one before, so memory holds a page or two and never the whole range. A
 * client that goes away ends the stream, and no further page is read.
 */
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DispatchSettings } from '../config.js';
import type { Database } from '../db/schema.js';
import { UTF8_BOM } from '../domain/csv.js';
import { type ExportedTrip, TRIP_CSV_HEADER, tripCsvRow } from '../domain/tripCsv.js';
import { returnLapsedOffers } from './lapse.js';
import { matchesFilter, type TripFilter } from './tripLists.js';

/**
 * Trips per statement: about 200 kB of text. Each page is one short index range, so a write waits
 * at most that long between two pages on SQLite's single connection, and a year of a million
 * trips is a thousand statements.
 */
export const EXPORT_PAGE_ROWS = 1000;

/** Where the last page ended, in the board's order. */
export interface ExportCursor {
  eventAt: string;
  id: number;
}

export type ExportRow = ExportedTrip & ExportCursor;

export class TripExport {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly settings: DispatchSettings,
  ) {}

  /** The trips of `filter` after `after` (from the newest when null), at most `rows` of them. */
  async page(filter: TripFilter, after: ExportCursor | null, rows = EXPORT_PAGE_ROWS): Promise<ExportRow[]> {
    let query = this.db
      .selectFrom('trips')
      .leftJoin('users as driver', 'driver.id', 'trips.driver_id')
      .select([
        'trips.id',
        'trips.event_at',
        'trips.code',
        'trips.created_at',
        'trips.status',
        'driver.name as driver_name',
        'trips.customer_name',
        'trips.customer_phone',
        'trips.pickup_label',
        'trips.dropoff_label',
        'trips.distance_m',
        'trips.duration_s',
        'trips.fare_final',
        'trips.fare_adjusted_at',
      ])
      .where((eb) => matchesFilter(eb as never, filter));
    if (after) {
      // The plain bound keeps the index range; the second condition only drops the equal instants.
      query = query
        .where('trips.event_at', '<=', after.eventAt)
        .where((eb) => eb.or([eb('trips.event_at', '<', after.eventAt), eb('trips.id', '<', after.id)]));
    }
    const found = await query
      .orderBy('trips.event_at', 'desc')
      .orderBy('trips.id', 'desc')
      .limit(rows)
      .execute();
    return found.map((row) => ({
      id: row.id,
      eventAt: row.event_at,
      code: row.code,
      createdAt: row.created_at,
      status: row.status,
      driverName: row.driver_name,
      customerName: row.customer_name,
      customerPhone: row.customer_phone,
      pickupLabel: row.pickup_label,
      dropoffLabel: row.dropoff_label,
      distanceM: row.distance_m,
      durationS: row.duration_s,
      fareFinal: row.fare_final,
      fareAdjusted: row.fare_adjusted_at !== null,
    }));
  }

  /**
   * The file of `filter`. Its first page is read before the answer begins, so a database that
   * fails is still answered with the envelope and a status; later pages follow as the client reads.
   */
  async open(filter: TripFilter): Promise<Readable> {
    // A lapsed offer is listed as what it became, as on the board.
    await returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS);
    const first = await this.page(filter, null);
    return tripCsvStream(first, (after) => this.page(filter, after), EXPORT_PAGE_ROWS);
  }
}

/**
 * The bytes of the file: the byte-order mark, the header and the first page, then one chunk per
 * page. `Readable.from` asks for the next chunk only when the socket drained the last ones, and
 * closes the generator when the answer is destroyed.
 */
export function tripCsvStream(
  first: readonly ExportRow[],
  next: (after: ExportCursor) => Promise<readonly ExportRow[]>,
  pageRows: number,
): Readable {
  async function* chunks() {
    let page = first;
    yield Buffer.from(UTF8_BOM + TRIP_CSV_HEADER + page.map(tripCsvRow).join(''), 'utf8');
    while (page.length === pageRows) {
      const last = page[page.length - 1]!;
      page = await next({ eventAt: last.eventAt, id: last.id });
      if (page.length > 0) yield Buffer.from(page.map(tripCsvRow).join(''), 'utf8');
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}
