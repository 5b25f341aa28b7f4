/*
 * Takes trips through the driver routes of a test office and checks which figures the end of a
 * trip settles on: the server's measure, the phone's, or a cap. The tests share one path:
 * runningTrip brings a trip to its start, office.clock is moved by hand, the end is posted with
 * the phone's own distance, duration and fare, and the reply or the stored row is compared. The
 * first three groups build an office per test and close them all at the end, while the last group
 * shares one office between its two tests, so what the first writes there stays for the second.
 */
import { MAX_FARE, MAX_TRIP_DISTANCE_M } from '@zofira/common/taximeter';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

/**
 * Brings a fresh online driver's trip to the running state. The moves are awaited one by one
 * because each starts from the state the one before it left. The clock is not moved after the
 * start, so office.clock.now on return is still the start instant, which tests below take as
 * startedAt and t0.
 */
async function runningTrip(office: Office) {
  const driver = await office.onlineDriver();
  const trip = await office.newTrip(driver.user.id);
  for (const move of ['accept', 'arrived', 'start'])
    await office.call(driver, 'POST', `/driver/trips/${trip.id}/${move}`, {});
  return { driver, id: trip.id as number };
}

describe('the fare that counts', () => {
  // Each test adds its office here as soon as it is built, so afterAll closes it even when a later
  // expectation throws.
  const offices: Office[] = [];
  afterAll(() => Promise.all(offices.map((o) => o.close())));

  it('prices with the tariff copied at the start, whatever happens to the tariff later', async () => {
    const office = await buildOffice();
    offices.push(office);
    const { driver, id } = await runningTrip(office);
    // A street trip begun by a second driver. It has to exist before the tariff is edited, since
    // the admin read at the end checks that its copy of the tariff also kept the old base fare.
    const street = (
      await office.call(await office.onlineDriver(), 'POST', '/driver/trips/street', CENTRE)
    ).json().trip;
    // With no where clause this changes every tariff row, so neither trip can still find the old
    // prices outside its own copy.
    await office.t.app.db.updateTable('tariffs').set({ base_fare: 50_000, minimum_fare: 0 }).execute();
    office.clock.advance(600_000);
    const end = { ...CENTRE, distanceM: 4000, durationS: 600, fareDevice: 14000 };
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, end);
    // 5000 + 2000 × 4 + 100 × 10 = 14000 with the copy; the edited tariff would give 59000.
    expect(ended.json().trip).toMatchObject({ fareFinal: 14000, tariff: { baseFare: 5000 } });
    const streetEnd = await office.call(office.admin, 'GET', `/admin/trips/${street.id}`);
    expect(streetEnd.json().trip.tariff.baseFare).toBe(5000);
  });

  it("trusts the phone's distance below two stored points, and its fare without a tariff", async () => {
    const office = await buildOffice({ tariff: false });
    offices.push(office);
    const { driver, id } = await runningTrip(office);
    // The server sees 300 s between start and end while the phone reports 290, so the reply shows
    // which clock was used.
    office.clock.advance(300_000);
    // One point gives no step to measure, so the phone's 2500 m stands. With no tariff there is
    // nothing to price by either, and fareFinal takes over fareDevice, 7000.
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, {
      ...CENTRE,
      distanceM: 2500,
      durationS: 290,
      fareDevice: 7000,
      points: [{ seq: 1, lat: CENTRE.lat, lng: CENTRE.lng, recordedAt: isoAt(office.clock.now) }],
    });
    expect(ended.json().trip).toMatchObject({
      tariff: null,
      distanceM: 2500,
      // the server's own clock, not the phone's 290 s
      durationS: 300,
      fareDevice: 7000,
      fareFinal: 7000,
    });
  });
});

describe('an end that waited for the network', () => {
  const offices: Office[] = [];
  afterAll(() => Promise.all(offices.map((o) => o.close())));

  it('is priced and filed at the moment the driver ended, and the driver may go available meanwhile', async () => {
    const office = await buildOffice();
    offices.push(office);
    const { driver, id } = await runningTrip(office);
    // Kept before the clock moves, to compare with started_at in the stored row.
    const startedAt = office.clock.now;
    // Ended on the phone 10 minutes in, with no signal; the end reaches the server 50 minutes later.
    office.clock.advance(600_000);
    const endedAt = isoAt(office.clock.now);
    office.clock.advance(3_000_000);
    // At this moment the server has not heard of the end and still holds the trip as running, yet
    // the choice has to be accepted. The body is passed as the message so that a refusal shows its
    // reason.
    const available = await office.call(driver, 'POST', '/driver/status', { status: 'available' });
    expect(available.statusCode, available.body).toBe(200);
    // The server's clock now stands 3600 s after the start, and endedAt names the instant 600 s
    // after it. Priced on arrival, the time part would be 100 × 60 = 6000 and the fare 19000
    // instead of 14000.
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, {
      ...CENTRE,
      distanceM: 4000,
      durationS: 600,
      fareDevice: 14000,
      endedAt,
    });
    // 5000 + 2000 × 4 + 100 × 10: ten minutes of time, not sixty.
    expect(ended.json().trip).toMatchObject({ status: 'completed', durationS: 600, fareFinal: 14000 });
    // Reads the row itself, because event_at has to carry the driver's own end too and not the
    // moment the request came in.
    const stored = await office.t.app.db
      .selectFrom('trips')
      .select(['started_at', 'ended_at', 'event_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ started_at: isoAt(startedAt), ended_at: endedAt, event_at: endedAt });
    // Released by the end, the driver is offered work again: the choice made meanwhile stands.
    const status = await office.call(driver, 'POST', '/driver/location', CENTRE);
    expect(status.json()).toMatchObject({ status: 'available', activeTrip: null });
  });
});

describe('a phone whose clock is far off', () => {
  const offices: Office[] = [];
  afterAll(() => Promise.all(offices.map((o) => o.close())));

  it.each([
    ['three days ahead', 3 * 86_400],
    ['a year behind', -365 * 86_400],
  ])('%s records its trip, ends it at the right fare, and the office sees the offset', async (_, aheadS) => {
    const office = await buildOffice();
    offices.push(office);
    const { driver, id } = await runningTrip(office);
    const t0 = office.clock.now;
    // Turns a server instant into what the phone would stamp at that instant: three days ahead
    // adds 259,200 s.
    const phoneTime = (serverMs: number) => isoAt(serverMs + aheadS * 1000);
    // 20 points 111 m apart, 10 s each, stamped by the phone's clock.
    const points = Array.from({ length: 20 }, (_, i) => ({
      seq: i + 1,
      lat: CENTRE.lat + i * 0.001,
      lng: CENTRE.lng,
      accuracyM: 5,
      recordedAt: phoneTime(t0 + i * 10_000),
    }));
    // The first batch leaves the phone 2 s after its newest point was taken.
    office.clock.advance(11 * 10_000 + 2_000);
    // Points 1 to 12 go up now. The newest was taken at t0 + 110 s and arrives at t0 + 112 s, so
    // its stamp differs from the server's clock by aheadS - 2, the offset expected at the end.
    const upload = await office.call(driver, 'POST', `/driver/trips/${id}/points`, {
      points: points.slice(0, 12),
    });
    expect(upload.json()).toEqual({ stored: 12 });
    // Moves by the difference that is left, 900 - 112 = 788 s, so the clock lands on exactly t0 +
    // 900 s.
    office.clock.advance(t0 + 900_000 - office.clock.now);
    // Carries the last 8 points and no endedAt, so the duration runs to the server's present.
    // Unrounded, the fare is 5000 + 2000 × 2.113 + 100 × 15 = 10726, which the expected figure
    // brings to 11000.
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, {
      ...CENTRE,
      distanceM: 2113,
      durationS: 900,
      fareDevice: 11000,
      points: points.slice(12),
    });
    // As with a right clock: 19 steps of 111.19 m, 900 s by the server's clock.
    expect(ended.json().trip).toMatchObject({
      status: 'completed',
      distanceM: 2113,
      durationS: 900,
      fareFinal: 11000,
    });
    const detail = (await office.call(office.admin, 'GET', `/admin/trips/${id}`)).json();
    // The stamps come back as the phone wrote them: the offset is reported beside the points and
    // not applied to them.
    expect(detail.points.map((p: { recordedAt: string }) => p.recordedAt)).toEqual(
      points.map((p) => p.recordedAt),
    );
    // The end's points had waited 12 minutes on the phone: the upload that came at once tells best.
    expect(detail.deviceClockOffsetS).toBe(aheadS - 2);
  });
});

describe('the end never fails on an out-of-range figure', () => {
  let office: Office;
  beforeAll(async () => {
    // One office serves both tests. The first raises per_km for every tariff and leaves it so,
    // which is why the second compares fareDevice and not fareFinal.
    office = await buildOffice();
  });
  afterAll(() => office.close());

  it('bounds the figures of a track that no car drove, and ends the trip', async () => {
    // The dearest kilometre a tariff may have.
    await office.t.app.db.updateTable('tariffs').set({ per_km: 100_000_000 }).execute();
    const { driver, id } = await runningTrip(office);
    // Each step half the globe in five days is under the meter's speed limit, and 400 of them are
    // 8 million km: more than an integer column holds, as metres and even more as a fare.
    const first = Date.parse('2020-01-02T00:00:00.000Z');
    // The points swing between longitude 0 and 179.9 on the equator, about 20,000 km a step. The
    // 399 steps come to roughly 8,000,000,000 m, and a signed 32-bit integer ends at
    // 2,147,483,647.
    const points = Array.from({ length: 400 }, (_, i) => ({
      seq: i + 1,
      lat: 0,
      lng: i % 2 === 0 ? 0 : 179.9,
      accuracyM: 5,
      recordedAt: isoAt(first + i * 5 * 86_400_000),
    }));
    const upload = await office.call(driver, 'POST', `/driver/trips/${id}/points`, { points });
    expect(upload.json()).toEqual({ stored: 400 });
    office.clock.advance(600_000);
    // The phone's modest 4000 m does not rescue the figure: with 400 stored points the track is
    // what counts, and its length is cut to MAX_TRIP_DISTANCE_M.
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, {
      ...CENTRE,
      distanceM: 4000,
      durationS: 600,
      fareDevice: 14000,
    });
    expect(ended.statusCode, ended.body).toBe(200);
    expect(ended.json().trip).toMatchObject({
      status: 'completed',
      distanceM: MAX_TRIP_DISTANCE_M,
      durationS: 600,
      fareFinal: MAX_FARE,
    });
    // The computed fare is capped as well as the final one, so both are read from the row.
    const stored = await office.t.app.db
      .selectFrom('trips')
      .select(['distance_m', 'fare_computed', 'fare_final'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      distance_m: MAX_TRIP_DISTANCE_M,
      fare_computed: MAX_FARE,
      fare_final: MAX_FARE,
    });
  });

  it('refuses figures no meter can read, by name, and the trip still ends', async () => {
    const { driver, id } = await runningTrip(office);
    const end = { ...CENTRE, distanceM: 4000, durationS: 600, fareDevice: 14000 };
    const point = { seq: 1, ...CENTRE, accuracyM: 5, recordedAt: isoAt(office.clock.now) };
    // JSON.stringify cannot write 1e400; the phone's text can, and JSON.parse reads it as Infinity.
    const huge = (body: object) => JSON.stringify(body).replace('"HUGE"', '1e400');
    // Each body breaks a single field, so the refusal can be tied to it. 2 ** 31 is one past the
    // largest signed 32-bit integer. 2 ** 53 + 2 is past the safe integers but still exact as a
    // double, whereas 2 ** 53 + 1 would round back to 2 ** 53.
    const cases: Array<[string, string]> = [
      [JSON.stringify({ ...end, distanceM: 2 ** 31 }), 'distanceM'],
      [JSON.stringify({ ...end, durationS: 10 ** 12 }), 'durationS'],
      [JSON.stringify({ ...end, fareDevice: 2 ** 53 + 2 }), 'fareDevice'],
      [huge({ ...end, fareDevice: 'HUGE' }), 'fareDevice'],
      [huge({ ...end, distanceM: 'HUGE' }), 'distanceM'],
      [JSON.stringify({ ...end, points: [{ ...point, seq: 2 ** 31 }] }), 'points.0.seq'],
    ];
    for (const [payload, field] of cases) {
      // The payload is already text, so the content type is given by hand to have it read as JSON.
      const res = await office.call(driver, 'POST', `/driver/trips/${id}/end`, payload, {
        'content-type': 'application/json',
      });
      expect(refusal(res), payload).toMatchObject({ status: 400, code: 'validation_failed' });
      expect(Object.keys(refusal(res).details), payload).toContain(field);
    }
    // The same trip now takes the valid end, which shows that none of the refused ones had closed
    // it.
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, end);
    expect(ended.json().trip).toMatchObject({ status: 'completed', fareDevice: 14000 });
  });
});
