/*
 * Checks how database errors are sorted into outages and faults, and how outages are logged.
 * Errors are built by hand with only the fields the classifier reads, so no database is needed.
 * The first two tables feed `databaseUnavailable` directly; the last test drives
 * `DatabaseOutageLog`, which calls the same classifier, with a clock it moves itself.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseOutageLog, databaseUnavailable } from './unavailable.js';

/**
 * The default message matters to the log test too: it comes back there as `reason`.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('which database failures mean "try again later"', () => {
  // The last two rows carry no code of their own, so their cause is found only by descending into
  // `cause` or `errors`.
  it.each([
    ['SQLite disk full', coded('SQLITE_FULL'), 'SQLITE_FULL'],
    ['SQLite short write', coded('SQLITE_IOERR_WRITE'), 'SQLITE_IOERR_WRITE'],
    ['SQLite locked past the busy timeout', coded('SQLITE_BUSY'), 'SQLITE_BUSY'],
    ['SQLite file moved away', coded('SQLITE_READONLY_DBMOVED'), 'SQLITE_READONLY_DBMOVED'],
    ['SQLite file not openable', coded('SQLITE_CANTOPEN'), 'SQLITE_CANTOPEN'],
    ['PostgreSQL connection refused', coded('ECONNREFUSED'), 'ECONNREFUSED'],
    ['PostgreSQL shutting down', coded('57P01'), '57P01'],
    ['PostgreSQL still starting', coded('57P03'), '57P03'],
    ['PostgreSQL disk full', coded('53100'), '53100'],
    ['PostgreSQL out of connections', coded('53300'), '53300'],
    ['PostgreSQL link failure', coded('08006'), '08006'],
    ['PostgreSQL standby taking a write', coded('25006'), '25006'],
    ['a connection cut without a code', new Error('Connection terminated unexpectedly'), 'connection lost'],
    [
      'the cause of a wrapping error',
      new Error('Transaction was aborted', { cause: coded('SQLITE_FULL') }),
      'SQLITE_FULL',
    ],
    ['one of several addresses refused', new AggregateError([coded('ECONNREFUSED')], ''), 'ECONNREFUSED'],
  ])('%s is unavailable', (_case, error, cause) => {
    expect(databaseUnavailable(error)?.cause).toBe(cause);
  });

  // The last row is a bare string: it yields null although its text equals an outage code, because
  // only objects are examined.
  it.each([
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE')],
    ['a corrupt SQLite file', coded('SQLITE_CORRUPT')],
    ['a rollback with no transaction', coded('SQLITE_ERROR', 'cannot rollback - no transaction is active')],
    ['a PostgreSQL unique violation', coded('23505')],
    ['a PostgreSQL integer overflow', coded('22003')],
    ['a missing PostgreSQL table', coded('42P01')],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['something thrown that is no error', 'SQLITE_FULL'],
  ])('%s is a server fault', (_case, error) => {
    expect(databaseUnavailable(error)).toBeNull();
  });
});

describe('the outage log', () => {
  it('writes each cause once a minute, counting the failures it left out', () => {
    const lines: object[] = [];
    const clock = { now: 0 };
    const outage = new DatabaseOutageLog({ error: (fields) => lines.push(fields) }, () => clock.now);

    // The first report writes a line and the other four are only counted, yet all return true: the
    // result tells an outage from another error, not whether a line was written.
    for (let i = 0; i < 5; i++) expect(outage.report(coded('SQLITE_FULL'), 'POST /x')).toBe(true);
    expect(outage.report(coded('SQLITE_BUSY'), 'offer sweep')).toBe(true);
    expect(outage.report(coded('23505'), 'POST /x')).toBe(false);
    // One millisecond short of the minute, so this failure raises the count from 4 to 5; at
    // exactly 60,000 the next line is due and carries that 5.
    clock.now = 59_999;
    outage.report(coded('SQLITE_FULL'), 'POST /x');
    clock.now = 60_000;
    outage.report(coded('SQLITE_FULL'), 'POST /y');

    expect(lines).toEqual([
      { cause: 'SQLITE_FULL', reason: 'failed', during: 'POST /x', leftOut: 0 },
      { cause: 'SQLITE_BUSY', reason: 'failed', during: 'offer sweep', leftOut: 0 },
      { cause: 'SQLITE_FULL', reason: 'failed', during: 'POST /y', leftOut: 5 },
    ]);
  });
});
