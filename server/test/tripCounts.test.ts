import { afterAll, beforeAll, expect, it } from 'vitest';
import { TRIP_STATUSES, type TripStatus } from '../src/domain/tripStates.js';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';

let office: Office;
beforeAll(async () => {
  office = await buildOffice();
});
afterAll(() => office.close());

/** Every status tab's `total`, and the trips of those statuses actually in the table. */
async function totals() {
  const tabs: TripStatus[][] = [[], ...TRIP_STATUSES.map((s) => [s]), ['completed', 'cancelled']];
  const listed: Record<string, number> = {};
  const counted: Record<string, number> = {};
  for (const tab of tabs) {
    const key = tab.join(',') || 'all';
    const query = tab.length > 0 ? `?status=${key}&pageSize=1` : '?pageSize=1';
    listed[key] = (await office.call(office.admin, 'GET', `/admin/trips${query}`)).json().total;
    let count = office.t.app.db.selectFrom('trips').select((eb) => eb.fn.countAll<number>().as('n'));
    if (tab.length > 0) count = count.where('status', 'in', tab);
    counted[key] = Number((await count.executeTakeFirstOrThrow()).n);
  }
  return { listed, counted };
}

async function expectExact() {
  const { listed, counted } = await totals();
  expect(listed).toEqual(counted);
}

// The status tabs' totals come from counts the database keeps; they must follow every way a trip
// changes status, through the folding of those counts, and with changes racing each other.
it('keeps every status tab’s total exact through each change of a trip, folded or not', async () => {
  const { call, admin, clock } = office;
  const lists = office.t.app.dispatch.lists as unknown as { counts: { fold(): Promise<void> } };
  const driver = await office.onlineDriver();
  const other = await office.onlineDriver();

  await office.newTrip();
  const rejected = await office.newTrip(driver.user.id);
  await call(driver, 'POST', `/driver/trips/${rejected.id}/reject`, {});
  await expectExact();

  const driven = await office.newTrip(driver.user.id);
  for (const step of ['accept', 'arrived', 'start'])
    await call(driver, 'POST', `/driver/trips/${driven.id}/${step}`, {});
  await expectExact();
  await lists.counts.fold();
  await call(driver, 'POST', `/driver/trips/${driven.id}/end`, {
    ...CENTRE,
    distanceM: 900,
    durationS: 60,
    fareDevice: 0,
  });
  await call(driver, 'POST', '/driver/trips/street', CENTRE);
  await expectExact();

  // An offer that runs out goes back to the office on the next read, and the tabs follow.
  const lapsed = await office.newTrip(other.user.id);
  clock.advance(46_000);
  await call(other, 'POST', '/driver/location', CENTRE);
  await call(admin, 'POST', `/admin/trips/${lapsed.id}/cancel`, { reason: 'ألغى الزبون' });
  await expectExact();

  // Many trips created and cancelled at once, with a fold in the middle of it.
  const made = await Promise.all(Array.from({ length: 12 }, () => office.newTrip()));
  await Promise.all([
    ...made
      .slice(0, 8)
      .map((trip) => call(admin, 'POST', `/admin/trips/${trip.id}/cancel`, { reason: 'مكرر' })),
    lists.counts.fold(),
    ...Array.from({ length: 4 }, () => office.newTrip()),
  ]);
  await expectExact();
  await lists.counts.fold();
  await expectExact();
  expect((await totals()).listed.all).toBeGreaterThan(15);
});
