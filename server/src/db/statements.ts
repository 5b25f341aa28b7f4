import { type Expression, type RawBuilder, sql } from 'kysely';
import type { Dialect } from './migrations/types.js';

/**
 * A list of values sent as one parameter: the statement's text stays the same whatever the list's
 * length, so it is compiled once (SQLite keeps its compiled statements by their text) and it never
 * meets a limit on the number of parameters. PostgreSQL takes an array, SQLite a JSON array text.
 */
export function listParam(dialect: Dialect, values: readonly unknown[]): RawBuilder<unknown> {
  return dialect === 'postgres' ? sql`${values}` : sql`${JSON.stringify(values)}`;
}

/** `column` is one of the whole numbers `ids`. */
export function idIn(
  dialect: Dialect,
  column: Expression<unknown>,
  ids: readonly number[],
): RawBuilder<boolean> {
  return dialect === 'postgres'
    ? sql<boolean>`${column} = any(${listParam(dialect, ids)}::int[])`
    : sql<boolean>`${column} in (select value from json_each(${listParam(dialect, ids)}))`;
}

/**
 * Marks a statement PostgreSQL should keep prepared on each connection (parsed and planned once).
 * Only for the small statements every request or heartbeat asks, whose best plan never depends on
 * the values: a plan made once for a list's page size or a rare status could be a poor one for
 * the next values, so every other statement is planned for its own values.
 */
export const PREPARED_MARK = '/* prepared */';
export const prepared = sql.raw(PREPARED_MARK);

/**
 * Marks a statement whose rows come back as arrays, the columns in the order selected, instead of
 * objects keyed by name. For the few reads of a whole table a poll makes (the live map): building a
 * keyed object per row costs more than reading the row, on both drivers.
 */
export const ARRAY_ROWS_MARK = '/* rows as arrays */';
export const asArrays = sql.raw(ARRAY_ROWS_MARK);
