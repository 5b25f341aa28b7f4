/*
 * Builds five trips at chosen instants around Syrian midnight and checks how the admin list, the
 * driver's own list and today's summary file and total them. The setup in beforeAll writes
 * everything once and records each trip's id under a name, and the tests then only read. The clock
 * is set to absolute instants, often backwards, so the order in which trips are made is not the
 * order of their times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';

type Driver = Awaited<ReturnType<Office['onlineDriver']>>;

/**
 * The lists and totals file trips under Syria days (UTC+3), whatever TZ this process runs in:
 * 2026-03-10 in Syria runs from 2026-03-09T21:00Z to 2026-03-10T21:00Z.
 */
describe('trip lists and totals on Syria days', () => {
  let office: Office;
  let driver: Driver;
  let other: Driver;
  // Filled in by beforeAll. The case tables are evaluated before that runs, so they hold names,
  // which are looked up here inside the tests.
  const ids: Record<string, number> = {};

  // Jumps to an instant, forwards or back. A given driver also reports a location there, because a
  // last report made at another time would not count as being online now.
  const at = async (iso: string, who?: Driver) => {
    office.clock.now = Date.parse(iso);
    if (who) await office.call(who, 'POST', '/driver/location', CENTRE);
  };

  /** A trip driven by `who`, created at `created` and ended at `ended` after running `runS` seconds. */
  async function completed(who: Driver, created: string, ended: string, phoneDistanceM: number) {
    // The report has to come before newTrip, which offers the trip to this driver straight away.
    await at(created, who);
    const trip = await office.newTrip(who.user.id);
    for (const move of ['accept', 'arrived', 'start'])
      await office.call(who, 'POST', `/driver/trips/${trip.id}/${move}`, {});
    await at(ended);
    // Duration and fare are sent as 0 because these tests do not rest on the phone's values for
    // them. The distance does matter: no points are stored, so phoneDistanceM becomes the trip's
    // distance.
    const end = await office.call(who, 'POST', `/driver/trips/${trip.id}/end`, {
      ...CENTRE,
      distanceM: phoneDistanceM,
      durationS: 0,
      fareDevice: 0,
    });
    return end.json().trip;
  }

  beforeAll(async () => {
    office = await buildOffice();
    driver = await office.onlineDriver();
    other = await office.onlineDriver();
    // Last moment of 10 March in Syria, and the first of 11 March.
    ids.lastOf10 = (await completed(driver, '2026-03-10T20:40:00.000Z', '2026-03-10T20:59:59.999Z', 5000)).id;
    ids.firstOf11 = (
      await completed(driver, '2026-03-10T20:50:00.000Z', '2026-03-10T21:00:00.000Z', 1000)
    ).id;
    // Started on the 9th (Syria), ended on the 10th: filed under the 10th.
    ids.overnight = (await completed(other, '2026-03-09T20:30:00.000Z', '2026-03-09T21:10:00.000Z', 2000)).id;
    // Cancelled on the 11th though created on the 10th; still open trips by their creation.
    await at('2026-03-10T10:00:00.000Z');
    // Made without a driver, so it stays unassigned until the office cancels it 22 hours later.
    ids.cancelled = (await office.newTrip()).id;
    await at('2026-03-11T08:00:00.000Z');
    await office.call(office.admin, 'POST', `/admin/trips/${ids.cancelled}/cancel`, {
      reason: 'ألغى الزبون',
    });
    await at('2026-03-10T12:00:00.000Z');
    ids.open = (await office.newTrip()).id;
  });
  afterAll(() => office.close());

  const list = async (query: string) =>
    (await office.call(office.admin, 'GET', `/admin/trips?${query}`)).json();
  const idsOf = (page: { items: Array<{ id: number }> }) => page.items.map((t) => t.id);

  // The expected names are in list order, newest first, so the comparison checks order as well as
  // membership. A range may leave out either end: from alone has no upper limit, and to alone has
  // no lower one.
  it.each([
    ['status=completed&from=2026-03-10&to=2026-03-10', ['lastOf10', 'overnight']],
    ['status=completed&from=2026-03-11&to=2026-03-11', ['firstOf11']],
    ['status=completed&from=2026-03-09&to=2026-03-09', []],
    ['status=completed,cancelled&from=2026-03-11', ['cancelled', 'firstOf11']],
    ['status=cancelled&to=2026-03-10', []],
    ['status=unassigned&from=2026-03-10&to=2026-03-10', ['open']],
    ['status=unassigned,pending&from=2026-03-11', []],
  ])('%s', async (query, expected) => {
    expect(idsOf(await list(query))).toEqual(expected.map((name) => ids[name]));
  });

  it('narrows to one driver and pages newest first', async () => {
    // Both trips were created on 10 March, and the later end still comes first.
    expect(idsOf(await list(`driverId=${driver.user.id}`))).toEqual([ids.firstOf11, ids.lastOf10]);
    const first = await list('pageSize=2&page=1');
    const second = await list('pageSize=2&page=2');
    // Five trips at two a page leave one for the third page. Joining the pages shows that no trip
    // is repeated or lost at a page break.
    const third = await list('pageSize=2&page=3');
    expect(first).toMatchObject({ page: 1, pageSize: 2, total: 5 });
    // Sorted by the instant each trip is filed under: the cancel at 08:00Z on the 11th, the ends
    // at 21:00Z and 20:59:59.999Z on the 10th, the open trip's creation at 12:00Z, then the end at
    // 21:10Z on the 9th.
    expect([...idsOf(first), ...idsOf(second), ...idsOf(third)]).toEqual([
      ids.cancelled,
      ids.firstOf11,
      ids.lastOf10,
      ids.open,
      ids.overnight,
    ]);
  });

  it("sums the driver's own completed trips of the range", async () => {
    const day10 = await office.call(
      driver,
      'GET',
      '/driver/trips?from=2026-03-10&to=2026-03-10&page=1&pageSize=20',
    );
    // 20:40 → 20:59:59.999 is 1199 s; no points, so the phone's 5000 m counts.
    expect(day10.json()).toMatchObject({
      total: 1,
      items: [{ id: ids.lastOf10 }],
      summary: { trips: 1, distanceM: 5000, durationS: 1199 },
    });
    // Two days together give 5000 + 1000 = 6000 m.
    const both = await office.call(driver, 'GET', '/driver/trips?from=2026-03-10&to=2026-03-11');
    expect(both.json()).toMatchObject({ total: 2, summary: { trips: 2, distanceM: 6000 } });
    // The same day asked for by the other driver gives only the overnight trip, so the list
    // follows whoever is signed in.
    const theirs = await office.call(other, 'GET', '/driver/trips?from=2026-03-10&to=2026-03-10');
    expect(theirs.json()).toMatchObject({ total: 1, items: [{ id: ids.overnight }], summary: { trips: 1 } });
  });

  it.each([
    ['2026-03-10T20:59:59.999Z', { trips: 1, distanceM: 5000 }],
    ['2026-03-10T21:00:00.000Z', { trips: 1, distanceM: 1000 }],
    ['2026-03-11T20:59:59.999Z', { trips: 1, distanceM: 1000 }],
    ['2026-03-11T21:00:00.000Z', { trips: 0, distanceM: 0 }],
  ])("counts today's trips at %s", async (now, totals) => {
    // Each row sets the clock outright, so the rows do not depend on their order. One millisecond
    // before 21:00Z is still the 10th in Syria with its 5000 m, and 21:00Z is the 11th with 1000
    // m.
    office.clock.now = Date.parse(now);
    const today = await office.call(driver, 'GET', '/driver/summary/today');
    expect(today.json()).toMatchObject(totals);
  });
});
