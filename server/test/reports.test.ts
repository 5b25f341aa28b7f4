import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from './helpers/testApp.js';

// The machine's own zone must never move a trip to another day.
process.env.TZ = 'America/New_York';

let t: TestApp;
let admin: SignedIn;
let tripCount = 0;

/** The server's clock: 20 March 2026, noon in Syria. */
const NOW = Date.parse('2026-03-20T09:00:00.000Z');

beforeEach(async () => {
  t = await buildTestApp({}, { now: () => NOW });
  admin = await t.signIn('admin');
});
afterEach(() => t.close());

const summary = (from: string, to: string) =>
  t.app.inject({ url: `/api/v1/admin/reports/summary?from=${from}&to=${to}`, headers: admin.headers });

async function trip(
  driverId: number,
  at: string,
  fare: number,
  status: 'completed' | 'cancelled' = 'completed',
) {
  tripCount += 1;
  await t.app.db
    .insertInto('trips')
    .values({
      code: `R${tripCount}`,
      source: 'dispatch',
      status,
      driver_id: driverId,
      created_at: at,
      ended_at: status === 'completed' ? at : null,
      cancelled_at: status === 'cancelled' ? at : null,
      event_at: at,
      distance_m: 1000,
      duration_s: 60,
      fare_final: status === 'completed' ? fare : null,
    })
    .execute();
}

describe('GET /admin/reports/summary', () => {
  it('counts completed trips on the Syria day of their end, per driver by fare and every day with zeros', async () => {
    const rami = (await t.createUser('driver', { name: 'رامي' })).user.id;
    const huda = (await t.createUser('driver', { name: 'هدى' })).user.id;
    await trip(rami, '2026-02-28T20:59:59.999Z', 100); // 23:59 on 28 February in Syria: before the range
    await trip(rami, '2026-02-28T21:00:00.000Z', 200); // midnight: 1 March
    await trip(huda, '2026-03-01T21:30:00.000Z', 900); // 00:30 on 2 March in Syria
    await trip(huda, '2026-03-01T10:00:00.000Z', 400, 'cancelled');
    await trip(rami, '2026-03-03T20:59:59.999Z', 300); // last instant of 3 March
    await trip(rami, '2026-03-03T21:00:00.000Z', 5000); // 4 March: after the range

    const res = await summary('2026-03-01', '2026-03-03');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      totals: { trips: 3, distanceM: 3000, durationS: 180, fare: 1400 },
      byDriver: [
        {
          driver: { id: huda, name: 'هدى', phone: null },
          trips: 1,
          distanceM: 1000,
          durationS: 60,
          fare: 900,
        },
        {
          driver: { id: rami, name: 'رامي', phone: null },
          trips: 2,
          distanceM: 2000,
          durationS: 120,
          fare: 500,
        },
      ],
      byDay: [
        { date: '2026-03-01', trips: 1, fare: 200 },
        { date: '2026-03-02', trips: 1, fare: 900 },
        { date: '2026-03-03', trips: 1, fare: 300 },
      ],
    });
  });

  it('answers zeros and every day for a range without trips', async () => {
    const res = (await summary('2024-02-28', '2024-03-01')).json();
    expect(res.totals).toEqual({ trips: 0, distanceM: 0, durationS: 0, fare: 0 });
    expect(res.byDriver).toEqual([]);
    expect(res.byDay.map((d: { date: string }) => d.date)).toEqual([
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
  });

  it('answers every day from 1 January three years back to today', async () => {
    const res = await summary('2023-01-01', '2026-03-20');
    expect(res.statusCode).toBe(200);
    const days = res.json().byDay.map((d: { date: string }) => d.date);
    expect([days.length, days[0], days.at(-1)]).toEqual([365 * 3 + 1 + 79, '2023-01-01', '2026-03-20']);
  });

  it.each([
    ['2026-02-30', '2026-03-01', 'from'],
    ['2026-03-01', '1-3-2026', 'to'],
    ['2026-03-02', '2026-03-01', 'to'],
    ['2022-12-31', '2026-03-01', 'from'],
    ['2026-03-01', '2026-03-22', 'to'],
  ])('refuses from=%s to=%s under "%s", saying why', async (from, to, field) => {
    const res = await summary(from, to);
    expect(res.statusCode).toBe(400);
    const { message, details } = res.json().error;
    expect(Object.keys(details)).toEqual([field]);
    expect(message).toBe(details[field]);
  });

  it('needs both days', async () => {
    const res = await t.app.inject({
      url: '/api/v1/admin/reports/summary?from=2026-03-01',
      headers: admin.headers,
    });
    expect([res.statusCode, Object.keys(res.json().error.details)]).toEqual([400, ['to']]);
  });
});
