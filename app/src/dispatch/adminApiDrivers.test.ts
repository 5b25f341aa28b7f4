/*
 * Drives the driver-account calls of `AdminApi` against a scripted server and looks at both
 * directions of the traffic. The table pairs a call with the method, path and body it must put on
 * the wire, and one shared body runs the rows and reads the first request sent. The last test
 * turns to the answer: what a create and an update hand back once the server's JSON has been read.
 */
import { describe, expect, it } from 'vitest';
import type { AdminApi } from './adminApi';
import { driverJson } from './fleet/testing/driverFixtures';
import { vehicleJson } from './fleet/testing/fleetFixtures';
import { setupConsole } from './testing/adminHarness';

type Case = [
  name: string,
  call: (api: AdminApi) => Promise<unknown>,
  method: string,
  path: string,
  body: unknown,
];

describe('AdminApi: driver accounts', () => {
  it.each<Case>([
    [
      'a new account: texts trimmed, the password exactly as typed',
      (api) =>
        api.createDriver({
          name: ' سامر الحلبي ',
          email: ' samer@office.example ',
          password: ' Kp7x Qm2a ',
          phone: ' 0944 123 456 ',
          vehicleId: 4,
        }),
      'POST',
      '/admin/drivers',
      {
        name: 'سامر الحلبي',
        email: 'samer@office.example',
        password: ' Kp7x Qm2a ',
        phone: '0944 123 456',
        vehicleId: 4,
      },
    ],
    [
      'a new account without phone or car',
      (api) => api.createDriver({ name: 'سامر', email: 's@o.example', password: 'Kp7xQm2aRt', phone: '  ' }),
      'POST',
      '/admin/drivers',
      { name: 'سامر', email: 's@o.example', password: 'Kp7xQm2aRt' },
    ],
    [
      'a phone cleared and a car unlinked',
      (api) => api.updateDriver(3, { phone: null, vehicleId: null }),
      'PATCH',
      '/admin/drivers/3',
      { phone: null, vehicleId: null },
    ],
    [
      'an account switched off',
      (api) => api.updateDriver(3, { isActive: false }),
      'PATCH',
      '/admin/drivers/3',
      { isActive: false },
    ],
    [
      'a new password, exactly as typed',
      (api) => api.setDriverPassword(3, ' new pass '),
      'POST',
      '/admin/drivers/3/password',
      { password: ' new pass ' },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { api, server } = setupConsole();
    // The route is built from the row's own expectation. One answer serves create, update and
    // password alike, because only the request is examined here.
    server.on(`${method} ${path}`, () => ({ user: driverJson(3) }));
    await call(api);
    const [sent] = server.transport.sent;
    // Bodies are compared whole, so a surplus value fails the row. The blank phone '  ' must leave
    // no `phone` key on a create, while an explicit null on an update has to stay in the body as
    // null, since that is what clears the field.
    expect([sent.method, sent.path, sent.json]).toEqual([method, path, body]);
    // A write repeated after a lost answer must not make a second account or a second reset.
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reads the account the server answers, with its car', async () => {
    const { api, server } = setupConsole();
    // The car's `driverId` is the account's own id, 3, so the nested vehicle is seen to be read
    // too, not just the account's flat fields.
    const answer = { user: driverJson(3, { phone: '0944123456', vehicle: vehicleJson(4, { driverId: 3 }) }) };
    server.on('POST /admin/drivers', () => answer).on('PATCH /admin/drivers/3', () => answer);
    const created = await api.createDriver({ name: 'سائق 3', email: 'd@o.example', password: 'Kp7xQm2aRt' });
    const updated = await api.updateDriver(3, { name: 'سائق 3' });
    for (const user of [created, updated]) {
      expect(user).toMatchObject({ id: 3, phone: '0944123456', vehicle: { id: 4, driverId: 3 } });
    }
  });
});
