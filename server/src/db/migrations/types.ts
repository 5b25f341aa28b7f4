import type { CreateTableBuilder, Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * One step of the schema. `dialect` is there for the few column types that differ: use `withId`
 * for keys and the portable types otherwise (text, integer, bigint, double precision).
 */
export interface SchemaMigration {
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was then, not as it is now.
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/**
 * Adds the auto-numbered integer primary key `id`: serial on PostgreSQL; on SQLite an AUTOINCREMENT
 * rowid, so that the id of a deleted row is never handed out again.
 */
// biome-ignore lint/suspicious/noExplicitAny: works on any table under construction.
export function withId<T extends CreateTableBuilder<any, any>>(table: T, dialect: Dialect): T {
  return (
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  ) as T;
}
