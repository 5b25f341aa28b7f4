import { sql } from 'kysely';
import type { SchemaMigration } from './types.js';
import { withId } from './types.js';

export const trips: SchemaMigration = {
  name: '003_trips',
  async up(db, dialect) {
    await withId(db.schema.createTable('trips'), dialect)
      .addColumn('code', 'text', (c) => c.unique())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('driver_id', 'integer', (c) => c.references('users.id'))
      .addColumn('vehicle_id', 'integer', (c) => c.references('vehicles.id').onDelete('set null'))
      .addColumn('created_by', 'integer', (c) => c.references('users.id'))
      .addColumn('customer_id', 'integer')
      .addColumn('customer_name', 'text')
      .addColumn('customer_phone', 'text')
      .addColumn('notes', 'text')
      .addColumn('pickup_lat', 'double precision')
      .addColumn('pickup_lng', 'double precision')
      .addColumn('pickup_label', 'text')
      .addColumn('dropoff_lat', 'double precision')
      .addColumn('dropoff_lng', 'double precision')
      .addColumn('dropoff_label', 'text')
      .addColumn('offer_expires_at', 'text')
      .addColumn('assigned_at', 'text')
      .addColumn('accepted_at', 'text')
      .addColumn('arrived_at', 'text')
      .addColumn('started_at', 'text')
      .addColumn('ended_at', 'text')
      .addColumn('cancelled_at', 'text')
      .addColumn('cancel_reason', 'text')
      .addColumn('cancelled_by', 'integer', (c) => c.references('users.id'))
      .addColumn('end_lat', 'double precision')
      .addColumn('end_lng', 'double precision')
      .addColumn('distance_m', 'integer')
      .addColumn('duration_s', 'integer')
      .addColumn('tariff', 'text')
      .addColumn('fare_device', 'integer')
      .addColumn('fare_computed', 'integer')
      .addColumn('fare_final', 'integer')
      .addColumn('fare_adjust_reason', 'text')
      .addColumn('fare_adjusted_by', 'integer', (c) => c.references('users.id'))
      .addColumn('fare_adjusted_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('event_at', 'text', (c) => c.notNull())
      .execute();
    // The lists page newest first by event day, optionally narrowed to statuses or one driver.
    await db.schema.createIndex('trips_event').on('trips').columns(['event_at', 'id']).execute();
    await db.schema
      .createIndex('trips_status_event')
      .on('trips')
      .columns(['status', 'event_at', 'id'])
      .execute();
    await db.schema
      .createIndex('trips_driver_event')
      .on('trips')
      .columns(['driver_id', 'event_at', 'id'])
      .execute();
    // The sweep looks only at open offers.
    await db.schema
      .createIndex('trips_pending_offers')
      .on('trips')
      .columns(['status', 'offer_expires_at'])
      .execute();
    // A driver holds at most one open trip, whatever the application above gets wrong.
    await db.schema
      .createIndex('trips_one_open_per_driver')
      .on('trips')
      .column('driver_id')
      .unique()
      .where(sql.ref('status'), 'in', sql`('pending', 'accepted', 'arrived', 'in_progress')`)
      .execute();

    await db.schema
      .createTable('track_points')
      .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('accuracy_m', 'double precision')
      .addColumn('speed_mps', 'double precision')
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('track_points_pk', ['trip_id', 'seq'])
      .execute();

    await withId(db.schema.createTable('trip_offers'), dialect)
      .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
      .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('offered_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('trip_offers_trip_driver')
      .on('trip_offers')
      .columns(['trip_id', 'driver_id'])
      .execute();

    await db.schema
      .createTable('driver_states')
      .addColumn('driver_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('accuracy_m', 'double precision')
      .addColumn('heading', 'double precision')
      .addColumn('speed_mps', 'double precision')
      .addColumn('located_at', 'text')
      .addColumn('seen_at', 'text')
      .addColumn('current_trip_id', 'integer', (c) => c.references('trips.id'))
      .execute();
    // Nearest drivers: a latitude band of the position index, then the exact distance.
    await db.schema
      .createIndex('driver_states_position')
      .on('driver_states')
      .columns(['lat', 'lng'])
      .execute();
    await db.schema.createIndex('driver_states_seen').on('driver_states').column('seen_at').execute();
    // Releasing a trip's driver finds them by the trip. Not unique: while two dispatchers race, both
    // may claim a driver for one trip for a moment; the trip's own conditional update picks the winner.
    // Partial: "holds no trip" is most rows, and an index over them would lure the planner away from
    // the position index in the nearest-drivers query.
    await db.schema
      .createIndex('driver_states_trip')
      .on('driver_states')
      .column('current_trip_id')
      .where(sql.ref('current_trip_id'), 'is not', null)
      .execute();
  },
};
