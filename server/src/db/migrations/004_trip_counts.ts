import { sql } from 'kysely';
import type { SchemaMigration } from './types.js';

/**
 * Trip counts by status, kept by the database itself, so that the office's trip lists can say how
 * many trips a status tab holds without counting a million rows on every refresh.
 */
export const tripCounts: SchemaMigration = {
  name: '004_trip_counts',
  async up(db, dialect) {
    await db.schema
      .createTable('trip_counts')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('delta', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('trip_counts_status').on('trip_counts').column('status').execute();

    if (dialect === 'postgres') {
      await sql`
        create function trip_counts_track() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            insert into trip_counts (status, delta) values (old.status, -1);
          end if;
          if tg_op in ('INSERT', 'UPDATE') then
            insert into trip_counts (status, delta) values (new.status, 1);
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger trips_counted after insert or delete on trips
        for each row execute function trip_counts_track()`.execute(db);
      await sql`
        create trigger trips_count_status after update of status on trips
        for each row when (old.status is distinct from new.status) execute function trip_counts_track()`.execute(
        db,
      );
    } else {
      await sql`
        create trigger trips_counted_insert after insert on trips begin
          insert into trip_counts (status, delta) values (new.status, 1);
        end`.execute(db);
      await sql`
        create trigger trips_counted_delete after delete on trips begin
          insert into trip_counts (status, delta) values (old.status, -1);
        end`.execute(db);
      await sql`
        create trigger trips_count_status after update of status on trips
        when old.status is not new.status begin
          insert into trip_counts (status, delta) values (old.status, -1), (new.status, 1);
        end`.execute(db);
    }
    // The trips already there; the trigger creation above holds writers off until this step commits.
    await sql`insert into trip_counts (status, delta) select status, count(*) from trips group by status`.execute(
      db,
    );
  },
};
