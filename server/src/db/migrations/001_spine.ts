/*
 * Creates the tables for accounts, sessions, refresh tokens, idempotency records and login
 * failures. Order matters: sessions reference users and refresh tokens reference sessions, so a
 * parent table comes before its child. With both cascades, deleting a user removes its sessions
 * and, through them, their tokens.
 */
import type { SchemaMigration } from './types.js';
import { withId } from './types.js';

/**
 * Kysely orders the steps by this name and records it once run, so renaming it would break
 * databases that already have it.
 */
export const spine: SchemaMigration = {
  name: '001_spine',
  async up(db, dialect) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_role').on('users').columns(['role', 'is_active']).execute();

    await withId(db.schema.createTable('sessions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .addColumn('revoked_reason', 'text')
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a user would
    // scan all sessions for the cascade.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('rotated_at', 'text')
      .execute();
    await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

    // The same idem_key may recur under another scope or route, but a second row with all three
    // equal is refused. status_code and response_body are nullable, so a row can be stored before
    // its answer exists.
    await db.schema
      .createTable('idempotency_records')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('idem_key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer')
      .addColumn('response_body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_records_pk', ['scope', 'route', 'idem_key'])
      .execute();
    await db.schema
      .createIndex('idempotency_records_created')
      .on('idempotency_records')
      .column('created_at')
      .execute();

    // Step 009 drops this table without checking that it exists, so it must still be created here.
    await withId(db.schema.createTable('login_failures'), dialect)
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failures_scope')
      .on('login_failures')
      .columns(['scope', 'failed_at'])
      .execute();
  },
};
