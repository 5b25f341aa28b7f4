import type { SchemaMigration } from './types.js';

/**
 * The battery the driver's phone last reported, in whole percent; null when that report carried
 * none. The office sees it beside the position: a phone about to die is a driver about to vanish.
 */
export const driverBattery: SchemaMigration = {
  name: '012_driver_battery',
  async up(db) {
    await db.schema.alterTable('driver_states').addColumn('battery', 'integer').execute();
  },
};
