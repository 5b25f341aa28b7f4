/**
 * The office's revenue report: completed trips whose end falls on the Syria days `from` to `to`,
 * in total, per driver and per day. It reads the figures the database keeps per Syria day and
 * driver (`trip_day_totals`, see its migration), so a year is a few tens of thousands of rows
 * whatever the number of trips, and a trip's day was cut on the Syria clock when it was counted.
 */

import type { ReportSummary, TripTotals } from '@zofira/common/contract';
import { addDays, dateKey } from '@zofira/common/syriaClock';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ReportDays } from '../domain/dayRanges.js';

const n = (value: unknown) => Number(value ?? 0);

export async function reportSummary(db: Kysely<Database>, range: ReportDays): Promise<ReportSummary> {
  const days = db
    .selectFrom('trip_day_totals')
    .where('trip_day_totals.day', '>=', dateKey(range.first))
    .where('trip_day_totals.day', '<=', dateKey(range.last));

  const [drivers, dayRows] = await Promise.all([
    // Trips without a driver (0) join no account: they count in the totals and days only.
    days
      .innerJoin('users', 'users.id', 'trip_day_totals.driver_id')
      .select((eb) => [
        'users.id',
        'users.name',
        'users.phone',
        eb.fn.sum('trip_day_totals.trips').as('trips'),
        eb.fn.sum('trip_day_totals.distance_m').as('distance_m'),
        eb.fn.sum('trip_day_totals.duration_s').as('duration_s'),
        eb.fn.sum('trip_day_totals.fare').as('fare'),
      ])
      .groupBy(['users.id', 'users.name', 'users.phone'])
      .execute(),
    days
      .select((eb) => [
        'trip_day_totals.day',
        eb.fn.sum('trip_day_totals.trips').as('trips'),
        eb.fn.sum('trip_day_totals.distance_m').as('distance_m'),
        eb.fn.sum('trip_day_totals.duration_s').as('duration_s'),
        eb.fn.sum('trip_day_totals.fare').as('fare'),
      ])
      .groupBy('trip_day_totals.day')
      .execute(),
  ]);

  const totals: TripTotals = { trips: 0, distanceM: 0, durationS: 0, fare: 0 };
  const byDate = new Map<string, { trips: number; fare: number }>();
  for (const row of dayRows) {
    totals.trips += n(row.trips);
    totals.distanceM += n(row.distance_m);
    totals.durationS += n(row.duration_s);
    totals.fare += n(row.fare);
    byDate.set(row.day, { trips: n(row.trips), fare: n(row.fare) });
  }

  const byDriver = drivers
    // A driver whose only trip of the range was corrected away keeps a row of zeros.
    .filter((row) => n(row.trips) > 0)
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
    const row = byDate.get(date);
    return { date, trips: row?.trips ?? 0, fare: row?.fare ?? 0 };
  });
  return { totals, byDriver, byDay };
}
