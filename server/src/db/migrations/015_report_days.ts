import { sql } from 'kysely';
import type { SchemaMigration } from './types.js';

/**
 * The revenue report's figures per Syria day and driver, kept by the database itself: a report of
 * a year reads a few tens of thousands of these rows instead of a million trips. A completed trip
 * counts on the Syria day of its end (`event_at`), under its driver (0 for none, which the report's
 * drivers leave out and its totals keep).
 *
 * Triggers keep them in the transaction of every write that changes a completed trip's figures,
 * whatever the code that writes (the end of a trip, a fare adjustment, any correction of a trip or
 * of its driver): the old figures are taken off their row and the new ones added to theirs. Names
 * are not kept here; the report joins them.
 */
export const reportDays: SchemaMigration = {
  name: '015_report_days',
  async up(db, dialect) {
    let table = db.schema
      .createTable('trip_day_totals')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('driver_id', 'integer', (c) => c.notNull())
      .addColumn('trips', 'bigint', (c) => c.notNull())
      .addColumn('distance_m', 'bigint', (c) => c.notNull())
      .addColumn('duration_s', 'bigint', (c) => c.notNull())
      .addColumn('fare', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('trip_day_totals_pk', ['day', 'driver_id']);
    // A range of days is then one run of the table itself.
    if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
    await table.execute();

    // The figures a trip adds, as the columns of the table in order (sign: 1 adds, -1 takes off).
    const figures = (row: 'new' | 'old', sign: 1 | -1, day: string) =>
      `${day}, coalesce(${row}.driver_id, 0), ${sign}, ${sign} * coalesce(${row}.distance_m, 0),
       ${sign} * coalesce(${row}.duration_s, 0), ${sign} * coalesce(${row}.fare_final, 0)`;
    const upsert = (values: string) => `
      insert into trip_day_totals (day, driver_id, trips, distance_m, duration_s, fare)
      values (${values})
      on conflict (day, driver_id) do update set
        trips = trip_day_totals.trips + excluded.trips,
        distance_m = trip_day_totals.distance_m + excluded.distance_m,
        duration_s = trip_day_totals.duration_s + excluded.duration_s,
        fare = trip_day_totals.fare + excluded.fare`;
    const watched = 'update of status, driver_id, event_at, distance_m, duration_s, fare_final';

    if (dialect === 'postgres') {
      const day = (row: 'new' | 'old') =>
        `to_char((${row}.event_at::timestamptz at time zone 'UTC') + interval '3 hours', 'YYYY-MM-DD')`;
      await sql
        .raw(`
          create function trip_day_totals_track() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') and old.status = 'completed' then
              ${upsert(figures('old', -1, day('old')))};
            end if;
            if tg_op in ('INSERT', 'UPDATE') and new.status = 'completed' then
              ${upsert(figures('new', 1, day('new')))};
            end if;
            return null;
          end $$`)
        .execute(db);
      await sql
        .raw(`
          create trigger trips_day_totals_insert after insert on trips for each row
          when (new.status = 'completed') execute function trip_day_totals_track()`)
        .execute(db);
      await sql
        .raw(`
          create trigger trips_day_totals_update after ${watched} on trips for each row
          when (old.status = 'completed' or new.status = 'completed') execute function trip_day_totals_track()`)
        .execute(db);
      await sql
        .raw(`
          create trigger trips_day_totals_delete after delete on trips for each row
          when (old.status = 'completed') execute function trip_day_totals_track()`)
        .execute(db);
    } else {
      const day = (row: 'new' | 'old') => `date(${row}.event_at, '+3 hours')`;
      const triggers = [
        ['insert', 'after insert', 'new', 1],
        ['update_old', `after ${watched}`, 'old', -1],
        ['update_new', `after ${watched}`, 'new', 1],
        ['delete', 'after delete', 'old', -1],
      ] as const;
      for (const [name, event, row, sign] of triggers) {
        await sql
          .raw(`
            create trigger trips_day_totals_${name} ${event} on trips
            when ${row}.status = 'completed' begin
              ${upsert(figures(row, sign, day(row)))};
            end`)
          .execute(db);
      }
    }

    // The trips already there; the triggers above hold writers off until this step commits.
    const dayOfEnd =
      dialect === 'postgres'
        ? `to_char((event_at::timestamptz at time zone 'UTC') + interval '3 hours', 'YYYY-MM-DD')`
        : `date(event_at, '+3 hours')`;
    await sql
      .raw(`
        insert into trip_day_totals (day, driver_id, trips, distance_m, duration_s, fare)
        select ${dayOfEnd}, coalesce(driver_id, 0), count(*), coalesce(sum(distance_m), 0),
               coalesce(sum(duration_s), 0), coalesce(sum(fare_final), 0)
        from trips where status = 'completed'
        group by ${dayOfEnd}, coalesce(driver_id, 0)`)
      .execute(db);
  },
};
