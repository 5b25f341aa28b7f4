/**
 * The paged trip lists and the totals over them. A trip is filed under its event instant (end for
 * a completed trip, cancellation for a cancelled one, creation otherwise), kept in `event_at` so
 * that a range of Syria days is one range of an index, newest first.
 */
import type { TripPage, TripTotals } from '@zofira/common/contract';
import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import type { DispatchSettings } from '../config.js';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { InstantRange } from '../domain/dayRanges.js';
import type { TripStatus } from '../domain/tripStates.js';
import { returnLapsedOffers } from './lapse.js';
import { TripCounts } from './tripCounts.js';
import { tripJson, tripQuery } from './tripJson.js';

export interface TripFilter {
  statuses?: readonly TripStatus[];
  driverId?: number;
  range: InstantRange;
  /** Only trips the driver took on (accepted or drove), not offers they merely saw. */
  takenOnly?: boolean;
}

export function matchesFilter(eb: ExpressionBuilder<Database, 'trips'>, filter: TripFilter) {
  const conditions: Expression<SqlBool>[] = [];
  if (filter.statuses && filter.statuses.length > 0)
    conditions.push(eb('trips.status', 'in', filter.statuses));
  if (filter.driverId !== undefined) conditions.push(eb('trips.driver_id', '=', filter.driverId));
  if (filter.range.startIso !== null) conditions.push(eb('trips.event_at', '>=', filter.range.startIso));
  if (filter.range.endIso !== null) conditions.push(eb('trips.event_at', '<', filter.range.endIso));
  if (filter.takenOnly) {
    conditions.push(eb('trips.status', '!=', 'pending'));
    conditions.push(eb.or([eb('trips.accepted_at', 'is not', null), eb('trips.started_at', 'is not', null)]));
  }
  return eb.and(conditions);
}

/** The filter only picks statuses (a status tab of the office's list): its count is kept ready. */
function byStatusOnly(filter: TripFilter): boolean {
  return (
    filter.driverId === undefined &&
    filter.range.startIso === null &&
    filter.range.endIso === null &&
    !filter.takenOnly
  );
}

export class TripLists {
  private readonly counts: TripCounts;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect,
    private readonly now: () => number,
    private readonly settings: DispatchSettings,
  ) {
    this.counts = new TripCounts(db, dialect);
  }

  async page(filter: TripFilter, page: number, pageSize: number): Promise<TripPage> {
    // A driver's own list holds no offers, so a lapsing one cannot change it.
    if (!filter.takenOnly) await returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS);
    // The page and its count are independent reads: on PostgreSQL they run side by side.
    const [rows, counted] = await Promise.all([
      tripQuery(this.db)
        .where((eb) => matchesFilter(eb as never, filter))
        .orderBy('trips.event_at', 'desc')
        .orderBy('trips.id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      byStatusOnly(filter)
        ? this.counts.count(filter.statuses)
        : this.db
            .selectFrom('trips')
            .select((eb) => eb.fn.countAll<number>().as('total'))
            .where((eb) => matchesFilter(eb, filter))
            .executeTakeFirstOrThrow()
            .then((row) => Number(row.total)),
    ]);
    return { items: rows.map(tripJson), page, pageSize, total: counted };
  }

  /** Totals of the completed trips among those the filter selects. */
  async totals(filter: TripFilter): Promise<TripTotals> {
    const row = await this.db
      .selectFrom('trips')
      .select((eb) => [
        eb.fn.countAll<number>().as('trips'),
        sql<number>`coalesce(sum(trips.distance_m), 0)`.as('distanceM'),
        sql<number>`coalesce(sum(trips.duration_s), 0)`.as('durationS'),
        sql<number>`coalesce(sum(trips.fare_final), 0)`.as('fare'),
      ])
      .where((eb) => matchesFilter(eb, { ...filter, statuses: ['completed'] }))
      .executeTakeFirstOrThrow();
    return {
      trips: Number(row.trips),
      distanceM: Number(row.distanceM),
      durationS: Number(row.durationS),
      fare: Number(row.fare),
    };
  }
}
