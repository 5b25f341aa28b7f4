import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildTestApp, freshPostgresDatabase, type TestApp } from '../../test/helpers/testApp.js';
import { TripLists } from '../dispatch/tripLists.js';
import { createDb, migrateToLatest } from './index.js';
import { migrations } from './migrations/index.js';
import { prepared } from './statements.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

it('migrates an up-to-date database again without change, from a second connection', async () => {
  const second = createDb(t.config);
  try {
    await migrateToLatest(second);
    await migrateToLatest(second);
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
      second.db,
    );
    expect(rows.map((r) => r.name)[0]).toBe('001_spine');
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
  } finally {
    await second.close();
  }
});

it.runIf(!process.env.TEST_PG_URL)(
  'keeps SQLite in WAL mode with a busy timeout and foreign keys',
  async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(t.app.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('busy_timeout')).toBe(5000);
    expect(await pragma('foreign_keys')).toBe(1);
  },
);

it.runIf(!process.env.TEST_PG_URL)(
  'fails a transaction that SQLite rolled back itself with the cause, not with the rollback that follows',
  async () => {
    await sql`create table filler (id integer primary key, body text)`.execute(t.app.db);
    const [{ page_count }] = (await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db)).rows;
    // No room to grow: a write needing a new page fails with SQLITE_FULL, which ends the transaction.
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(t.app.db);
    const filling = t.app.db.transaction().execute(async (tx) => {
      await sql`insert into filler (body) values (${'x'.repeat(20_000)})`.execute(tx);
    });
    await expect(filling).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    // The connection is usable again, outside any transaction.
    await sql.raw('pragma max_page_count = 1000000').execute(t.app.db);
    await t.app.db.transaction().execute((tx) => sql`insert into filler (body) values ('x')`.execute(tx));
  },
);

it('hands counts back as numbers on both dialects', async () => {
  await t.createUser('driver');
  const row = await t.app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  expect(row.n).toBe(1);
});

it.runIf(Boolean(process.env.TEST_PG_URL))(
  'survives a pooled connection dropped by the database',
  async () => {
    await t.createUser('driver');
    // From outside, as a restart would: end every connection of the server's pool.
    const outsider = new pg.Client({ connectionString: t.config.databaseUrl! });
    await outsider.connect();
    try {
      await outsider.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
    } finally {
      await outsider.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    const rows = await t.app.db.selectFrom('users').select('id').execute();
    expect(rows).toHaveLength(1);
  },
);

it.runIf(Boolean(process.env.TEST_PG_URL))(
  'fails the transaction of a connection the database ends while it is lent out, and nothing more',
  async () => {
    const outsider = new pg.Client({ connectionString: t.config.databaseUrl! });
    await outsider.connect();
    try {
      const cutMidway = t.app.db.transaction().execute(async (tx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx);
        // As a server stopping or restarting does to every connection it has.
        await outsider.query('select pg_terminate_backend($1)', [rows[0].pid]);
        await sql`select 1`.execute(tx);
      });
      await expect(cutMidway).rejects.toThrow();
    } finally {
      await outsider.end();
    }
    // No uncaught error event ended the process, and the pool serves on with a new connection.
    expect(await t.app.db.selectFrom('users').select('id').execute()).toEqual([]);
  },
);

it('answers a statement whose table changed since this process prepared it, as after another process migrated', async () => {
  const driver = await t.createUser('driver', { name: 'Rami' });
  const second = createDb(t.config);
  try {
    const read = () =>
      second.db
        .selectFrom('users')
        .modifyFront(prepared)
        .selectAll()
        .where('id', '=', driver.user.id)
        .executeTakeFirstOrThrow();
    // The same prepared statement twice on every pooled connection, so each has it prepared.
    await Promise.all(Array.from({ length: 4 }, read));
    await Promise.all(Array.from({ length: 4 }, read));
    await sql`ALTER TABLE users ADD COLUMN nickname text`.execute(t.app.db);
    const rows = await Promise.all(Array.from({ length: 4 }, read));
    for (const row of rows) expect(row).toMatchObject({ name: 'Rami', nickname: null });
  } finally {
    await second.close();
  }
});

it('counts the trips a database already held when it gains its trip counts', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zofira-counts-'));
  const postgres = process.env.TEST_PG_URL ? await freshPostgresDatabase(process.env.TEST_PG_URL) : null;
  const older = createDb({ databaseUrl: postgres?.url ?? null, dataDir });
  try {
    const before = migrations.findIndex((step) => step.name === '004_trip_counts');
    await migrateToLatest(older, migrations.slice(0, before));
    const trip = (status: string) => ({
      source: 'dispatch',
      status,
      created_at: '2026-03-01T09:00:00.000Z',
      event_at: '2026-03-01T09:00:00.000Z',
    });
    await older.db
      .insertInto('trips')
      .values([trip('completed'), trip('completed'), trip('cancelled')] as never)
      .execute();
    await migrateToLatest(older);
    const lists = new TripLists(older.db, older.dialect, Date.now, { offerWindowS: 45, onlineWindowS: 45 });
    const range = { startIso: null, endIso: null };
    expect((await lists.page({ statuses: ['completed'], range }, 1, 10)).total).toBe(2);
    expect((await lists.page({ range }, 1, 10)).total).toBe(3);
  } finally {
    await older.close();
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('keys the customer phones of the trips a database already held, batch after batch', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zofira-callers-'));
  const postgres = process.env.TEST_PG_URL ? await freshPostgresDatabase(process.env.TEST_PG_URL) : null;
  const older = createDb({ databaseUrl: postgres?.url ?? null, dataDir });
  try {
    const before = migrations.findIndex((step) => step.name === '013_caller_phone_key');
    await migrateToLatest(older, migrations.slice(0, before));
    // More trips than one batch keys, the phones written every way the office types them.
    const phones = ['0944 123 456', '+963944123456', 'غير معروف', null, '0933-000-111'];
    const keys = ['0944123456', '0944123456', null, null, '0933000111'];
    const trips = Array.from({ length: 2_500 }, (_, i) => ({
      source: 'dispatch',
      status: 'completed',
      customer_phone: phones[i % phones.length],
      created_at: '2026-03-01T09:00:00.000Z',
      event_at: '2026-03-01T09:00:00.000Z',
    }));
    for (let i = 0; i < trips.length; i += 500) {
      await older.db
        .insertInto('trips')
        .values(trips.slice(i, i + 500) as never)
        .execute();
    }
    await migrateToLatest(older);
    const rows = await older.db
      .selectFrom('trips')
      .select(['id', 'customer_phone_key'])
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.customer_phone_key)).toEqual(trips.map((_, i) => keys[i % keys.length]));
  } finally {
    await older.close();
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('counts the completed trips a database already held when it gains its report days', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zofira-report-days-'));
  const postgres = process.env.TEST_PG_URL ? await freshPostgresDatabase(process.env.TEST_PG_URL) : null;
  const older = createDb({ databaseUrl: postgres?.url ?? null, dataDir });
  try {
    const before = migrations.findIndex((step) => step.name === '015_report_days');
    await migrateToLatest(older, migrations.slice(0, before));
    const driver = await older.db
      .insertInto('users')
      .values({
        email: 'd@test.local',
        name: 'رامي',
        role: 'driver',
        password_hash: 'x',
        created_at: '2026-03-01T09:00:00.000Z',
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const trip = (status: string, driverId: number | null, eventAt: string, fare: number | null) => ({
      source: 'dispatch',
      status,
      driver_id: driverId,
      created_at: eventAt,
      event_at: eventAt,
      distance_m: 1000,
      duration_s: null,
      fare_final: fare,
    });
    await older.db
      .insertInto('trips')
      .values([
        // 23:59 on 1 March in Syria, then two just after midnight, one without a driver.
        trip('completed', driver.id, '2026-03-01T20:59:59.999Z', 100),
        trip('completed', driver.id, '2026-03-01T21:00:00.000Z', 200),
        trip('completed', null, '2026-03-01T21:30:00.000Z', null),
        trip('completed', driver.id, '2026-03-02T06:00:00.000Z', 300),
        trip('cancelled', driver.id, '2026-03-02T07:00:00.000Z', null),
      ] as never)
      .execute();
    await migrateToLatest(older);
    const rows = await older.db
      .selectFrom('trip_day_totals')
      .selectAll()
      .orderBy('day')
      .orderBy('driver_id')
      .execute();
    expect(rows.map((row) => ({ ...row }))).toEqual([
      { day: '2026-03-01', driver_id: driver.id, trips: 1, distance_m: 1000, duration_s: 0, fare: 100 },
      { day: '2026-03-02', driver_id: 0, trips: 1, distance_m: 1000, duration_s: 0, fare: 0 },
      { day: '2026-03-02', driver_id: driver.id, trips: 2, distance_m: 2000, duration_s: 0, fare: 500 },
    ]);
  } finally {
    await older.close();
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
