import type { SchemaMigration } from './types.js';

/**
 * Sign-in guessing is limited by buckets the database fills and drains in one statement each, so
 * that guesses sent at once cannot all read the same count before any of them is written; and the
 * places an account signed in from are remembered, so that its owner is never held back by strangers.
 * The old list of failures goes: it could only be counted before the password check and written after.
 */
export const signInBuckets: SchemaMigration = {
  name: '009_sign_in_buckets',
  async up(db) {
    await db.schema.dropTable('login_failures').execute();

    await db.schema
      .createTable('login_buckets')
      .addColumn('scope', 'text', (c) => c.primaryKey())
      // Milliseconds since 1970, not ISO text: the claim computes with it inside the database.
      .addColumn('full_at_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_buckets_full_at').on('login_buckets').column('full_at_ms').execute();

    await db.schema
      .createTable('login_places')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('signed_in_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_places_pk', ['user_id', 'address'])
      .execute();
    await db.schema.createIndex('login_places_signed_in').on('login_places').column('signed_in_at').execute();
  },
};
