/**
 * The office's live map: every active driver account, by name, with what its phone last said. The
 * feed keeps accounts and cars between requests, so each change to them must show at the next one.
 */
import type { LiveDriver } from '@zofira/common/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asciiJson } from '../src/dispatch/liveFeed.js';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

describe('the live feed', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  const feed = async (): Promise<LiveDriver[]> => {
    const res = await office.call(office.admin, 'GET', '/admin/drivers/live');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return res.json().items;
  };
  const entry = async (driverId: number) => (await feed()).find((d) => d.driver.id === driverId);
  const report = (driver: { headers: Record<string, string> }, extra: Record<string, unknown> = {}) =>
    office.call(driver as never, 'POST', '/driver/location', { ...CENTRE, accuracyM: 6, ...extra });

  it('lists every active driver by name then id, with what each phone reported', async () => {
    const later = await office.onlineDriver({}, { name: 'يوسف' });
    const first = await office.onlineDriver({}, { name: 'أحمد' });
    const twin = await office.onlineDriver({}, { name: 'أحمد' });
    const silent = await office.t.signIn('driver', { name: 'باسل' });
    const suspended = await office.onlineDriver({}, { name: 'سامر' });
    await office.call(office.admin, 'PATCH', `/admin/drivers/${suspended.user.id}`, { isActive: false });
    await report(first, { battery: 64, heading: 90, speedMps: 8 });

    const items = await feed();
    const ids = items.map((d) => d.driver.id);
    expect(ids).toEqual([first.user.id, twin.user.id, silent.user.id, later.user.id]);
    expect(items[0]).toEqual({
      driver: { id: first.user.id, name: 'أحمد', phone: null },
      vehicle: null,
      status: 'available',
      online: true,
      location: {
        ...CENTRE,
        accuracyM: 6,
        heading: 90,
        speedMps: 8,
        at: new Date(office.clock.now).toISOString(),
      },
      battery: 64,
      activeTrip: null,
    });
    // Never reported: offline, nowhere; no battery is known, so none is written.
    expect(items[2]).toEqual({
      driver: { id: silent.user.id, name: 'باسل', phone: null },
      vehicle: null,
      status: 'offline',
      online: false,
      location: null,
      activeTrip: null,
    });
  });

  it('keeps a battery only as long as the reports carry one, as an older app’s do not', async () => {
    const driver = await office.onlineDriver();
    await report(driver, { battery: 0 });
    expect((await entry(driver.user.id))?.battery).toBe(0);
    await report(driver, { battery: 100 });
    expect((await entry(driver.user.id))?.battery).toBe(100);
    const older = await report(driver);
    expect(older.statusCode).toBe(200);
    expect(await entry(driver.user.id)).not.toHaveProperty('battery');
  });

  it.each<[string, unknown, string]>([
    ['above 100', 101, 'القيمة أكبر من المسموح'],
    ['below 0', -1, 'القيمة أصغر من المسموح'],
    ['a fraction', 55.5, 'نوع القيمة غير صحيح'],
    ['text', '55', 'نوع القيمة غير صحيح'],
    ['null', null, 'نوع القيمة غير صحيح'],
  ])('refuses a battery %s by name', async (_name, battery, message) => {
    const driver = await office.onlineDriver();
    expect(refusal(await report(driver, { battery }))).toEqual({
      status: 400,
      code: 'validation_failed',
      details: { battery: message },
    });
  });

  it('shows a change to an account or a car at the next refresh, however it was made', async () => {
    const driver = await office.onlineDriver({}, { name: 'رامي' });
    const id = driver.user.id;
    expect((await entry(id))?.driver.name).toBe('رامي');

    await office.call(office.admin, 'PATCH', `/admin/drivers/${id}`, {
      name: 'رامي الخطيب',
      phone: '0944000222',
    });
    expect((await entry(id))?.driver).toEqual({ id, name: 'رامي الخطيب', phone: '0944000222' });

    const car = (
      await office.call(office.admin, 'POST', '/admin/vehicles', { plateNumber: 'دمشق 123456' })
    ).json().vehicle;
    await office.call(office.admin, 'PATCH', `/admin/drivers/${id}`, { vehicleId: car.id });
    expect((await entry(id))?.vehicle).toMatchObject({
      id: car.id,
      plateNumber: 'دمشق 123456',
      driverId: id,
    });
    await office.call(office.admin, 'PATCH', `/admin/vehicles/${car.id}`, { color: 'أصفر' });
    expect((await entry(id))?.vehicle?.color).toBe('أصفر');

    // Straight in the database, as another server process on the same one would.
    await office.t.app.db.updateTable('users').set({ name: 'رامي ح.' }).where('id', '=', id).execute();
    expect((await entry(id))?.driver.name).toBe('رامي ح.');
    await office.t.app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', id).execute();
    expect(await entry(id)).toBeUndefined();
  });

  it('names the trip a driver holds and counts the driver busy with it', async () => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    expect(await entry(driver.user.id)).toMatchObject({
      status: 'available',
      activeTrip: { id: trip.id, code: trip.code, status: 'pending' },
    });
    await office.call(driver, 'POST', `/driver/trips/${trip.id}/accept`, {});
    expect(await entry(driver.user.id)).toMatchObject({
      status: 'busy',
      activeTrip: { id: trip.id, status: 'accepted' },
    });
  });
});

describe('asciiJson', () => {
  it.each([
    ['A1234', '"A1234"'],
    ['2026-03-10T09:00:00.000Z', '"2026-03-10T09:00:00.000Z"'],
    ['دمشق', '"\\u062f\\u0645\\u0634\\u0642"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['🚕', '"\\ud83d\\ude95"'],
  ])('writes %j as %s, the same text once read', (text, json) => {
    expect(asciiJson(text)).toBe(json);
    expect(JSON.parse(asciiJson(text))).toBe(text);
  });
});
