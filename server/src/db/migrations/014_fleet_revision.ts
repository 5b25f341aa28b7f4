import { sql } from 'kysely';
import type { SchemaMigration } from './types.js';

/**
 * A number that moves whenever a driver account or a car changes, kept by the database itself. The
 * live map keeps the accounts and cars of the whole fleet between two refreshes and reads them
 * again only when it moved, on whichever server process the change was made.
 *
 * On PostgreSQL the counter is moved at commit (deferred constraint triggers): a transaction then
 * takes its lock on the one counter row after every other lock it needed, so two writers of
 * accounts and cars never wait on each other in a circle.
 */
export const fleetRevision: SchemaMigration = {
  name: '014_fleet_revision',
  async up(db, dialect) {
    await db.schema
      .createTable('fleet_revision')
      .addColumn('revision', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into fleet_revision (revision) values (0)`.execute(db);

    // What the map shows of an account: a changed password or e-mail leaves the revision alone.
    const watched = [
      { table: 'users', update: 'update of name, phone, role, is_active' },
      { table: 'vehicles', update: 'update' },
    ];
    if (dialect === 'postgres') {
      await sql`
        create function fleet_revision_bump() returns trigger language plpgsql as $$
        begin
          update fleet_revision set revision = revision + 1;
          return null;
        end $$`.execute(db);
      for (const { table, update } of watched) {
        await sql
          .raw(
            `create constraint trigger ${table}_fleet_revision after insert or ${update} or delete on ${table}
             deferrable initially deferred for each row execute function fleet_revision_bump()`,
          )
          .execute(db);
      }
    } else {
      for (const { table, update } of watched) {
        for (const [event, name] of [
          ['insert', 'inserted'],
          [update, 'updated'],
          ['delete', 'deleted'],
        ] as const) {
          await sql
            .raw(
              `create trigger ${table}_fleet_revision_${name} after ${event} on ${table} begin
                 update fleet_revision set revision = revision + 1;
               end`,
            )
            .execute(db);
        }
      }
    }
  },
};
