/*
 * Uploads track points to running trips and checks what is stored, what is refused and what the
 * driver is told of the route. The tests share one office, but each makes its own driver and trip,
 * so seqs do not mix between them. Points come from pointAt, which stamps them relative to the
 * office's clock, and the uploads are checked both by their reply and by the seqs found in the
 * table.
 */
import { measureTrack } from '@zofira/common/taximeter';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';
import type { SignedIn } from './helpers/testApp.js';

/** A point every 10 s, 100 m further north each time. */
const pointAt = (office: Office, seq: number) => ({
  seq,
  lat: CENTRE.lat + seq * 0.0009,
  lng: CENTRE.lng,
  accuracyM: 5,
  recordedAt: isoAt(office.clock.now + seq * 10_000),
});

/**
 * A phone whose journal began anew for a running trip numbers its points from 1 again. Those must
 * never be dropped as repeats of the stored ones, which would leave the route and the fare short.
 */
describe("a running trip's stored points", () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  async function runningTrip() {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    for (const move of ['accept', 'arrived', 'start'])
      await office.call(driver, 'POST', `/driver/trips/${trip.id}/${move}`, {});
    return { driver, id: trip.id as number };
  }
  const upload = (driver: SignedIn, id: number, points: unknown[]) =>
    office.call(driver, 'POST', `/driver/trips/${id}/points`, { points });
  // Reads the table and not a route, so a batch that was refused but partly written would show.
  const storedSeqs = async (id: number) =>
    (
      await office.t.app.db
        .selectFrom('track_points')
        .select('seq')
        .where('trip_id', '=', id)
        .orderBy('seq')
        .execute()
    ).map((p) => p.seq);

  it('takes the same point again as a harmless repeat, whatever the phone now says of its accuracy', async () => {
    const { driver, id } = await runningTrip();
    // Built once and sent again as they are: calling pointAt after the clock has moved would give
    // the same seq another instant, which is a conflict and not a repeat.
    const points = [1, 2, 3].map((seq) => pointAt(office, seq));
    await upload(driver, id, points);
    // Three repeats with changed accuracy and speed, and one new point. Only the new one counts as
    // stored, and place and instant alone decide what a repeat is.
    const again = [...points.map((p) => ({ ...p, accuracyM: 9, speedMps: 4 })), pointAt(office, 4)];
    const res = await upload(driver, id, again);
    expect([res.statusCode, res.json()]).toEqual([200, { stored: 1 }]);
    expect(await storedSeqs(id)).toEqual([1, 2, 3, 4]);
  });

  type Point = ReturnType<typeof pointAt>;
  // The changes are as small as 1 ms, or a ten-millionth of a degree, about a centimetre, so the
  // comparison has to be exact.
  it.each<[string, (p: Point) => Partial<Point>]>([
    ['another place', (p) => ({ lat: p.lat - 0.01 })],
    ['another longitude', (p) => ({ lng: p.lng + 0.0000001 })],
    ['another instant', (p) => ({ recordedAt: isoAt(Date.parse(p.recordedAt) + 1) })],
  ])('refuses a stored seq that comes back with %s, and stores nothing of its batch', async (_, change) => {
    const { driver, id } = await runningTrip();
    const stored = [1, 2].map((seq) => pointAt(office, seq));
    await upload(driver, id, stored);
    // The conflict sits between two new points, so a batch stored up to the first fault would
    // leave seq 3 behind. The refusal names the point by its index in the batch, here 1, and not
    // by its seq.
    const batch = [pointAt(office, 3), { ...stored[1], ...change(stored[1]) }, pointAt(office, 4)];
    const refused = refusal(await upload(driver, id, batch));
    expect(refused).toMatchObject({ status: 409, code: 'point_conflict' });
    expect(Object.keys(refused.details)).toEqual(['points.1.seq']);
    expect(await storedSeqs(id)).toEqual([1, 2]);
  });

  it('refuses one batch that names a seq twice for two points', async () => {
    const { driver, id } = await runningTrip();
    // Nothing is stored beforehand, so the conflict can only come from comparing the points of the
    // batch with each other.
    const twice = [pointAt(office, 1), { ...pointAt(office, 2), seq: 1 }];
    expect(refusal(await upload(driver, id, twice))).toMatchObject({
      code: 'point_conflict',
      details: { 'points.1.seq': expect.any(String) },
    });
    expect(await storedSeqs(id)).toEqual([]);
  });

  it('keeps the trip running when its end carries a point that conflicts, and ends it once renumbered', async () => {
    const { driver, id } = await runningTrip();
    const first = [1, 2, 3].map((seq) => pointAt(office, seq));
    await upload(driver, id, first);
    // The places and instants of points 4 and 5 under seqs 1 and 2, as from a journal that started
    // again. They are built before the clock moves, so their stamps follow on from the first
    // three.
    const restarted = [4, 5].map((seq) => ({ ...pointAt(office, seq), seq: seq - 3 }));
    office.clock.advance(120_000);
    const end = { ...CENTRE, distanceM: 500, durationS: 120, fareDevice: 10000 };
    const refused = await office.call(driver, 'POST', `/driver/trips/${id}/end`, {
      ...end,
      points: restarted,
    });
    expect(refusal(refused)).toMatchObject({ status: 409, code: 'point_conflict' });
    const current = (await office.call(driver, 'GET', '/driver/trips/current')).json();
    expect(current.activeTrip.status).toBe('in_progress');

    // lastSeq is 3 here, so the two points become 4 and 5, the first free numbers after the stored
    // ones.
    const renumbered = restarted.map((p, i) => ({ ...p, seq: current.activeRoute.lastSeq + 1 + i }));
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, {
      ...end,
      points: renumbered,
    });
    // measureTrack takes its times in milliseconds, so each stamp is parsed. The five points give
    // about 400 m, which has to win over the 500 m the phone sent.
    const route = [...first, ...renumbered].map((p) => ({ ...p, timestamp: Date.parse(p.recordedAt) }));
    expect(ended.json().trip).toMatchObject({
      status: 'completed',
      distanceM: measureTrack(route).distanceM,
    });
    expect(await storedSeqs(id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('tells the driver where a running trip stands: the last seq, the distance so far and its last counted fix', async () => {
    const driver = await office.onlineDriver();
    const trip = await office.newTrip(driver.user.id);
    for (const move of ['accept', 'arrived'])
      await office.call(driver, 'POST', `/driver/trips/${trip.id}/${move}`, {});
    const current = () => office.call(driver, 'GET', '/driver/trips/current').then((r) => r.json());
    // Before the start there is no route to resume, so the field is absent altogether and not
    // null.
    expect(await current()).not.toHaveProperty('activeRoute');

    await office.call(driver, 'POST', `/driver/trips/${trip.id}/start`, {});
    // A started trip without points has lastSeq 0, so numbering from lastSeq + 1 begins at 1.
    expect((await current()).activeRoute).toEqual({ lastSeq: 0, distanceM: 0, anchor: null });

    const counted = [1, 2, 3].map((seq) => pointAt(office, seq));
    // A jump 10 km off in 10 s: stored, but the meter leaves it out and measures on from the third.
    const jump = { ...pointAt(office, 4), lat: CENTRE.lat + 0.1 };
    await upload(driver, trip.id, [...counted, jump]);
    const fixes = counted.map((p) => ({ ...p, timestamp: Date.parse(p.recordedAt) }));
    // lastSeq includes the jump because its number is used up, while the distance and the anchor
    // stop at the third point. A phone that measured on from the jump would part from the server's
    // distance.
    expect((await current()).activeRoute).toEqual({
      lastSeq: 4,
      distanceM: measureTrack(fixes).distance,
      anchor: { lat: counted[2].lat, lng: counted[2].lng, recordedAt: counted[2].recordedAt },
    });
  });
});
