import type { SchemaMigration } from './types.js';

/**
 * The address a caller who was not signed in kept an answer from, so that the answers kept for
 * strangers can be counted per address and bounded.
 */
export const idempotencyAddress: SchemaMigration = {
  name: '008_idempotency_address',
  async up(db) {
    await db.schema.alterTable('idempotency_records').addColumn('address', 'text').execute();
    await db.schema
      .createIndex('idempotency_records_address')
      .on('idempotency_records')
      .columns(['address', 'created_at'])
      .execute();
  },
};
