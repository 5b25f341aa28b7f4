import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

const MARK = '\u0000zofira-param:';

/**
 * A query built and compiled once, run many times with fresh values. Building and compiling a
 * Kysely query costs more than running it on the hottest requests (every phone's heartbeat), so
 * those build theirs here once: `build` receives stand-ins for the named values, and each run puts
 * the real values in their places, leaving every other parameter of the query as it was built.
 */
export function preparedQuery<Args extends object, Row>(
  db: Kysely<Database>,
  build: (args: Args) => Compilable<Row>,
): (args: Args) => Promise<Row[]> {
  const standIns = new Proxy({} as Args, { get: (_target, name) => `${MARK}${String(name)}` });
  const compiled = build(standIns).compile();
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : null,
  );
  return async (args) => {
    const parameters = compiled.parameters.map((value, i) => {
      const name = slots[i];
      return name === null ? value : (args as Record<string, unknown>)[name];
    });
    const query: CompiledQuery<Row> = { ...compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
}
