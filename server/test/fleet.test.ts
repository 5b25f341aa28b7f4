/*
 * Exercises the office's routes for drivers, cars and passwords as an admin would use them, and
 * checks the stored rows where the answer alone does not prove the effect. Before each test a new
 * app is built with its clock held at NOW and an admin is signed in; call sends requests with that
 * admin's headers unless others are given. Cars are made first and then linked by passing their id
 * as vehicleId on a driver request, so the link is changed from the driver's side. The later
 * groups cover races for the same car, the end of sessions on suspension or a new password, and
 * repeated requests under one Idempotency-Key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from './helpers/testApp.js';

let t: TestApp;
let admin: SignedIn;
/**
 * The clock stands still at this moment, so times written relative to it, such as an offer's
 * expiry, do not drift while a test runs.
 */
const NOW = Date.parse('2026-03-01T09:00:00.000Z');

beforeEach(async () => {
  t = await buildTestApp({}, { now: () => NOW });
  admin = await t.signIn('admin');
});
afterEach(() => t.close());

/**
 * The default for headers is evaluated at each call, so it picks up the admin signed in for the
 * current test.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, headers = admin.headers) =>
  t.app.inject({ method, url: `/api/v1${url}`, payload, headers });

async function addVehicle(plateNumber: string, extra: object = {}) {
  // The status is checked here so that a failed setup stops the test at its cause and not at a
  // later, puzzling expectation.
  const res = await call('POST', '/admin/vehicles', { plateNumber, ...extra });
  expect(res.statusCode).toBe(201);
  return res.json().vehicle as { id: number };
}

/**
 * The padding and capitals are deliberate: the name and e-mail are expected back trimmed, the
 * e-mail in lower case too, while the spaces of the password belong to it and must survive. Fields
 * passed in replace these defaults.
 */
const newDriver = (fields: object = {}) => ({
  name: ' سامر الحلبي ',
  email: ' Samer@Office.Local ',
  password: ' pass wd ',
  ...fields,
});

describe('who may use the fleet routes', () => {
  // The ids in these addresses need not belong to a record, because the caller is refused before
  // the record matters.
  const routes: Array<[string, string]> = [
    ['GET', '/admin/drivers'],
    ['POST', '/admin/drivers'],
    ['PATCH', '/admin/drivers/1'],
    ['POST', '/admin/drivers/1/password'],
    ['GET', '/admin/vehicles'],
    ['PATCH', '/admin/vehicles/1'],
    ['GET', '/admin/tariffs'],
    ['POST', '/admin/tariffs'],
    ['GET', '/admin/reports/summary?from=2026-03-01&to=2026-03-01'],
    ['GET', '/geo/search?q=%D8%A7%D9%84%D9%85%D8%B2%D8%A9'],
    ['GET', '/geo/reverse?lat=33.5&lng=36.3'],
  ];

  it.each(routes)(
    '%s %s: anonymous 401, driver 403, suspended admin account_disabled',
    async (method, url) => {
      const driver = await t.signIn('driver');
      const suspended = await t.signIn('admin');
      // The flag is set straight in the table after signing in, so the account still holds the
      // token it got while active.
      await t.app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', suspended.user.id).execute();
      // Writes carry an empty body, which creating a driver would refuse with 400. Getting 401 or
      // 403 instead shows that the caller is checked before the body. The cast of method only
      // satisfies the type of inject.
      const as = (headers: Record<string, string>) =>
        t.app.inject({
          method: method as 'GET',
          url: `/api/v1${url}`,
          payload: method === 'GET' ? undefined : {},
          headers,
        });

      expect((await as({})).statusCode).toBe(401);
      // Status and code are compared as a pair, since both refusals are 403 and the code alone
      // tells a wrong role from a suspended account.
      const wrongRole = await as(driver.headers);
      expect([wrongRole.statusCode, wrongRole.json().error.code]).toEqual([403, 'forbidden']);
      const disabled = await as(suspended.headers);
      expect([disabled.statusCode, disabled.json().error.code]).toEqual([403, 'account_disabled']);
    },
  );
});

describe('creating driver accounts', () => {
  it('makes a driver who can sign in with the password as typed, linked to the chosen car', async () => {
    const car = await addVehicle('دمشق 1234', { model: 'كيا ريو' });
    // The phone is typed with Arabic-Indic digits and outer spaces; it must be stored as
    // 0944123456.
    const res = await call('POST', '/admin/drivers', newDriver({ phone: ' ٠٩٤٤١٢٣٤٥٦ ', vehicleId: car.id }));
    expect(res.statusCode).toBe(201);
    const user = res.json().user;
    expect(user).toMatchObject({
      name: 'سامر الحلبي',
      email: 'samer@office.local',
      phone: '0944123456',
      role: 'driver',
      isActive: true,
      vehicle: { id: car.id, plateNumber: 'دمشق 1234', model: 'كيا ريو', driverId: user.id, isActive: true },
    });
    // Signing in with the normalised e-mail and the untouched password proves what was really
    // stored for both.
    await expect(t.login('samer@office.local', ' pass wd ')).resolves.toBeTruthy();

    const list = (await call('GET', '/admin/drivers')).json().items;
    // The admin is a user as well, so a list with a single id also shows that accounts of other
    // roles are left out.
    expect(list.map((u: { id: number }) => u.id)).toEqual([user.id]);
    expect(list[0].vehicle.id).toBe(car.id);
  });

  it('refuses a taken e-mail with email_taken, whatever its case, on creation and on a change', async () => {
    const other = await t.createUser('driver', { email: 'taken@office.local' });
    // The address differs from the existing one in case alone, so a comparison by exact spelling
    // would let it through.
    const created = await call('POST', '/admin/drivers', newDriver({ email: 'TAKEN@office.local' }));
    expect(created.statusCode).toBe(409);
    expect(created.json().error).toMatchObject({
      code: 'email_taken',
      details: { email: expect.any(String) },
    });

    // The second account is created under a free address first, so that the conflict below comes
    // from the change and not from the creation.
    const mine = (await call('POST', '/admin/drivers', newDriver())).json().user;
    const changed = await call('PATCH', `/admin/drivers/${mine.id}`, { email: 'taken@office.local' });
    expect([changed.statusCode, changed.json().error.code]).toEqual([409, 'email_taken']);
    expect(changed.json().error.details.email).toBeTruthy();
    expect(other.user.id).not.toBe(mine.id);
  });
});

describe('editing driver accounts', () => {
  it('changes only what is sent; null clears the phone and the car', async () => {
    const car = await addVehicle('100');
    const driver = (
      await call('POST', '/admin/drivers', newDriver({ phone: '0944123456', vehicleId: car.id }))
    ).json().user;
    // Phone and vehicleId are absent from this body, and both must come through unchanged.
    const renamed = await call('PATCH', `/admin/drivers/${driver.id}`, { name: 'سامر' });
    expect(renamed.json().user).toMatchObject({ name: 'سامر', phone: '0944123456', vehicle: { id: car.id } });
    // An explicit null is different from an absent member: it empties the phone and unlinks the
    // car, while the name set just before stays.
    const cleared = await call('PATCH', `/admin/drivers/${driver.id}`, { phone: null, vehicleId: null });
    expect(cleared.json().user).toMatchObject({ name: 'سامر', phone: null, vehicle: null });
    // The link is checked from the car's side as well, since a car that kept its driverId could
    // not be given to anyone else.
    const freed = (await call('GET', '/admin/vehicles')).json().items[0];
    expect(freed.driverId).toBeNull();
  });

  it('answers 404 for an id that is not a driver account', async () => {
    // The admin's id exists but is not a driver's, and 999 belongs to nobody; both must look the
    // same to the caller, for an edit and for a new password alike.
    for (const res of [
      await call('PATCH', `/admin/drivers/${admin.user.id}`, { name: 'x' }),
      await call('PATCH', '/admin/drivers/999', { name: 'x' }),
      await call('POST', `/admin/drivers/${admin.user.id}/password`, { password: 'long enough' }),
    ]) {
      expect([res.statusCode, res.json().error.code]).toEqual([404, 'not_found']);
    }
  });
});

describe('linking a car', () => {
  it.each([
    ['linked to another driver', 'السيارة مرتبطة بسائق آخر'],
    ['out of service', 'السيارة خارج الخدمة'],
    ['unknown', 'السيارة غير موجودة'],
  ])('refuses a car that is %s with 409 under vehicleId and changes nothing', async (kind, text) => {
    const car = await addVehicle('200');
    if (kind === 'linked to another driver') {
      // The first driver needs another e-mail, or the request under test would be refused for its
      // address and not for the car.
      await call('POST', '/admin/drivers', newDriver({ email: 'first@office.local', vehicleId: car.id }));
    }
    if (kind === 'out of service') await call('PATCH', `/admin/vehicles/${car.id}`, { isActive: false });
    // One car exists in this test, so its id plus 100 points at nothing.
    const vehicleId = kind === 'unknown' ? car.id + 100 : car.id;
    const res = await call('POST', '/admin/drivers', newDriver({ vehicleId }));
    expect(res.statusCode).toBe(409);
    expect(res.json().error.details).toEqual({ vehicleId: text });
    // A refused link must undo the account too. Were the user row kept, a second try with a free
    // car would fail with email_taken.
    const made = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'samer@office.local')
      .execute();
    expect(made).toEqual([]);
  });

  it('moves a driver from one car to another, leaving the first one free', async () => {
    const first = await addVehicle('301');
    const second = await addVehicle('302');
    const driver = (await call('POST', '/admin/drivers', newDriver({ vehicleId: first.id }))).json().user;
    // The new link is set without clearing the old one first; the server has to free the first car
    // itself, as a driver holds one car at a time.
    const moved = await call('PATCH', `/admin/drivers/${driver.id}`, { vehicleId: second.id });
    expect(moved.json().user.vehicle.id).toBe(second.id);
    const cars = (await call('GET', '/admin/vehicles')).json().items;
    // The list gives car 301 before 302, so the expected order is the freed car and then the
    // linked one.
    expect(cars.map((c: { driverId: number | null }) => c.driverId)).toEqual([null, driver.id]);
  });

  it('gives one car to exactly one of two drivers when two dispatchers race', async () => {
    const car = await addVehicle('400');
    const a = (await call('POST', '/admin/drivers', newDriver({ email: 'a@office.local' }))).json().user;
    const b = (await call('POST', '/admin/drivers', newDriver({ email: 'b@office.local' }))).json().user;
    // Both requests are started before either is awaited, so each may see the car as free when it
    // first looks.
    const answers = await Promise.all([
      call('PATCH', `/admin/drivers/${a.id}`, { vehicleId: car.id }),
      call('PATCH', `/admin/drivers/${b.id}`, { vehicleId: car.id }),
    ]);
    // Either dispatcher may win, so the statuses are sorted before comparing; which one came first
    // does not matter.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const stored = await t.app.db.selectFrom('vehicles').select('driver_id').executeTakeFirstOrThrow();
    // The stored link must belong to the driver whose request was answered with 200, so that
    // neither dispatcher is told something untrue.
    const winner = answers.find((r) => r.statusCode === 200)!.json().user.id;
    expect(stored.driver_id).toBe(winner);
  });
  it('leaves a driver with one car when two cars are given to them at once', async () => {
    const cars = [await addVehicle('501'), await addVehicle('502')];
    const driver = (await call('POST', '/admin/drivers', newDriver())).json().user;
    const answers = await Promise.all(
      cars.map((car) => call('PATCH', `/admin/drivers/${driver.id}`, { vehicleId: car.id })),
    );
    // Two successes are allowed here, because the second request may simply move the driver on
    // from the first car. A refusal must name vehicleId; a bare server error fails the check.
    for (const res of answers) {
      expect(res.statusCode === 200 || res.json().error.details.vehicleId !== undefined).toBe(true);
    }
    const linked = await t.app.db
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', driver.id)
      .execute();
    // Whatever the answers were, the outcome that counts is a single car row pointing at the
    // driver.
    expect(linked).toHaveLength(1);
  });
});

describe('suspending and re-keying a driver', () => {
  // Writes the rows directly to get a state that would otherwise take a dispatch: a pending trip
  // offered to the driver, with 30 seconds left by the fixed clock.
  async function driverWithPendingOffer() {
    const driver = await t.signIn('driver');
    const trip = await t.app.db
      .insertInto('trips')
      .values({
        code: 'A0001',
        source: 'dispatch',
        status: 'pending',
        driver_id: driver.user.id,
        pickup_lat: 33.5,
        pickup_lng: 36.3,
        offer_expires_at: new Date(NOW + 30_000).toISOString(),
        assigned_at: new Date(NOW).toISOString(),
        created_at: new Date(NOW).toISOString(),
        event_at: new Date(NOW).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This row comes after the trip because it stores the trip's id. Trip and driver state point
    // at each other's side of the same offer, and suspension has to clear both.
    await t.app.db
      .insertInto('driver_states')
      .values({
        driver_id: driver.user.id,
        is_available: 1,
        seen_at: new Date(NOW).toISOString(),
        current_trip_id: trip.id,
      })
      .execute();
    return { driver, tripId: trip.id };
  }

  it('ends every session of a suspended driver and sends the pending offer back to the office', async () => {
    const { driver, tripId } = await driverWithPendingOffer();
    const res = await call('PATCH', `/admin/drivers/${driver.user.id}`, { isActive: false });
    expect(res.json().user.isActive).toBe(false);
    // The very next request of the phone hears why, with the token it holds and with its refresh token.
    const next = await t.app.inject({ url: '/api/v1/me', headers: driver.headers });
    expect([next.statusCode, next.json().error.code]).toEqual([403, 'account_disabled']);
    // The refresh route is tried separately, since it takes the refresh token from the body and
    // not the access token from the headers.
    const refresh = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: driver.tokens.refreshToken },
    });
    expect([refresh.statusCode, refresh.json().error.code]).toEqual([403, 'account_disabled']);

    const trip = await t.app.db
      .selectFrom('trips')
      .selectAll()
      .where('id', '=', tripId)
      .executeTakeFirstOrThrow();
    // The trip is kept and returned to the unassigned ones, with both the driver and the deadline
    // removed, so the office can offer it again.
    expect(trip).toMatchObject({ status: 'unassigned', driver_id: null, offer_expires_at: null });
    const state = await t.app.db
      .selectFrom('driver_states')
      .select('current_trip_id')
      .executeTakeFirstOrThrow();
    // A leftover trip id would keep the driver tied to a trip that is no longer theirs after
    // returning to service.
    expect(state.current_trip_id).toBeNull();

    // Back in service, the old token still does not work: the session itself was ended.
    await call('PATCH', `/admin/drivers/${driver.user.id}`, { isActive: true });
    const old = await t.app.inject({ url: '/api/v1/me', headers: driver.headers });
    expect(old.statusCode).toBe(401);
    // The credentials themselves survive the suspension; a new sign-in is all the driver needs.
    await expect(t.login(driver.email, driver.password)).resolves.toBeTruthy();
  });

  it('sets a new password: the old one and every session stop working', async () => {
    const driver = await t.signIn('driver');
    // "seven77" has seven characters, one short of the minimum. It is sent first, and the sign-in
    // with the other password further down shows what the accepted request changed.
    const short = await call('POST', `/admin/drivers/${driver.user.id}/password`, { password: 'seven77' });
    expect([short.statusCode, short.json().error.details.password]).toEqual([
      400,
      'كلمة السر 8 أحرف على الأقل',
    ]);

    const res = await call('POST', `/admin/drivers/${driver.user.id}/password`, { password: 'new-secret' });
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    expect((await t.app.inject({ url: '/api/v1/me', headers: driver.headers })).statusCode).toBe(401);
    // The login helper rejects when sign-in is refused, so the rejected promise is the proof that
    // the old password is gone.
    await expect(t.login(driver.email, driver.password)).rejects.toThrow();
    await expect(t.login(driver.email, 'new-secret')).resolves.toBeTruthy();
  });
});

describe('repeated writes', () => {
  it.each([
    ['POST', '/admin/drivers', newDriver(), 'users'],
    ['POST', '/admin/vehicles', { plateNumber: '900' }, 'vehicles'],
    [
      'POST',
      '/admin/tariffs',
      { name: 'ت', baseFare: 1, perKm: 1, perMinute: 1, minimumFare: 1, roundTo: 1 },
      'tariffs',
    ],
  ] as const)(
    '%s %s with the same Idempotency-Key adds one record and answers the same',
    async (method, url, body, table) => {
      // The key contains the table name, so the three cases use different keys, while the two
      // requests within a case share one.
      const headers = { ...admin.headers, 'idempotency-key': `repeat-${table}` };
      const first = await t.app.inject({ method, url: `/api/v1${url}`, payload: body, headers });
      const again = await t.app.inject({ method, url: `/api/v1${url}`, payload: body, headers });
      expect(first.statusCode).toBe(201);
      // The whole body is compared, id included, so the second answer has to be the stored first
      // one. Run again for real, the driver request would meet its own e-mail and give 409.
      expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
      const rows = await t.app.db.selectFrom(table).select('id').execute();
      // The users table also holds the admin signed in before the test, hence two rows there and
      // one in the others.
      expect(rows).toHaveLength(table === 'users' ? 2 : 1);
    },
  );
});
