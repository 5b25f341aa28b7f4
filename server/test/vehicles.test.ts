/*
 * Drives the vehicle admin endpoints as a signed-in admin and checks status codes, response bodies
 * and the link between cars and drivers. Every test gets its own app, built before it and closed
 * after it, so each one registers the cars it needs. Requests go through one helper that reads the
 * shared app and session when called, so it works only after the setup hook has finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from './helpers/testApp.js';

let t: TestApp;
let admin: SignedIn;

beforeEach(async () => {
  t = await buildTestApp();
  admin = await t.signIn('admin');
});
afterEach(() => t.close());

/**
 * Paths are given without the /api/v1 prefix, which is added here along with the admin's headers.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  t.app.inject({ method, url: `/api/v1${url}`, payload, headers: admin.headers });

describe('vehicles', () => {
  it('adds, lists and edits a car; blank model or colour means none', async () => {
    const created = await call('POST', '/admin/vehicles', {
      plateNumber: '  دمشق   123456 ',
      model: ' كيا ',
      color: '',
    });
    expect(created.statusCode).toBe(201);
    const car = created.json().vehicle;
    // The plate is trimmed and its inner run of three spaces becomes one, while the empty colour
    // comes back as null.
    expect(car).toEqual({
      id: expect.any(Number),
      plateNumber: 'دمشق 123456',
      model: 'كيا',
      color: null,
      isActive: true,
      driverId: null,
    });
    const edited = await call('PATCH', `/admin/vehicles/${car.id}`, { color: 'أبيض', model: null });
    expect(edited.json().vehicle).toMatchObject({ plateNumber: 'دمشق 123456', model: null, color: 'أبيض' });
    // An omitted field keeps its value, unlike the explicit null that cleared the model above.
    const unchanged = await call('PATCH', `/admin/vehicles/${car.id}`, {});
    expect(unchanged.json().vehicle).toEqual(edited.json().vehicle);
    expect((await call('GET', '/admin/vehicles')).json().items).toEqual([edited.json().vehicle]);
  });

  it.each([
    ['the same text', 'دمشق 123456'],
    ['Arabic-Indic digits and other spacing', 'دمشق ١٢٣-٤٥٦'],
  ])('refuses a plate already registered, written as %s, under plateNumber', async (_, plate) => {
    await call('POST', '/admin/vehicles', { plateNumber: 'دمشق 123456' });
    // Uniqueness ignores digit script and separators: ١٢٣-٤٥٦ has to clash with the stored 123456.
    const res = await call('POST', '/admin/vehicles', { plateNumber: plate });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatchObject({
      code: 'plate_taken',
      details: { plateNumber: expect.any(String) },
    });

    // A rename must hit the same check, so a second car with a free plate tries to take the first
    // one's.
    const other = (await call('POST', '/admin/vehicles', { plateNumber: 'حلب 1' })).json().vehicle;
    const renamed = await call('PATCH', `/admin/vehicles/${other.id}`, { plateNumber: plate });
    expect([renamed.statusCode, Object.keys(renamed.json().error.details)]).toEqual([409, ['plateNumber']]);
  });

  it('answers 404 for an unknown car', async () => {
    const res = await call('PATCH', '/admin/vehicles/77', { color: 'أحمر' });
    expect([res.statusCode, res.json().error.code]).toEqual([404, 'not_found']);
  });

  it('takes a car out of service off its driver, and a car out of service cannot be linked', async () => {
    const car = (await call('POST', '/admin/vehicles', { plateNumber: '500' })).json().vehicle;
    const driver = (
      await call('POST', '/admin/drivers', {
        name: 'سائق',
        email: 'd@office.local',
        password: 'password',
        vehicleId: car.id,
      })
    ).json().user;
    // Only isActive is sent, yet the link must disappear from both the car and the driver's own
    // record.
    const out = await call('PATCH', `/admin/vehicles/${car.id}`, { isActive: false });
    expect(out.json().vehicle).toMatchObject({ isActive: false, driverId: null });
    const drivers = (await call('GET', '/admin/drivers')).json().items;
    expect(drivers[0]).toMatchObject({ id: driver.id, vehicle: null });

    const relink = await call('PATCH', `/admin/drivers/${driver.id}`, { vehicleId: car.id });
    expect([relink.statusCode, relink.json().error.details]).toEqual([
      409,
      { vehicleId: 'السيارة خارج الخدمة' },
    ]);
    // The link request refused above succeeds once the car is active again.
    await call('PATCH', `/admin/vehicles/${car.id}`, { isActive: true });
    expect((await call('PATCH', `/admin/drivers/${driver.id}`, { vehicleId: car.id })).statusCode).toBe(200);
  });
});
