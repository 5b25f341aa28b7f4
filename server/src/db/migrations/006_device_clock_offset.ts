import type { SchemaMigration } from './types.js';

/**
 * How far the driver's phone clock ran from the server's while it recorded the trip. Points keep
 * the phone's own times, so the office needs this to read the route's times against the trip's.
 * bigint: a clock set decades off is still a clock a phone may show.
 */
export const deviceClockOffset: SchemaMigration = {
  name: '006_device_clock_offset',
  async up(db) {
    await db.schema.alterTable('trips').addColumn('device_clock_offset_s', 'bigint').execute();
  },
};
