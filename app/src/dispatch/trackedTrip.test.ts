/*
 * Drives a TrackedTripController through the real admin API against a scripted server, and checks
 * when it reads the trip, what it makes of each answer and what its countdown shows. The follow
 * helper feeds one trip to both the controller and the read route; a test then changes the
 * server's trip and advances the fake clock so that a poll fetches it. Polls, ticks and the
 * countdown share that clock, which is why exact request counts and leftover timers can be
 * asserted.
 */
import { describe, expect, it } from 'vitest';
import { parseTrip } from '../core/records';
import { flushPromises } from '../core/testing/fakeClock';
import { errorReply, offeredTrip, setupConsole, T0, tripJson } from './testing/adminHarness';
import { TrackedTripController } from './trackedTrip';

const READ = 'GET /admin/trips/7';

function follow(trip: Record<string, unknown>, options: Parameters<typeof setupConsole>[0] = {}) {
  const t = setupConsole(options);
  let current: unknown = trip;
  // The handler looks at current on each request, so serverHas takes effect from the next read on.
  t.server.on(READ, () => ({ trip: current, points: [] }));
  const tracked = new TrackedTripController(t.deps, parseTrip(trip));
  let notified = 0;
  // Subscribed after construction, so the count covers only what happens once the trip is being
  // followed.
  tracked.subscribe(() => notified++);
  return {
    ...t,
    tracked,
    // A function, because a plain number in the returned object would stay at 0.
    notified: () => notified,
    serverHas: (next: unknown) => {
      current = next;
    },
  };
}

describe('TrackedTripController polling', () => {
  it('reads a waiting trip every 3 s and stops once the driver answers', async () => {
    const t = follow(offeredTrip(7, T0));
    await t.clock.advance(6_000);
    // The reads fall at 3 s and 6 s; creating the controller sends none.
    expect(t.server.count(READ)).toBe(2);

    t.serverHas(tripJson(7, 'accepted', { driver: { id: 3, name: 'سامر' } }));
    await t.clock.advance(3_000);
    expect(t.tracked.trip.status).toBe('accepted');
    await t.clock.advance(30_000);
    // The third read, at 9 s, brought the accepted trip and was the last.
    expect(t.server.count(READ)).toBe(3);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('never polls a trip created without a driver', async () => {
    const t = follow(tripJson(7, 'unassigned'));
    await t.clock.advance(30_000);
    expect(t.server.count(READ)).toBe(0);
    // Being driverless is not enough: declined needs a change from pending to unassigned seen
    // while following.
    expect(t.tracked.declined).toBe(false);
  });

  it('pauses in the background and resumes a full interval after coming back', async () => {
    const t = follow(offeredTrip(7, T0));
    t.tracked.setForeground(false);
    await t.clock.advance(30_000);
    expect(t.server.count(READ)).toBe(0);
    t.tracked.setForeground(true);
    await t.clock.advance(2_999);
    // Coming back starts a fresh 3 s interval, so the first read is due 1 ms after this check.
    expect(t.server.count(READ)).toBe(0);
    await t.clock.advance(1);
    expect(t.server.count(READ)).toBe(1);
  });

  it('marks a fallback to driverless as declined, and a resend waits for the new answer', async () => {
    const t = follow(offeredTrip(7, T0));
    t.serverHas(tripJson(7, 'unassigned'));
    await t.clock.advance(3_000);
    expect(t.tracked.declined).toBe(true);
    await t.clock.advance(9_000);
    // Three more intervals have passed without a read, as an unassigned trip is not polled.
    expect(t.server.count(READ)).toBe(1);

    t.server.on('POST /admin/trips/7/assign', () => ({ trip: offeredTrip(7, T0 + 12_000) }));
    await t.tracked.assign(4);
    expect(t.server.requests('POST /admin/trips/7/assign')[0].json).toEqual({ driverId: 4 });
    expect(t.tracked.declined).toBe(false);
    expect(t.tracked.trip.status).toBe('pending');
    // The read route must follow the resend; left on unassigned, the next poll would mark the trip
    // declined again.
    t.serverHas(offeredTrip(7, T0 + 12_000));
    await t.clock.advance(3_000);
    expect(t.server.count(READ)).toBe(2);
  });

  it('keeps the trip through a failed read and clears the error with the next one', async () => {
    const t = follow(offeredTrip(7, T0));
    t.server.on(READ, () => errorReply(503, 'unavailable', 'الخادم مشغول'));
    await t.clock.advance(3_000);
    expect(t.tracked.refreshError?.message).toBe('الخادم مشغول');
    // Still pending, so polling goes on, and that is what lets the next read clear the error.
    expect(t.tracked.trip.status).toBe('pending');

    t.server.on(READ, () => ({ trip: offeredTrip(7, T0), points: [] }));
    await t.clock.advance(3_000);
    expect(t.tracked.refreshError).toBeUndefined();
  });

  it('never lets a read that overlapped a cancel bring the trip back', async () => {
    const t = follow(offeredTrip(7, T0));
    const reads = t.server.hold(READ);
    await t.clock.advance(3_000); // a poll is on its way
    t.server.on('POST /admin/trips/7/cancel', () => ({ trip: tripJson(7, 'cancelled') }));
    await t.tracked.cancel('الزبون ألغى');
    // The poll took revision 1 and the cancel moved it to 3, before and after its request, so this
    // late pending answer no longer matches and is dropped.
    reads[0].resolve({ trip: offeredTrip(7, T0), points: [] });
    await flushPromises();
    expect(t.tracked.trip.status).toBe('cancelled');
    await t.clock.advance(30_000);
    expect(t.server.count(READ)).toBe(1);
  });

  it('passes a refused resend to the caller and keeps the trip', async () => {
    const t = follow(tripJson(7, 'unassigned'));
    t.server.on('POST /admin/trips/7/assign', () => errorReply(409, 'driver_busy', 'السائق مشغول'));
    await expect(t.tracked.assign(4)).rejects.toMatchObject({ code: 'driver_busy' });
    // The refusal leaves assign before it reaches applyTrip, so nothing of the trip changes.
    expect(t.tracked.trip.status).toBe('unassigned');
  });
});

describe('TrackedTripController countdown', () => {
  // Columns after the name: milliseconds since the offer, whole seconds left, share of the bar
  // left, danger tone. At 44,500 ms, 500 ms remain: rounded up that is 1 second, while the bar
  // stands at 0.5 / 45.
  it.each([
    ['just offered', 0, 45, 1, false],
    ['eleven seconds left', 34_000, 11, 11 / 45, false],
    ['ten seconds left', 35_000, 10, 10 / 45, true],
    ['half a second left shows a whole second', 44_500, 1, 0.5 / 45, true],
    ['run out', 45_000, 0, 0, true],
    ['long past', 90_000, 0, 0, true],
  ])('against the server’s 45 s window, %s', (_name, elapsed, seconds, progress, hurry) => {
    const t = follow(offeredTrip(7, T0, 45));
    // The countdown is worked out from the clock when asked, so no tick has to run first.
    t.clock.setNow(T0 + elapsed);
    const view = t.tracked.countdown();
    expect(view.secondsLeft).toBe(seconds);
    expect(view.progress).toBeCloseTo(progress, 6);
    expect(view.hurry).toBe(hurry);
    expect(view.expired).toBe(seconds === 0);
  });

  it('never shows more than the window when the phone clock is behind the server', () => {
    const t = follow(offeredTrip(7, T0, 45), { now: T0 - 30_000 });
    // The phone sees 75 s until expiry, which is cut to the 45 s window.
    expect(t.tracked.offerRemaining()).toBe(45_000);
    expect(t.tracked.countdown().progress).toBe(1);
  });

  it('draws the bar over 60 s when the trip does not say when the offer was made', () => {
    const t = follow(tripJson(7, 'pending', { offerExpiresAt: new Date(T0 + 30_000).toISOString() }));
    expect(t.tracked.offerWindowMs()).toBe(60_000);
    // No assignedAt, so the 30 s left are measured against the 60 s fallback.
    expect(t.tracked.countdown().progress).toBe(0.5);
  });

  it('has no countdown once the trip no longer waits for an answer', () => {
    const t = follow(tripJson(7, 'accepted', { offerExpiresAt: new Date(T0 + 30_000).toISOString() }));
    // The expiry is still 30 s ahead; the status alone rules the countdown out.
    expect(t.tracked.offerRemaining()).toBeUndefined();
    expect(t.tracked.countdown()).toMatchObject({ secondsLeft: 0, expired: true });
  });

  it('ticks once a second while waiting in the foreground, and not otherwise', async () => {
    const t = follow(offeredTrip(7, T0));
    t.server.on(READ, () => ({ trip: offeredTrip(7, T0), points: [] }));
    await t.clock.advance(2_000);
    // Two ticks and no poll yet, since the first read is due at 3 s.
    expect(t.notified()).toBe(2);
    t.tracked.setForeground(false);
    await t.clock.advance(5_000);
    expect(t.notified()).toBe(2);
    t.tracked.dispose();
    expect(t.clock.pendingTimers).toBe(0);
  });
});
