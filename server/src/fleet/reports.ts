/**
 * The office's revenue report: completed trips whose end falls on the Syria days `from` to `to`,
 * in total, per driver and per day. Days are cut on the Syria clock in the database itself, so the
 * machine's time zone never moves a trip to another day.
 */

import type { ReportSummary, TripTotals } from '@zofira/common/contract';
import { addDays, dateKey, SYRIA_UTC_OFFSET_HOURS } from '@zofira/common/syriaClock';
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/migrations/types.js';
import type { Database } from '../db/schema.js';
import type { ReportDays } from '../domain/dayRanges.js';

/**
 * The Syria day of a stored ISO instant, as "YYYY-MM-DD", in each database's own words. The offset
 * is written into the SQL as a constant, not a parameter, so that the grouping expression and the
 * selected one are the same text (PostgreSQL compares them as written).
 */
function syriaDayOf(dialect: Dialect) {
  const hours = sql.raw(String(Math.trunc(SYRIA_UTC_OFFSET_HOURS)));
  return dialect === 'postgres'
    ? sql<string>`to_char((trips.event_at::timestamptz at time zone 'UTC') + interval '${hours} hours', 'YYYY-MM-DD')`
    : sql<string>`date(trips.event_at, '+${hours} hours')`;
}

const n = (value: unknown) => Number(value ?? 0);

export async function reportSummary(
  db: Kysely<Database>,
  dialect: Dialect,
  range: ReportDays,
): Promise<ReportSummary> {
  // A completed trip is filed under its end (`event_at` = `ended_at`), which the status index covers.
  const completed = db
    .selectFrom('trips')
    .where('trips.status', '=', 'completed')
    .where('trips.event_at', '>=', range.startIso)
    .where('trips.event_at', '<', range.endIso);

  const [drivers, days] = await Promise.all([
    completed
      .innerJoin('users', 'users.id', 'trips.driver_id')
      .select((eb) => [
        'users.id',
        'users.name',
        'users.phone',
        eb.fn.countAll().as('trips'),
        eb.fn.sum(eb.fn.coalesce('trips.distance_m', sql.lit(0))).as('distance_m'),
        eb.fn.sum(eb.fn.coalesce('trips.duration_s', sql.lit(0))).as('duration_s'),
        eb.fn.sum(eb.fn.coalesce('trips.fare_final', sql.lit(0))).as('fare'),
      ])
      .groupBy(['users.id', 'users.name', 'users.phone'])
      .execute(),
    completed
      .select((eb) => [
        syriaDayOf(dialect).as('day'),
        eb.fn.countAll().as('trips'),
        eb.fn.sum(eb.fn.coalesce('trips.distance_m', sql.lit(0))).as('distance_m'),
        eb.fn.sum(eb.fn.coalesce('trips.duration_s', sql.lit(0))).as('duration_s'),
        eb.fn.sum(eb.fn.coalesce('trips.fare_final', sql.lit(0))).as('fare'),
      ])
      .groupBy(syriaDayOf(dialect))
      .execute(),
  ]);

  const totals: TripTotals = { trips: 0, distanceM: 0, durationS: 0, fare: 0 };
  const dayRows = new Map<string, { trips: number; fare: number }>();
  for (const row of days) {
    totals.trips += n(row.trips);
    totals.distanceM += n(row.distance_m);
    totals.durationS += n(row.duration_s);
    totals.fare += n(row.fare);
    dayRows.set(row.day, { trips: n(row.trips), fare: n(row.fare) });
  }

  const byDriver = drivers
    .map((row) => ({
      driver: { id: row.id, name: row.name, phone: row.phone },
      trips: n(row.trips),
      distanceM: n(row.distance_m),
      durationS: n(row.duration_s),
      fare: n(row.fare),
    }))
    .sort((a, b) => b.fare - a.fare || b.trips - a.trips || a.driver.name.localeCompare(b.driver.name, 'ar'));

  const byDay = Array.from({ length: range.days }, (_, i) => {
    const date = dateKey(addDays(range.first, i));
    return { date, ...(dayRows.get(date) ?? { trips: 0, fare: 0 }) };
  });
  return { totals, byDriver, byDay };
}
