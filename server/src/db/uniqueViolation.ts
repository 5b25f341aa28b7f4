/**
 * A write refused by a unique index, on either database; with `column`, only by the index on that
 * column (PostgreSQL names it "<table>_<column>_key", SQLite says "UNIQUE constraint failed: <table>.<column>").
 */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  const { code, constraint, message } = (error ?? {}) as {
    code?: unknown;
    constraint?: unknown;
    message?: unknown;
  };
  const unique =
    code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  if (!unique || column === undefined) return unique;
  if (typeof constraint === 'string') return constraint.endsWith(`_${column}_key`);
  return typeof message === 'string' && message.includes(`.${column}`);
}
