/**
 * The report reads the figures the database keeps per Syria day and driver. Whatever happens to a
 * trip after it counted (a fare adjusted by the office, a correction of its driver, its day, its
 * status or its figures, its removal), the report must say what the trips themselves say.
 */
import { dateKey } from '@zofira/common/syriaClock';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';
import type { SignedIn } from './helpers/testApp.js';

process.env.TZ = 'America/New_York';

interface Figures {
  trips: number;
  distanceM: number;
  durationS: number;
  fare: number;
}

const zero = (): Figures => ({ trips: 0, distanceM: 0, durationS: 0, fare: 0 });

function add(
  into: Figures,
  trip: { distance_m: number | null; duration_s: number | null; fare_final: number | null },
) {
  into.trips += 1;
  into.distanceM += trip.distance_m ?? 0;
  into.durationS += trip.duration_s ?? 0;
  into.fare += trip.fare_final ?? 0;
}

describe('the report kept by day and driver', () => {
  let office: Office;
  let rami: SignedIn;
  let huda: SignedIn;
  const ids: Record<string, number> = {};

  /** Counted from the trips themselves: what the report must answer. */
  async function fromTrips(from: string, to: string) {
    const trips = await office.t.app.db
      .selectFrom('trips')
      .leftJoin('users', 'users.id', 'trips.driver_id')
      .select([
        'trips.driver_id',
        'trips.event_at',
        'trips.distance_m',
        'trips.duration_s',
        'trips.fare_final',
      ])
      .select(['users.name', 'users.phone'])
      .where('trips.status', '=', 'completed')
      .execute();
    const totals = zero();
    const drivers = new Map<number, Figures & { name: string; phone: string | null }>();
    const days = new Map<string, Figures>();
    for (const trip of trips) {
      const day = dateKey(Date.parse(trip.event_at));
      if (day < from || day > to) continue;
      add(totals, trip);
      if (!days.has(day)) days.set(day, zero());
      add(days.get(day)!, trip);
      if (trip.driver_id === null) continue;
      if (!drivers.has(trip.driver_id))
        drivers.set(trip.driver_id, { ...zero(), name: trip.name ?? '', phone: trip.phone });
      add(drivers.get(trip.driver_id)!, trip);
    }
    return {
      totals,
      byDriver: [...drivers]
        .map(([id, { name, phone, ...figures }]) => ({ driver: { id, name, phone }, ...figures }))
        .sort((a, b) => a.driver.id - b.driver.id),
      byDay: [...days]
        .map(([date, { trips, fare }]) => ({ date, trips, fare }))
        .sort((a, b) => (a.date < b.date ? -1 : 1)),
    };
  }

  async function report(from: string, to: string) {
    const res = await office.call(office.admin, 'GET', `/admin/reports/summary?from=${from}&to=${to}`);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    return {
      totals: body.totals,
      byDriver: [...body.byDriver].sort((a, b) => a.driver.id - b.driver.id),
      byDay: body.byDay.filter((day: { trips: number }) => day.trips > 0),
    };
  }

  /** A trip `who` takes at `created` and ends at `ended`, the phone having measured `distanceM`. */
  async function drive(who: SignedIn, created: string, ended: string, distanceM: number) {
    office.clock.now = Date.parse(created);
    await office.call(who, 'POST', '/driver/location', CENTRE);
    const trip = await office.newTrip(who.user.id);
    for (const move of ['accept', 'arrived', 'start']) {
      const res = await office.call(who, 'POST', `/driver/trips/${trip.id}/${move}`, {});
      expect(res.statusCode, res.body).toBe(200);
    }
    office.clock.now = Date.parse(ended);
    const end = await office.call(who, 'POST', `/driver/trips/${trip.id}/end`, {
      ...CENTRE,
      distanceM,
      durationS: 0,
      fareDevice: 0,
    });
    expect(end.statusCode, end.body).toBe(200);
    return trip.id as number;
  }

  const adjust = async (id: number, fare: number) => {
    const res = await office.call(office.admin, 'POST', `/admin/trips/${id}/fare`, { fare, reason: 'تصحيح' });
    expect(res.statusCode, res.body).toBe(200);
  };

  beforeAll(async () => {
    office = await buildOffice();
    rami = await office.onlineDriver({}, { name: 'رامي' });
    huda = await office.onlineDriver({}, { name: 'هدى' });
    // 23:59:59.999 on 10 March in Syria, and the first instant of the 11th.
    ids.lastOf10 = await drive(rami, '2026-03-10T20:30:00.000Z', '2026-03-10T20:59:59.999Z', 5000);
    ids.firstOf11 = await drive(rami, '2026-03-10T20:40:00.000Z', '2026-03-10T21:00:00.000Z', 3000);
    // Began on the 9th in Syria, ended after midnight on the 10th.
    ids.overnight = await drive(huda, '2026-03-09T20:30:00.000Z', '2026-03-09T21:20:00.000Z', 12000);
    ids.moved = await drive(huda, '2026-03-11T08:00:00.000Z', '2026-03-11T08:30:00.000Z', 2000);
    ids.gone = await drive(huda, '2026-03-11T09:00:00.000Z', '2026-03-11T09:30:00.000Z', 1000);
    ids.undone = await drive(rami, '2026-03-11T10:00:00.000Z', '2026-03-11T10:30:00.000Z', 1500);
    // An offer still open counts nowhere.
    office.clock.now = Date.parse('2026-03-11T11:00:00.000Z');
    await office.call(rami, 'POST', '/driver/location', CENTRE);
    await office.newTrip(rami.user.id);

    // The office corrects a fare, twice on one trip.
    await adjust(ids.lastOf10, 40_000);
    await adjust(ids.overnight, 1);
    await adjust(ids.overnight, 25_500);
    // Corrections made straight in the database: another driver, another day and figures, a trip
    // taken back out of the completed ones, a trip removed.
    const db = office.t.app.db;
    await db.updateTable('trips').set({ driver_id: rami.user.id }).where('id', '=', ids.firstOf11).execute();
    await db
      .updateTable('trips')
      .set({
        event_at: '2026-03-09T21:00:00.000Z',
        ended_at: '2026-03-09T21:00:00.000Z',
        distance_m: 777,
        duration_s: 77,
      })
      .where('id', '=', ids.moved)
      .execute();
    await db.updateTable('trips').set({ status: 'cancelled' }).where('id', '=', ids.undone).execute();
    await db.deleteFrom('track_points').where('trip_id', '=', ids.gone).execute();
    await db.deleteFrom('trips').where('id', '=', ids.gone).execute();
  });
  afterAll(() => office.close());

  it.each([
    ['2026-03-09', '2026-03-11'],
    ['2026-03-10', '2026-03-10'],
    ['2026-03-11', '2026-03-11'],
    ['2026-03-09', '2026-03-09'],
  ])('%s to %s says what the trips say', async (from, to) => {
    expect(await report(from, to)).toEqual(await fromTrips(from, to));
  });

  it('holds the corrections it was shown, not only a total that happens to match', async () => {
    const { byDay, totals } = await report('2026-03-09', '2026-03-11');
    // The moved trip's day, the two around midnight, and the 11th without the removed and undone trips.
    expect(byDay.map((day: { date: string }) => day.date)).toEqual(['2026-03-10', '2026-03-11']);
    expect(totals.trips).toBe(4);
  });
});
