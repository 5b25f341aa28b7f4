import type { AddressInfo } from 'node:net';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseUnavailable } from '../src/db/unavailable.js';
import { buildTestApp, freshPostgresDatabase, onPostgres, type TestApp } from './helpers/testApp.js';

/** The log as parsed lines, written by the app under test. */
function logLines(): { stream: Writable; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { stream, lines };
}

const UNAVAILABLE = {
  error: { code: 'unavailable', message: expect.stringMatching(/[\u0600-\u06FF]/), details: {} },
};
const ERROR_LEVEL = 50;

describe.skipIf(onPostgres)('a SQLite file that cannot be written', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it.each([
    // The file may not grow past its size: the first write that needs a new page fails as on a full disk.
    [
      'full',
      'SQLITE_FULL',
      async () => {
        const [{ page_count }] = (await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db))
          .rows;
        await sql.raw(`pragma max_page_count = ${page_count}`).execute(t.app.db);
      },
    ],
    ['read-only', 'SQLITE_READONLY', () => sql`pragma query_only = 1`.execute(t.app.db)],
  ])(
    'answers 503 unavailable while the disk is %s, and logs the cause once',
    async (_case, cause, breakFile) => {
      const log = logLines();
      t = await buildTestApp({ LOG_LEVEL: 'warn' }, { logStream: log.stream });
      let { tokens } = await t.signIn('driver');
      const refresh = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/v1/auth/refresh',
          payload: { refreshToken: tokens.refreshToken },
        });
      await breakFile();

      // Each refresh stores a new token; on a full disk the first one without room in the file's pages fails.
      let refused = await refresh();
      for (let i = 0; refused.statusCode === 200 && i < 1000; i++) {
        tokens = refused.json();
        refused = await refresh();
      }
      const more = [await refresh(), await refresh(), await refresh()];
      for (const res of [refused, ...more]) {
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toMatch(/^[1-9]\d*$/);
        expect(res.json()).toEqual(UNAVAILABLE);
      }
      const errors = log.lines.filter((line) => (line.level as number) >= ERROR_LEVEL);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ cause: cause });
      expect(JSON.stringify(log.lines)).not.toContain('cannot rollback');
    },
  );
});

/**
 * The network between the server and PostgreSQL, which the test can cut: the connections under way
 * break off and new ones are refused, as when the database server stops or its machine goes away.
 */
class DatabaseLink {
  private listener: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: URL) {}

  async open(): Promise<void> {
    this.listener = createServer((client) => {
      const database = connect(Number(this.target.port), this.target.hostname);
      for (const socket of [client, database]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          database.destroy();
        });
      }
      client.pipe(database).pipe(client);
    });
    await new Promise<void>((resolve) => this.listener!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.listener.address() as AddressInfo).port;
  }

  async cut(): Promise<void> {
    const closed = new Promise((resolve) => this.listener?.close(resolve));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }
}

describe.runIf(onPostgres)('a PostgreSQL server out of reach', () => {
  it('answers 503 unavailable with Retry-After while it is away, and serves again once it is back', async () => {
    const database = await freshPostgresDatabase(process.env.TEST_PG_URL!);
    const link = new DatabaseLink(new URL(database.url));
    await link.open();
    const viaLink = new URL(database.url);
    viaLink.host = `127.0.0.1:${link.port}`;
    const log = logLines();
    const t = await buildTestApp(
      { DATABASE_URL: viaLink.toString(), LOG_LEVEL: 'warn' },
      { logStream: log.stream },
    );
    try {
      const admin = await t.signIn('admin');
      const me = () => t.app.inject({ url: '/api/v1/me', headers: admin.headers });
      expect((await me()).statusCode).toBe(200);

      // Cut while a connection is lent out: its transaction fails, and the process lives on.
      const cutMidway = t.app.db.transaction().execute(async (tx) => {
        await sql`select 1`.execute(tx);
        await link.cut();
        await sql`select 1`.execute(tx);
      });
      await expect(cutMidway).rejects.toSatisfy((error) => databaseUnavailable(error) !== null);
      for (let i = 0; i < 4; i++) {
        const res = await me();
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toMatch(/^[1-9]\d*$/);
        expect(res.json()).toEqual(UNAVAILABLE);
      }
      const errors = log.lines.filter((line) => (line.level as number) >= ERROR_LEVEL);
      expect(errors.length).toBeGreaterThan(0);
      for (const line of errors) expect(line).toMatchObject({ msg: 'database unavailable' });
      // The connections that broke off and the refused ones are two causes, each written once.
      const causes = errors.map((line) => line.cause);
      expect(new Set(causes).size).toBe(causes.length);

      await link.open();
      expect((await me()).statusCode).toBe(200);
    } finally {
      await t.close();
      await link.cut();
      await database.drop();
    }
  });
});
