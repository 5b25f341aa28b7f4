/*
 * Runs seedDemoOffice on the database of a freshly built app and checks the outcome through the
 * admin API and by reading the tables. The app's clock and the seeder get the same fixed instant,
 * so dates in the seeded data and in the reports agree on every run. The return value tells what
 * happened: a list of logins when the database was filled, null when it was left alone. A new app
 * is built for each test, because seeding works only once per database.
 */
import { dateKey } from '@zofira/common/syriaClock';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoOffice } from '../src/tools/demo.js';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

const NOW = Date.parse('2026-03-15T09:00:00.000Z');
let t: TestApp;

beforeEach(async () => {
  t = await buildTestApp({}, { now: () => NOW });
});
afterEach(() => t.close());

/**
 * A count may arrive as a string, as PostgreSQL's driver gives it for a bigint, so it is turned
 * into a number before comparing.
 */
const count = async (table: 'users' | 'trips' | 'vehicles' | 'tariffs' | 'track_points') =>
  Number(
    (
      await t.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('demo office', () => {
  it('fills an empty database once, with logins that work and something in every list', async () => {
    // The admin exists before the seeding, which shows that an admin account alone does not stop
    // it.
    const admin = await t.signIn('admin');
    const logins = await seedDemoOffice(t.app.db, t.dialect, NOW);
    expect(logins).toHaveLength(5);
    const stored = await t.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('role', '=', 'driver')
      .execute();
    // No driver's stored hash may contain any of the returned passwords as readable text.
    for (const login of logins!) {
      expect(stored.some((s) => s.password_hash.includes(login.password))).toBe(false);
    }
    await expect(t.login(logins![0]!.email, logins![0]!.password)).resolves.toBeTruthy();

    const get = (url: string) =>
      t.app.inject({ url: `/api/v1${url}`, headers: admin.headers }).then((r) => r.json());
    const tariffs = (await get('/admin/tariffs')).items;
    expect(tariffs).toHaveLength(2);
    // Of the two tariffs exactly one is the default; none or two would both fail.
    expect(tariffs.filter((x: { isDefault: boolean }) => x.isDefault)).toHaveLength(1);
    expect((await get('/admin/vehicles')).items).toHaveLength(6);
    const drivers = (await get('/admin/drivers')).items;
    expect(drivers).toHaveLength(5);
    expect(drivers.every((d: { vehicle: unknown }) => d.vehicle !== null)).toBe(true);
    const positions = await t.app.db.selectFrom('driver_states').select(['lat', 'lng']).execute();
    expect(positions).toHaveLength(5);
    for (const p of positions) {
      expect(p.lat).toBeGreaterThan(33.4);
      expect(p.lng).toBeGreaterThan(36.1);
    }

    const statuses = await t.app.db.selectFrom('trips').select(['status', 'code', 'ended_at']).execute();
    expect(statuses.length).toBeGreaterThan(200);
    expect(new Set(statuses.map((s) => s.status))).toEqual(new Set(['completed', 'cancelled']));
    // A set drops duplicates, so equal sizes mean that no two trips share a code.
    expect(new Set(statuses.map((s) => s.code)).size).toBe(statuses.length);
    // A trip without an end time passes, but one that has it must have ended strictly before NOW.
    expect(statuses.every((s) => s.ended_at === null || Date.parse(s.ended_at) < NOW)).toBe(true);
    // This is an average over all trips, more than five points each; a single trip may have fewer
    // or none.
    expect(await count('track_points')).toBeGreaterThan(statuses.length * 5);

    // Going 29 days back from 15 March 2026 gives 14 February, so the range covers 30 calendar
    // days with both ends counted.
    const month = await get(
      `/admin/reports/summary?from=${dateKey(NOW - 29 * 86_400_000)}&to=${dateKey(NOW)}`,
    );
    expect(month.totals.trips).toBeGreaterThan(150);
    expect(month.byDriver).toHaveLength(5);
    expect(month.byDay.filter((d: { trips: number }) => d.trips > 0).length).toBeGreaterThan(25);

    // The cast only satisfies the parameter type; at run time each of the four table names is
    // passed on.
    const before = await Promise.all(
      ['users', 'trips', 'vehicles', 'tariffs'].map((x) => count(x as 'users')),
    );
    // The null alone would not prove that nothing was written, so the row counts are compared as
    // well.
    expect(await seedDemoOffice(t.app.db, t.dialect, NOW)).toBeNull();
    const after = await Promise.all(
      ['users', 'trips', 'vehicles', 'tariffs'].map((x) => count(x as 'users')),
    );
    expect(after).toEqual(before);
  });

  it('leaves an office that already has a driver, a car or a tariff alone', async () => {
    await t.createUser('admin');
    // Only a driver is added here, no car or tariff, so one of the three is enough to stop the
    // seeding.
    await t.createUser('driver');
    expect(await seedDemoOffice(t.app.db, t.dialect, NOW)).toBeNull();
    expect(await count('trips')).toBe(0);
  });

  it('adds one office when two processes start with the demo switch at once', async () => {
    await t.createUser('admin');
    // Either call may win, so the results are filtered and not checked by position. Six vehicles
    // are one seeding's worth; twelve would mean both had written.
    const results = await Promise.all([
      seedDemoOffice(t.app.db, t.dialect, NOW),
      seedDemoOffice(t.app.db, t.dialect, NOW),
    ]);
    expect(results.filter((r) => r !== null)).toHaveLength(1);
    expect(await count('vehicles')).toBe(6);
  });
});
