// Why the server could not start, as one line an office can act on and an exit status a supervisor
// can tell apart. Only node's own modules here: `npm start` loads this file from the sources to check
// the settings before it spends a minute building.

/** The process's exit status per kind of start-up failure; server/README.md lists them. */
export const EXIT_STATUS = {
  /** A fault of the server itself, or anything not foreseen below. */
  unexpected: 1,
  /** A setting is malformed or out of its bounds. */
  setting: 2,
  /** PORT is taken by another program, or needs rights this process lacks. */
  port: 3,
  /** HOST is not an address of this machine. */
  host: 4,
  /** DATA_DIR cannot be made or written. */
  dataDir: 5,
  /** The database cannot be reached, opened or brought up to date. */
  database: 6,
} as const;

export type StartFailureKind = keyof typeof EXIT_STATUS;

/** A start-up failure already put into words: the message names the setting and the value it got. */
export class StartFailure extends Error {
  constructor(
    readonly kind: StartFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StartFailure';
  }
}

/** How a setting's value is written in a message: quoted, with anything unprintable escaped. */
export function shownValue(value: string): string {
  return JSON.stringify(value);
}

/** A database address as it may be printed: the password, if any, replaced. */
export function shownDatabaseUrl(url: string): string {
  return shownValue(url.replace(/^([a-z]+:\/\/[^:@/]*:)[^@]*@/i, '$1***@'));
}

type SystemError = NodeJS.ErrnoException & { address?: string; port?: number };

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What the operating system said when listening failed, as PORT or HOST to change; null if neither. */
export function listenFailure(error: unknown, settings: { port: number; host: string }): StartFailure | null {
  const port = `PORT=${settings.port}`;
  const host = `HOST=${shownValue(settings.host)}`;
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return new StartFailure(
        'port',
        `${port} is in use by another program on ${settings.host}: stop that program, or set PORT to a free port`,
        { cause: error },
      );
    case 'EACCES':
      return new StartFailure(
        'port',
        `${port} needs rights this process does not have: set PORT to 1024 or above`,
        { cause: error },
      );
    case 'EADDRNOTAVAIL':
      return new StartFailure(
        'host',
        `${host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 (every network) or one of its own addresses`,
        { cause: error },
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EAI_FAIL':
      return new StartFailure(
        'host',
        `${host} is not a name this machine can look up: use 127.0.0.1, 0.0.0.0 (every network) or one of its own addresses`,
        { cause: error },
      );
    case 'EINVAL':
    case 'EAFNOSUPPORT':
      return new StartFailure('host', `${host} cannot be listened on (${(error as SystemError).message})`, {
        cause: error,
      });
    default:
      return null;
  }
}

/** Why a database could not be used, in words; the code of the driver's error decides. */
function databaseReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  switch (errorCode(error)) {
    case 'ECONNREFUSED':
      return `nothing answers at that address (${message})`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `its host name is unknown (${message})`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `its host cannot be reached (${message})`;
    // PostgreSQL's own codes: wrong password or user, unknown database, no right to connect.
    case '28P01':
    case '28000':
      return `the database refused the user or password (${message})`;
    case '3D000':
      return `no such database on that server (${message})`;
    case '42501':
      return `the user may not use that database (${message})`;
    default:
      return message;
  }
}

/** A failure to open, reach or migrate the database, naming the setting that points at it. */
export function databaseFailure(
  error: unknown,
  settings: { databaseUrl: string | null; dataDir: string },
): StartFailure {
  const where = settings.databaseUrl
    ? `DATABASE_URL=${shownDatabaseUrl(settings.databaseUrl)}`
    : `DATA_DIR=${shownValue(settings.dataDir)} (its SQLite file)`;
  return new StartFailure('database', `the database at ${where} cannot be used: ${databaseReason(error)}`, {
    cause: error,
  });
}

/** The exit status and the one line to print for whatever stopped the start. */
export function describeStartFailure(error: unknown): { status: number; line: string } {
  if (error instanceof StartFailure) return { status: EXIT_STATUS[error.kind], line: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return {
    status: EXIT_STATUS.unexpected,
    line: `${message} (LOG_LEVEL=debug shows where it happened)`,
  };
}

/** LOG_LEVEL as given, read without the settings check, which may be what failed. */
export function wantsStack(env: Record<string, string | undefined>): boolean {
  const level = env.LOG_LEVEL?.trim();
  return level === 'debug' || level === 'trace';
}

/** Writes the failure: the stack first when asked for, then the one line that says what to change. */
export function reportStartFailure(
  error: unknown,
  env: Record<string, string | undefined>,
  write: (text: string) => void,
): number {
  const { status, line } = describeStartFailure(error);
  if (wantsStack(env)) {
    let cause: unknown = error;
    while (cause instanceof Error) {
      write(`${cause.stack ?? cause.message}\n`);
      cause = cause.cause;
    }
  }
  write(`zofira: cannot start: ${line}\n`);
  return status;
}
