/**
 * The office's live map: every active driver account, by name, with what its phone last said. The
 * feed keeps accounts and cars between requests, so each change to them must show at the next one.
 */
import type { LiveDriver } from '@zofira/common/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DriverState, liveState } from '../src/dispatch/fleetView.js';
import { STATES_PER_TURN, tailJson } from '../src/dispatch/liveFeed.js';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

// The tests here share one office and the drivers of earlier tests stay in it. The first test
// compares the whole list, so it has to run before the others add drivers; the later ones look up
// their own driver by id.
describe('the live feed', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  // Goes through the admin's HTTP route. The response body is passed as the message of the status
  // check, so a failed request shows the server's answer.
  const feed = async (): Promise<LiveDriver[]> => {
    const res = await office.call(office.admin, 'GET', '/admin/drivers/live');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return res.json().items;
  };
  // Asks for the whole feed again at each call, so two calls in a test are two refreshes. A driver
  // the feed leaves out comes back as undefined.
  const entry = async (driverId: number) => (await feed()).find((d) => d.driver.id === driverId);
  // The extra members are spread last, so they can replace the default position or accuracy. The
  // status is not checked here, because some callers expect a refusal.
  const report = (driver: { headers: Record<string, string> }, extra: Record<string, unknown> = {}) =>
    office.call(driver as never, 'POST', '/driver/location', { ...CENTRE, accuracyM: 6, ...extra });

  it('lists every active driver by name then id, with what each phone reported', async () => {
    // The accounts are made in an order that differs from the order by name: the first one made
    // sorts last. The two drivers with the same name can be told apart by id alone, which tests
    // the second sort key.
    const later = await office.onlineDriver({}, { name: 'يوسف' });
    const first = await office.onlineDriver({}, { name: 'أحمد' });
    const twin = await office.onlineDriver({}, { name: 'أحمد' });
    // Signed in without going through onlineDriver and without a location report, so this account
    // is active but has nothing known about its phone.
    const silent = await office.t.signIn('driver', { name: 'باسل' });
    const suspended = await office.onlineDriver({}, { name: 'سامر' });
    await office.call(office.admin, 'PATCH', `/admin/drivers/${suspended.user.id}`, { isActive: false });
    await report(first, { battery: 64, heading: 90, speedMps: 8 });

    const items = await feed();
    const ids = items.map((d) => d.driver.id);
    expect(ids).toEqual([first.user.id, twin.user.id, silent.user.id, later.user.id]);
    // The whole entry is compared, so a member added to the feed fails here until it is listed.
    // The report carried no time of its own; the expected one is the office clock's.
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
    // Zero is a real reading and the lowest one accepted; a truthiness test on the battery
    // anywhere along the way would drop it.
    expect((await entry(driver.user.id))?.battery).toBe(0);
    await report(driver, { battery: 100 });
    expect((await entry(driver.user.id))?.battery).toBe(100);
    // A report without a battery is still accepted, and it clears the 100 stored before it instead
    // of leaving that figure to grow old. The member is then absent, not null.
    const older = await report(driver);
    expect(older.statusCode).toBe(200);
    expect(await entry(driver.user.id)).not.toHaveProperty('battery');
  });

  // Together with the 0 and 100 accepted above, these rows fix the rule: a whole number from 0 to
  // 100, both ends included. The text '55' is not converted to a number, and an explicit null is
  // refused although leaving the battery out is allowed.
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
    // Reading the feed before the change matters: the account is then already among those the feed
    // keeps, so the next check fails if the kept copy is not renewed.
    expect((await entry(id))?.driver.name).toBe('رامي');

    await office.call(office.admin, 'PATCH', `/admin/drivers/${id}`, {
      name: 'رامي الخطيب',
      phone: '0944000222',
    });
    expect((await entry(id))?.driver).toEqual({ id, name: 'رامي الخطيب', phone: '0944000222' });

    const car = (
      await office.call(office.admin, 'POST', '/admin/vehicles', { plateNumber: 'دمشق 123456' })
    ).json().vehicle;
    // The link is made from the driver's side, yet the car in the feed must carry the driver's id
    // too.
    await office.call(office.admin, 'PATCH', `/admin/drivers/${id}`, { vehicleId: car.id });
    expect((await entry(id))?.vehicle).toMatchObject({
      id: car.id,
      plateNumber: 'دمشق 123456',
      driverId: id,
    });
    // This time just the car is edited, with no request on the driver's account, so a change to a
    // car must by itself renew what the feed shows.
    await office.call(office.admin, 'PATCH', `/admin/vehicles/${car.id}`, { color: 'أصفر' });
    expect((await entry(id))?.vehicle?.color).toBe('أصفر');

    // Straight in the database, as another server process on the same one would.
    await office.t.app.db.updateTable('users').set({ name: 'رامي ح.' }).where('id', '=', id).execute();
    expect((await entry(id))?.driver.name).toBe('رامي ح.');
    await office.t.app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', id).execute();
    // A deactivated account leaves the list altogether; it is not shown as offline.
    expect(await entry(id)).toBeUndefined();
  });

  it('names the trip a driver holds and counts the driver busy with it', async () => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    // An offer waiting for an answer is already shown as the active trip, but the driver still
    // counts as available. Accepting it is what turns the status to busy.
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

// This group has an office of its own, because some of its tests move the clock forward. The clock
// is never set back, so each test makes a new driver whose reports start from the current time.
describe('the live feed as drivers report and move', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  // Gives the whole response, not the parsed items, so that a test can also look at the exact text
  // sent.
  const answer = async () => {
    const res = await office.call(office.admin, 'GET', '/admin/drivers/live');
    expect(res.statusCode, res.body).toBe(200);
    return res;
  };
  const entry = async (driverId: number): Promise<LiveDriver | undefined> =>
    (await answer()).json().items.find((d: LiveDriver) => d.driver.id === driverId);

  it('writes every number as the phone sent it, however many digits it takes', async () => {
    const driver = await office.onlineDriver();
    // Values whose shortest exact spelling is long or unusual: 0.30000000000000004 is what 0.1 +
    // 0.2 gives, 359.99999999999994 is the last double below 360, and 1e-7 is small enough for
    // JSON.stringify to use an exponent. Rounding at any step would change them.
    const fix = {
      lat: 33.41302922038938,
      lng: 36.27792302494707,
      accuracyM: 0.30000000000000004,
      heading: 359.99999999999994,
      speedMps: 1e-7,
    };
    await office.call(driver, 'POST', '/driver/location', fix);
    const res = await answer();
    // Compared as text, because parsing would hide another spelling of the same number. This also
    // fixes the order of the members inside the location.
    expect(res.body).toContain(
      `"location":{"lat":33.41302922038938,"lng":36.27792302494707,"accuracyM":0.30000000000000004,"heading":359.99999999999994,"speedMps":1e-7,`,
    );
    expect(res.json().items.find((d: LiveDriver) => d.driver.id === driver.user.id).location).toMatchObject(
      fix,
    );
  });

  it('shows at the next answer a state changed in the database, however it was changed', async () => {
    const driver = await office.onlineDriver();
    const id = driver.user.id;
    const trip = await office.newTrip(id);
    // The first read gives the feed a state that could go stale; without it the checks below would
    // prove little.
    expect(await entry(id)).toMatchObject({ status: 'available', activeTrip: { status: 'pending' } });
    const { db } = office.t.app;
    // Straight in the database, as another server process on the same one would: the driver's own
    // row, then only the trip it holds.
    await db
      .updateTable('driver_states')
      .set({ lat: 33.5, battery: 7 })
      .where('driver_id', '=', id)
      .execute();
    expect(await entry(id)).toMatchObject({ location: { lat: 33.5 }, battery: 7 });
    // The driver's own state row is left alone here, so the feed has to notice a change that lies
    // in the trips table alone.
    await db.updateTable('trips').set({ status: 'accepted' }).where('id', '=', trip.id).execute();
    expect(await entry(id)).toMatchObject({
      status: 'busy',
      activeTrip: { id: trip.id, status: 'accepted' },
    });
  });

  it('no longer shows an offer as held once its window is over', async () => {
    const driver = await office.onlineDriver();
    const id = driver.user.id;
    const trip = await office.newTrip(id);
    expect(await entry(id)).toMatchObject({ activeTrip: { id: trip.id, status: 'pending' } });
    // No sweep runs here and nothing else touches the trip: the feed's own request returns it.
    office.clock.advance(office.t.app.config.offerWindowS * 1000 + 1);
    // This read must come before the trip itself is asked for, so that the feed's request is the
    // one that finds the offer expired.
    expect(await entry(id)).toMatchObject({ activeTrip: null });
    // The trip has really gone back to unassigned; the feed did not merely hide it.
    expect((await office.call(office.admin, 'GET', `/admin/trips/${trip.id}`)).json().trip.status).toBe(
      'unassigned',
    );
  });

  it('turns a silent driver offline once the window is over, with nothing written meanwhile', async () => {
    const driver = await office.onlineDriver();
    const id = driver.user.id;
    const { location } = (await entry(id))!;
    expect(location).not.toBeNull();
    // One millisecond past the window. Since no row changes, an answer renewed on writes alone
    // would still show the driver online.
    office.clock.advance(office.t.app.config.onlineWindowS * 1000 + 1);
    // Going offline keeps the last known place: the location must equal the one read before the
    // silence, its time included.
    expect(await entry(id)).toMatchObject({ status: 'offline', online: false, location });
    await office.call(driver, 'POST', '/driver/location', CENTRE);
    expect(await entry(id)).toMatchObject({ status: 'available', online: true });
  });

  it('answers requests that come together with one answer, and the next request anew', async () => {
    const { live } = office.t.app.dispatch;
    // Deliberately not awaited: the second call has to arrive while this answer is still being
    // made. The feed is called directly because the shared promise cannot be seen through HTTP.
    const first = live.answer();
    // Compares the promises themselves, not their results, so both callers wait on a single piece
    // of work.
    expect(live.answer()).toBe(first);
    const driver = await office.onlineDriver({}, { name: 'زياد' });
    // The first answer must be finished before asking again, or the next call could join it and
    // miss the driver added meanwhile.
    await first;
    const next = await live.answer();
    expect(JSON.parse(next.toString()).items.map((d: LiveDriver) => d.driver.id)).toContain(driver.user.id);
  });
});

describe('the live feed of a fleet larger than one turn', () => {
  // Two full turns and three drivers over, so the list has ends between turns as well as a short
  // last turn.
  const DRIVERS = 2 * STATES_PER_TURN + 3;
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  it('lists every driver once, by name, each with its own state, before and after changes', async () => {
    const { db } = office.t.app;
    const seenAt = new Date(office.clock.now).toISOString();
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: DRIVERS }, (_, i) => ({
          email: `fleet-${i}@office.local`,
          // Names in another order than the ids: the answer's order is not the read's.
          name: `سائق ${String(DRIVERS - i).padStart(4, '0')}`,
          phone: null,
          role: 'driver' as const,
          is_active: 1,
          password_hash: 'scrypt$disabled',
          created_at: seenAt,
        })),
      )
      .returning(['id'])
      .execute();
    // The driver at index i has the number DRIVERS - i in the name, so the order by name is these
    // ids reversed. Padding to four digits makes text order agree with number order; unpadded, 10
    // would come before 2.
    const ids = users.map((u) => u.id);
    // Every driver but the last reported; each at a latitude of its own.
    await db
      .insertInto('driver_states')
      .values(
        ids.slice(0, -1).map((id, i) => ({
          driver_id: id,
          is_available: 1,
          lat: 33 + i / 10_000,
          lng: 36,
          located_at: seenAt,
          seen_at: seenAt,
        })),
      )
      .execute();
    // Takes the index of the one driver expected at latitude 34, or -1 when nobody has moved. The
    // others stay at 33 + i / 10000, so index 250 is at 33.025, and a state given to the wrong
    // driver shows up.
    const check = async (moved: number) => {
      const res = await office.call(office.admin, 'GET', '/admin/drivers/live');
      const items: LiveDriver[] = res.json().items;
      // Equality of the full arrays also rules out a driver missing or listed twice where two
      // turns meet.
      expect(items.map((d) => d.driver.id)).toEqual([...ids].reverse());
      const latitudes = new Map(items.map((d) => [d.driver.id, d.location?.lat ?? null]));
      expect(ids.map((id) => latitudes.get(id))).toEqual(
        ids.map((_, i) => (i === ids.length - 1 ? null : i === moved ? 34 : 33 + i / 10_000)),
      );
    };
    await check(-1);
    // One driver on each side of a turn's end moves; then an account changes (the fleet revision).
    for (const moved of [STATES_PER_TURN - 1, STATES_PER_TURN]) {
      await db.updateTable('driver_states').set({ lat: 34 }).where('driver_id', '=', ids[moved]!).execute();
      await check(moved);
      // Puts the driver back before the next round, since check allows for a single moved driver.
      await db
        .updateTable('driver_states')
        .set({ lat: 33 + moved / 10_000 })
        .where('driver_id', '=', ids[moved]!)
        .execute();
    }
    // A phone number affects neither the order nor the latitudes, so the expected list is the same
    // as at the start, although the accounts have to be read again.
    await db.updateTable('users').set({ phone: '0944000333' }).where('id', '=', ids[0]!).execute();
    await check(-1);
  });
});

describe('the members the feed writes after each card', () => {
  // The start of the online window. The base state was seen six seconds after it; the silent
  // driver's 08:59:59.999 is one millisecond before it.
  const since = '2026-03-10T09:00:00.000Z';
  const base: DriverState = {
    isAvailable: 1,
    lat: 33.41302922038938,
    lng: 36.2765,
    accuracyM: 8,
    heading: null,
    speedMps: 1e-7,
    locatedAt: '2026-03-10T09:00:05.000Z',
    seenAt: '2026-03-10T09:00:06.000Z',
    battery: 64,
    tripId: null,
    tripCode: null,
    tripStatus: null,
  };
  // Each row replaces just the members it is about, and the rest come from the base state. Between
  // them they cover null and known values, and the cases where the status depends on both the
  // phone and the trip.
  it.each<[string, Partial<DriverState>]>([
    ['an online driver with a battery', {}],
    ['no battery known', { battery: null }],
    ['a fix later than the report', { locatedAt: '2026-03-10T09:00:07.000Z' }],
    ['a silent driver, at the last place', { seenAt: '2026-03-10T08:59:59.999Z' }],
    ['a driver who chose offline', { isAvailable: 0 }],
    ['no position yet', { lat: null, lng: null, locatedAt: null }],
    ['never reported', { lat: null, lng: null, locatedAt: null, seenAt: null, battery: null }],
    ['an open offer', { tripId: 7, tripCode: 'A0007', tripStatus: 'pending' }],
    [
      'a running trip, phone silent',
      { tripId: 7, tripCode: 'A0007', tripStatus: 'in_progress', seenAt: null },
    ],
  ])('are what the map rule says of %s, byte for byte', (_name, change) => {
    const state = { ...base, ...change };
    const entry = liveState(state, since);
    // The feed's text is built by tailJson, so it is held against what JSON.stringify gives for
    // the same entry: same members, order, number spelling and omissions. The slice drops the
    // opening brace, since this text continues an object that is already open.
    expect(tailJson(state, entry.online)).toBe(JSON.stringify(entry).slice(1));
  });
});
