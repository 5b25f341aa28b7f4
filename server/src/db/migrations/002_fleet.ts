/*
 * Creates the vehicles, each with at most one driver, and the tariffs, at most one of them the
 * default. The database holds both rules itself through unique indexes. Vehicles reference users,
 * so the step that creates users has to run first.
 */
import { sql } from 'kysely';
import type { SchemaMigration } from './types.js';
import { withId } from './types.js';

export const fleet: SchemaMigration = {
  name: '002_fleet',
  async up(db, dialect) {
    // Unique treats nulls as distinct, so many vehicles may have no driver, while a second vehicle
    // for the same driver is refused. Deleting the user keeps the vehicle and empties its
    // driver_id.
    await withId(db.schema.createTable('vehicles'), dialect)
      .addColumn('plate_number', 'text', (c) => c.notNull())
      // The plate as compared: "دمشق ١٢٣" and "دمشق 123" are one car, whatever the typing.
      .addColumn('plate_key', 'text', (c) => c.notNull().unique())
      .addColumn('model', 'text')
      .addColumn('color', 'text')
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('driver_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Rows with is_default 0 stay outside the partial index below, so there may be many. Moving
    // the default from one tariff to another must set the old row to 0 before the new one to 1,
    // even inside a transaction.
    await withId(db.schema.createTable('tariffs'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('base_fare', 'integer', (c) => c.notNull())
      .addColumn('per_km', 'integer', (c) => c.notNull())
      .addColumn('per_minute', 'integer', (c) => c.notNull())
      .addColumn('minimum_fare', 'integer', (c) => c.notNull())
      .addColumn('round_to', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('currency', 'text', (c) => c.notNull().defaultTo('SYP'))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Two defaults can never be stored, whatever two requests race to do.
    await db.schema
      .createIndex('tariffs_one_default')
      .on('tariffs')
      .column('is_default')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();
  },
};
