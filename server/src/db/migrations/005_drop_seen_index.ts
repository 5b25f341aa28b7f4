import type { SchemaMigration } from './types.js';

/**
 * Every heartbeat moves a driver's `seen_at`, so its index was rewritten by the one write every
 * phone makes all day, while no query reads through it: the online checks read a driver's row by
 * key, or the rows of a map box through the position index.
 */
export const dropSeenIndex: SchemaMigration = {
  name: '005_drop_seen_index',
  async up(db) {
    await db.schema.dropIndex('driver_states_seen').execute();
  },
};
