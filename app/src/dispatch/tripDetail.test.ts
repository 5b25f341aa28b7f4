/*
 * Checks how a trip's detail is loaded, polled and changed, which drivers are offered for an
 * assignment, and how the timeline is put together. The controller tests use setup, whose read
 * route answers with the trip last given to serverHas; they start reading with reload and move the
 * fake clock to bring on the polls. Where the order of answers matters, the route is held and the
 * test resolves each read itself. The remaining tests call plain functions on parsed trips and
 * need no polling.
 */
import { describe, expect, it } from 'vitest';
import { parseTrip } from '../core/records';
import { flushPromises } from '../core/testing/fakeClock';
import { errorReply, liveDriverJson, setupConsole, T0, tripJson } from './testing/adminHarness';
import { assignCandidates, TripDetailController, tripTimeline } from './tripDetail';

const READ = 'GET /admin/trips/7';

function setup(options: Parameters<typeof setupConsole>[0] = {}) {
  const t = setupConsole(options);
  let current: unknown = tripJson(7, 'accepted');
  t.server.on(READ, () => ({ trip: current, points: [] }));
  // The controller gets just the id, so the trip itself arrives with the first read.
  const detail = new TripDetailController(t.deps, 7);
  return {
    ...t,
    detail,
    serverHas: (status: string, extra: Record<string, unknown> = {}) => {
      current = tripJson(7, status, extra);
    },
  };
}

describe('TripDetailController reads', () => {
  it('shows a failed first load until a retry succeeds, and ignores failures after that', async () => {
    const t = setup();
    t.server.on(READ, () => errorReply(404, 'not_found', 'الرحلة غير موجودة'));
    await t.detail.reload();
    expect(t.detail.loadError?.message).toBe('الرحلة غير موجودة');
    await t.clock.advance(30_000);
    // A failed first load starts no polling: 30 s later there is still one request, and a retry
    // has to come from reload.
    expect(t.server.count(READ)).toBe(1);

    t.server.on(READ, () => ({ trip: tripJson(7, 'accepted'), points: [] }));
    await t.detail.reload();
    expect(t.detail.loadError).toBeUndefined();
    expect(t.detail.trip?.status).toBe('accepted');

    // From here reads get no answer, yet the trip already loaded stays and no load error appears.
    t.server.on(READ, () => 'drop');
    await t.clock.advance(5_700);
    expect(t.detail.trip?.status).toBe('accepted');
    expect(t.detail.loadError).toBeUndefined();
  });

  it('polls a running trip every 5 s and stops for good once it is finished', async () => {
    const t = setup();
    await t.detail.reload();
    await t.clock.advance(10_000);
    // One read from reload, then polls at 5 s and 10 s.
    expect(t.server.count(READ)).toBe(3);

    t.serverHas('completed', { fareFinal: 1200 });
    await t.clock.advance(5_000);
    expect(t.detail.trip?.status).toBe('completed');
    await t.clock.advance(60_000);
    // The fourth read, at 15 s, found the trip completed; a further minute adds none.
    expect(t.server.count(READ)).toBe(4);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('pauses in the background and resumes a full interval after coming back', async () => {
    const t = setup();
    await t.detail.reload();
    // The controller follows the app's lifecycle by itself, so the test changes only that.
    t.lifecycle.set('hidden');
    await t.clock.advance(30_000);
    expect(t.server.count(READ)).toBe(1);
    t.lifecycle.set('resumed');
    await t.clock.advance(4_999);
    // The interval starts anew on return; time spent hidden does not count towards it.
    expect(t.server.count(READ)).toBe(1);
    await t.clock.advance(1);
    expect(t.server.count(READ)).toBe(2);
  });

  it('shows the cancelled trip even when a slower poll answers after the cancel', async () => {
    const t = setup();
    await t.detail.reload();
    const reads = t.server.hold(READ);
    await t.clock.advance(5_000); // a poll is on its way
    t.server.on('POST /admin/trips/7/cancel', () => ({ trip: tripJson(7, 'cancelled') }));
    const cancel = t.detail.cancel('  الزبون ألغى ');
    // Lets the cancel request finish and the read that follows it reach the held route; without
    // this, reads[1] would not exist yet.
    await flushPromises();
    reads[1].resolve({ trip: tripJson(7, 'cancelled', { cancelReason: 'الزبون ألغى' }), points: [] });
    await cancel;
    // The poll sent before the cancel answers last, still saying accepted, and must not replace
    // the cancelled trip.
    reads[0].resolve({ trip: tripJson(7, 'accepted'), points: [] });
    await flushPromises();
    // The spaces around the typed reason are gone from what is sent.
    expect(t.server.requests('POST /admin/trips/7/cancel')[0].json).toEqual({ reason: 'الزبون ألغى' });
    expect(t.detail.trip?.status).toBe('cancelled');
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('passes a refused action to the caller and keeps the trip', async () => {
    const t = setup();
    await t.detail.reload();
    t.server.on('POST /admin/trips/7/assign', () => errorReply(409, 'invalid_state', 'الرحلة ليست بلا سائق'));
    await expect(t.detail.assign(3)).rejects.toMatchObject({ code: 'invalid_state' });
    expect(t.detail.trip?.status).toBe('accepted');
    // Only the first load was sent: a refused action does not read the trip again.
    expect(t.server.count(READ)).toBe(1);
  });

  it('drops what arrives after the screen closed', async () => {
    const t = setup();
    const reads = t.server.hold(READ);
    const reading = t.detail.reload();
    // The read has to be under way, with reads[0] filled, before the controller is disposed.
    await flushPromises();
    t.detail.dispose();
    reads[0].resolve({ trip: tripJson(7, 'accepted'), points: [] });
    await reading;
    expect(t.detail.track).toBeUndefined();
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('the drivers the assign sheet offers', () => {
  it('are the nearest at the pickup when the trip has one', async () => {
    const t = setupConsole();
    t.server.on('GET /admin/drivers/nearest', () => ({ items: [liveDriverJson(3, 'available')] }));
    const trip = parseTrip(tripJson(7, 'unassigned', { pickup: { lat: 33.5, lng: 36.3, label: null } }));
    expect((await assignCandidates(t.api, trip)).map((d) => d.driver.id)).toEqual([3]);
    // Coordinates are sent with six decimals, so 33.5 becomes 33.500000.
    expect(t.server.requests('GET /admin/drivers/nearest')[0].query.get('lat')).toBe('33.500000');
  });

  it('are the free drivers online, in the feed’s order, without a pickup', async () => {
    const t = setupConsole();
    // Only 5 and 2 qualify: 6 is busy, 8 is offline, and 7 says available but is not online, which
    // shows that both fields are checked. The expected 5 before 2 proves that the result is not
    // sorted by id.
    t.server.on('GET /admin/drivers/live', () => ({
      items: [
        liveDriverJson(5, 'available'),
        liveDriverJson(6, 'busy'),
        liveDriverJson(7, 'available', { online: false }),
        liveDriverJson(2, 'available'),
        liveDriverJson(8, 'offline'),
      ],
    }));
    const trip = parseTrip(tripJson(7, 'unassigned'));
    expect((await assignCandidates(t.api, trip)).map((d) => d.driver.id)).toEqual([5, 2]);
  });
});

describe('tripTimeline', () => {
  // Minutes after T0 as an ISO time, so at(5) is five minutes past the creation time tripJson
  // gives.
  const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

  it('lists what happened in the trip’s own order, the cancellation in danger', () => {
    // arrivedAt is written after cancelledAt on purpose: the order of the fields must not decide
    // the order of the entries. The creation entry comes from tripJson, which makes five entries
    // out of the four times given here.
    const trip = parseTrip(
      tripJson(7, 'cancelled', {
        assignedAt: at(1),
        acceptedAt: at(2),
        cancelledAt: at(5),
        arrivedAt: at(4),
      }),
    );
    expect(tripTimeline(trip).map(({ label, danger }) => [label, danger])).toEqual([
      ['أُنشئت', false],
      ['أُسندت للسائق', false],
      ['قبل السائق', false],
      ['وصل السائق', false],
      ['أُلغيت', true],
    ]);
  });

  it('leaves out the creation when the answer had none', () => {
    // createdAt comes after the spread so that it overrides the one tripJson sets.
    const trip = parseTrip({ ...tripJson(7, 'completed', { endedAt: at(30) }), createdAt: undefined });
    expect(tripTimeline(trip).map((entry) => entry.key)).toEqual(['endedAt']);
  });
});
