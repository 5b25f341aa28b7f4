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
