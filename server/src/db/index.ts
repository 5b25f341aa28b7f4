import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { migrations } from './migrations/index.js';
import type { Dialect, SchemaMigration } from './migrations/types.js';
import { requestAware } from './requestTransaction.js';
import type { Database } from './schema.js';
import { ARRAY_ROWS_MARK, PREPARED_MARK } from './statements.js';

export type { Dialect } from './migrations/types.js';
export type { Database } from './schema.js';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'zofira.db';
/** How long a SQLite writer waits for another one before giving up, in milliseconds. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;
const PG_POOL_SIZE = 10;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * counts and sums come back from PostgreSQL as bigint or numeric, which pg hands over as text; the
 * values here (ids, metres, seconds, whole pounds) all fit a JS number, so both dialects answer numbers.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's own overloads are narrower than its runtime.
    return (pg.types.getTypeParser as any)(oid, format);
  },
};

/**
 * `onConnectionError`: a pooled PostgreSQL connection that breaks (the database restarted or went
 * out of reach) is reported here, whether it sat idle or was lent to a query; unheard, the error
 * would end the process. The next query opens a fresh connection.
 */
export function createDb(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  onConnectionError: (error: Error) => void = () => {},
): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: PG_POOL_SIZE, types: pgTypes });
    pool.on('error', onConnectionError);
    const dialect = new PostgresDialect({ pool: namingStatements(pool, onConnectionError) });
    const db = new Kysely<Database>({ dialect: requestAware(dialect, 'postgres') });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(config.dataDir, SQLITE_FILE));
  // WAL lets the readers go on while one writer writes; the busy timeout queues writers instead of failing.
  file.pragma('journal_mode = WAL');
  file.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  file.pragma('foreign_keys = ON');
  file.pragma('synchronous = NORMAL');
  const dialect = new SqliteDialect({ database: reusingStatements(file) });
  const db = new Kysely<Database>({ dialect: requestAware(dialect, 'sqlite') });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Distinct statement texts PostgreSQL keeps prepared; texts beyond them are planned every time. */
const PG_NAMED_STATEMENTS_MAX = 1000;
/** PostgreSQL's answer when a table changed under a prepared statement (a newer process migrated). */
const PG_CACHED_PLAN_CHANGED = '0A000';

/**
 * Kysely sends every statement unnamed, so PostgreSQL parses and plans it anew each time; for the
 * small queries every request asks (the session, the nearest drivers) that is most of their cost.
 * Each statement marked `prepared` (see statements.ts) gets a name of its own, and every connection
 * prepares it once. A statement whose tables were changed meanwhile is prepared again under a new name.
 * A statement marked `asArrays` gets its rows as arrays. The wrapper also hears the errors of a
 * connection while it is lent out.
 */
function namingStatements(pool: pg.Pool, onConnectionError: (error: Error) => void): PostgresPool {
  const names = new Map<string, string>();
  let made = 0;
  const nameFor = (text: string, fresh = false): string | undefined => {
    let name = fresh ? undefined : names.get(text);
    if (name === undefined && (names.size < PG_NAMED_STATEMENTS_MAX || names.has(text))) {
      made += 1;
      name = `zofira_${made}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      // The pool listens to a connection only while it sits idle. One that breaks while lent out
      // fails its query with the same error, and must not also end the process as an unheard event.
      client.on('error', onConnectionError);
      const wrapped = {
        async query(text: string, values: unknown[]) {
          if (typeof text !== 'string') return client.query(text, values);
          const name = text.includes(PREPARED_MARK) ? nameFor(text) : undefined;
          const arrays = text.includes(ARRAY_ROWS_MARK);
          if (name === undefined && !arrays) return client.query(text, values);
          const run = (named: string | undefined) =>
            arrays
              ? client.query({ name: named, text, values, rowMode: 'array' })
              : client.query({ name: named, text, values });
          try {
            return await run(name);
          } catch (error) {
            if (name === undefined || (error as { code?: string }).code !== PG_CACHED_PLAN_CHANGED)
              throw error;
            return run(nameFor(text, true));
          }
        },
        release: (destroy?: boolean) => {
          client.off('error', onConnectionError);
          client.release(destroy);
        },
      };
      return wrapped as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/** How many compiled statements a SQLite connection keeps; the server's queries are a few hundred shapes. */
const SQLITE_STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query anew, and compiling the SQL is a good part of a heartbeat's cost; the
 * same text always compiles to the same statement, so keep the compiled ones (oldest dropped first).
 * better-sqlite3 runs each statement to its end before the next starts, so sharing one is safe.
 * A statement marked `asArrays` is compiled to hand its rows as arrays.
 */
function reusingStatements(file: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    // Kysely reads this after a failed statement: a full disk or an I/O error makes SQLite roll the
    // whole transaction back itself, and Kysely's own rollback would then fail with "no transaction
    // is active" in place of the cause.
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (sql.includes(ARRAY_ROWS_MARK)) statement.raw(true);
        if (statements.size >= SQLITE_STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Brings the schema up to date (or up to the last of `steps`); several processes starting at once
 * are serialised by Kysely's lock.
 */
export async function migrateToLatest(
  { db, dialect }: Db,
  steps: SchemaMigration[] = migrations,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        const found: Record<string, Migration> = {};
        for (const step of steps) found[step.name] = { up: (tx) => step.up(tx, dialect) };
        return found;
      },
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    const step = failed ? `database migration ${failed.migrationName}` : 'bringing the database up to date';
    throw new MigrationError(`${step} failed: ${reason}`, { cause: error });
  }
}

/** The database could not be reached or brought to this server's schema; `cause` is the driver's error. */
export class MigrationError extends Error {
  override name = 'MigrationError';
}
