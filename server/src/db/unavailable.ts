/**
 * Failures that say the database cannot serve right now, as opposed to a request or a statement
 * that is wrong: the same request succeeds once the database is back, so it is answered 503 with
 * Retry-After rather than 500, and the cause is worth one log line, not one per request.
 *
 * PostgreSQL: a connection that cannot be made or was cut (class 08, and the socket errors below
 * when the server is down or out of reach), a server shutting down, restarting or still starting
 * (57P01 to 57P03), out of disk, memory or connections (class 53, disk full is 53100), an I/O error
 * of the server (58000, 58030), and a read-only standby taking writes (25006).
 * SQLite: a full disk (SQLITE_FULL), an I/O error (SQLITE_IOERR), another process that kept the file
 * locked past the busy timeout (SQLITE_BUSY), a file that cannot be opened (SQLITE_CANTOPEN) or
 * written (SQLITE_READONLY: permissions, a read-only mount, the file moved away).
 * A corrupt file, a missing table or a broken constraint stays a server fault: waiting mends none.
 */

const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|IOERR|BUSY|CANTOPEN|READONLY)(_|$)/;
const PG_UNAVAILABLE = /^(08[0-9A-Z]{3}|53[0-9A-Z]{3}|57P0[123]|58000|58030|25006)$/;
const SOCKET_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** node-postgres reports a connection that broke off by these messages alone, without a code. */
const PG_CONNECTION_LOST = /^Connection terminated|connection error and is not queryable/;

/** What the log says of an unavailable database: a short cause and the driver's own message. */
export interface Unavailability {
  cause: string;
  message: string;
}

/** How deep wrapped causes are followed (Kysely and pg wrap at most a level or two). */
const MAX_CAUSE_DEPTH = 4;

export function databaseUnavailable(error: unknown, depth = 0): Unavailability | null {
  if (typeof error !== 'object' || error === null || depth > MAX_CAUSE_DEPTH) return null;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  const text = typeof message === 'string' ? message : '';
  if (typeof code === 'string') {
    if (SQLITE_UNAVAILABLE.test(code) || PG_UNAVAILABLE.test(code) || SOCKET_UNAVAILABLE.has(code)) {
      return { cause: code, message: text };
    }
  } else if (PG_CONNECTION_LOST.test(text)) {
    return { cause: 'connection lost', message: text };
  }
  // A connection to a name with several addresses fails with one error per address.
  if (Array.isArray(errors)) {
    for (const inner of errors) {
      const found = databaseUnavailable(inner, depth + 1);
      if (found) return found;
    }
  }
  return databaseUnavailable(cause, depth + 1);
}

/** A cause already in the log is written again after this long, with the failures it caused meanwhile. */
const REPEAT_AFTER_MS = 60_000;

/**
 * While the database is away every request fails the same way; a line each would bury the cause
 * under hundreds of copies. Each cause is written once a minute at most, with a count of the
 * failures left out since its last line.
 */
export class DatabaseOutageLog {
  private readonly written = new Map<string, { at: number; leftOut: number }>();

  constructor(
    private readonly log: { error(fields: object, message: string): void },
    private readonly now: () => number,
  ) {}

  /** Writes an unavailable database to the log when it is due; false for any other error. */
  report(error: unknown, during: string): boolean {
    const found = databaseUnavailable(error);
    if (!found) return false;
    const now = this.now();
    const last = this.written.get(found.cause);
    if (last && now - last.at < REPEAT_AFTER_MS) {
      last.leftOut += 1;
      return true;
    }
    this.log.error(
      { cause: found.cause, reason: found.message, during, leftOut: last?.leftOut ?? 0 },
      'database unavailable',
    );
    this.written.set(found.cause, { at: now, leftOut: 0 });
    return true;
  }
}
