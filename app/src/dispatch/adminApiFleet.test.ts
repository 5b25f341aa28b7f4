/*
 * Pins down the requests that the vehicle and tariff calls of `AdminApi` send, and how their
 * answers are read. Table rows go through one body that scripts the route, makes the call and
 * compares the first request. Two further tests feed in sparse or malformed entries to fix the
 * defaults a caller receives.
 */
import { describe, expect, it } from 'vitest';
import type { AdminApi } from './adminApi';
import { tariffJson, vehicleJson } from './fleet/testing/fleetFixtures';
import { setupConsole } from './testing/adminHarness';

type Case = [
  name: string,
  call: (api: AdminApi) => Promise<unknown>,
  method: string,
  path: string,
  body: unknown,
];

/**
 * The name is padded on purpose: the create rows spread these values and override only `name`, so
 * trimming is the one change allowed between input and body.
 */
const VALUES = { name: ' ليلية ', baseFare: 100, perKm: 40, perMinute: 8, minimumFare: 300, roundTo: 25 };

describe('AdminApi: vehicles and tariffs', () => {
  it.each<Case>([
    ['the cars', (api) => api.listVehicles(), 'GET', '/admin/vehicles', undefined],
    [
      'a new car, texts trimmed',
      (api) => api.createVehicle({ plateNumber: ' دمشق 123 ', model: ' كيا ريو ', color: ' أبيض ' }),
      'POST',
      '/admin/vehicles',
      { plateNumber: 'دمشق 123', model: 'كيا ريو', color: 'أبيض' },
    ],
    [
      'a new car without a blank model or colour',
      (api) => api.createVehicle({ plateNumber: 'دمشق 123', model: '   ', color: '' }),
      'POST',
      '/admin/vehicles',
      { plateNumber: 'دمشق 123' },
    ],
    [
      'a car’s colour cleared',
      (api) => api.updateVehicle(4, { color: null }),
      'PATCH',
      '/admin/vehicles/4',
      { color: null },
    ],
    ['a car saved unchanged', (api) => api.updateVehicle(4, {}), 'PATCH', '/admin/vehicles/4', {}],
    ['the tariffs', (api) => api.listTariffs(), 'GET', '/admin/tariffs', undefined],
    [
      'a new tariff, not the default',
      (api) => api.createTariff(VALUES, false),
      'POST',
      '/admin/tariffs',
      { ...VALUES, name: 'ليلية' },
    ],
    [
      'a new default tariff',
      (api) => api.createTariff(VALUES, true),
      'POST',
      '/admin/tariffs',
      { ...VALUES, name: 'ليلية', isDefault: true },
    ],
    [
      'a tariff renamed and made the default',
      (api) => api.updateTariff(2, { name: ' نهارية ', isDefault: true }),
      'PATCH',
      '/admin/tariffs/2',
      { name: 'نهارية', isDefault: true },
    ],
    [
      'a tariff stopped',
      (api) => api.updateTariff(2, { isActive: false }),
      'PATCH',
      '/admin/tariffs/2',
      { isActive: false },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { api, server } = setupConsole();
    // A single answer carries a list, a car and a tariff, so the same stub suits the list, vehicle
    // and tariff rows.
    server.on(`${method} ${path}`, () => ({ items: [], vehicle: vehicleJson(4), tariff: tariffJson(2) }));
    await call(api);
    const [sent] = server.transport.sent;
    // The query is compared with an empty string, so a stray parameter on a list or a write fails
    // the row.
    expect([sent.method, sent.path, sent.query.toString()]).toEqual([method, path, '']);
    // Absent and empty differ here: a GET has no body (undefined), while a car saved unchanged
    // still sends `{}`. A tariff created with `false` must send no `isDefault` key, as `isDefault:
    // false` would not equal the expected body.
    expect(sent.json).toEqual(body);
    // Reads carry no idempotency key; writes carry one of 32 lowercase hex digits.
    if (method === 'GET') expect(sent.headers['Idempotency-Key']).toBeUndefined();
    else expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reads a tariff entry with its flags absent as the default, in service', async () => {
    const { api, server } = setupConsole();
    // Takes the two flags out of the fixture, leaving an entry that lacks them altogether instead
    // of one that holds false.
    const { isDefault: _d, isActive: _a, ...bare } = tariffJson(2);
    // The third item, the number 7, is no tariff object. The expected list has two entries, so a
    // malformed item is skipped without failing the rest.
    server.on('GET /admin/tariffs', () => ({
      items: [bare, tariffJson(3, { isDefault: true, isActive: false }), 7],
    }));
    expect(await api.listTariffs()).toEqual([
      expect.objectContaining({ id: 2, isDefault: false, isActive: true }),
      expect.objectContaining({ id: 3, isDefault: true, isActive: false }),
    ]);
  });

  it('reads a car with no model, colour or driver', async () => {
    const { api, server } = setupConsole();
    server.on('PATCH /admin/vehicles/4', () => ({
      vehicle: vehicleJson(4, { model: 'كيا', isActive: false }),
    }));
    // `toEqual` treats an undefined property like a missing one, so this accepts either form for
    // colour and driver, but would reject null or an empty string.
    expect(await api.updateVehicle(4, { isActive: false })).toEqual({
      id: 4,
      plateNumber: 'دمشق 104',
      model: 'كيا',
      color: undefined,
      isActive: false,
      driverId: undefined,
    });
  });
});
