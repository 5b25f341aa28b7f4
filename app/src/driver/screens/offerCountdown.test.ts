/*
 * Runs OfferCountdown over a started harness controller, with a clock the test moves and a server
 * whose answers it scripts. An offer can end by its deadline, by the server no longer listing it,
 * or by the driver's answer, and the tests set these against each other to show which one wins.
 * Outcomes are read from three places: `closes` for how the screen ended, the controller's
 * `messages` for what is told on closing, and `refusals` for an answer that failed.
 */
import { describe, expect, it } from 'vitest';
import type { ApiJson } from '../../core/api/apiClient';
import { ApiException } from '../../core/api/apiException';
import { flushPromises } from '../../core/testing/fakeClock';
import { deferred, setup, T0, tripJson } from '../testing/driverHarness';
import { OfferCountdown } from './offerCountdown';

/**
 * The two texts tell apart an offer whose time ran out and one that is no longer there; several
 * tests below turn on which of them appears.
 */
const EXPIRED = 'انتهت مهلة العرض';
const GONE = 'انتهى هذا العرض ولم يعد متاحاً';

/** A started driver with this offer listed, and a countdown over it as the offer screen builds one. */
async function countdownFor(offer: ApiJson | null) {
  const t = setup();
  t.server.on('GET /driver/trips/current', () => ({ pendingTrip: offer }));
  // The controller starts first, so the offer is already listed, or known to be absent, when the
  // countdown is built over it.
  await t.controller.start();
  const closes: boolean[] = [];
  // Collects the accepted flag of each close in a list, so a second close would show up as a
  // second entry.
  const countdown = new OfferCountdown(t.controller, t.clock, (accepted) => closes.push(accepted));
  const refusals: string[] = [];
  countdown.refusals.listen((text) => refusals.push(text));
  let notifications = 0;
  // All the listeners are attached before `start()`, so whatever it reports straight away is
  // caught as well.
  countdown.subscribe(() => notifications++);
  countdown.start();
  /** The server no longer lists the offer (or lists this instead). */
  const serverLists = async (pendingTrip: ApiJson | null, activeTrip: ApiJson | null = null) => {
    t.server.on('GET /driver/trips/current', () => ({ pendingTrip, activeTrip }));
    await t.controller.syncCurrent();
  };
  // `notifications` is handed out as a function, since a copied number would stop counting here.
  return { ...t, countdown, closes, refusals, notifications: () => notifications, serverLists };
}

/**
 * The deadline is set relative to T0, so `ms` is the time left when the clock reads T0.
 */
const expiringIn = (id: number, ms: number) =>
  tripJson(id, 'pending', { offerExpiresAt: new Date(T0 + ms).toISOString() });

describe('OfferCountdown time', () => {
  it('counts whole seconds down, tells the screen once per second, and hurries under 11 s', async () => {
    // 12,100 ms left reads as 12. One second later 11,100 ms reads as 11, not yet hurried, and
    // after another 250 ms 10,850 ms reads as 10, which is. The share follows the milliseconds,
    // not the rounded seconds: 10,850 / 60,000 is about 0.18.
    const c = await countdownFor(expiringIn(41, 12_100));
    expect([c.countdown.seconds, c.countdown.hurry]).toEqual([12, false]);
    const before = c.notifications();
    await c.clock.advance(1_000);
    expect([c.countdown.seconds, c.countdown.hurry]).toEqual([11, false]);
    expect(c.notifications() - before).toBe(1);
    await c.clock.advance(250);
    expect([c.countdown.seconds, c.countdown.hurry]).toEqual([10, true]);
    expect(c.countdown.windowShare).toBeCloseTo(10_850 / 60_000, 6);
  });

  it('closes once with the expiry message when the window runs out, and drops the offer', async () => {
    const c = await countdownFor(expiringIn(41, 3_000));
    // With 250 ms left the offer is still open, although less than a whole second remains; it
    // closes at the deadline itself.
    await c.clock.advance(2_750);
    expect(c.countdown.phase).toBe('open');
    await c.clock.advance(250);
    expect(c.countdown.phase).toBe('closed');
    // Five more seconds show that the close and its message don't repeat.
    await c.clock.advance(5_000);
    expect(c.closes).toEqual([false]);
    expect(c.messages).toEqual([EXPIRED]);
    expect(c.controller.offer).toBeNull();
  });

  it('gives an offer without a deadline the whole window and never runs it out on the phone', async () => {
    const c = await countdownFor(tripJson(41, 'pending'));
    // Twice the 60 s window passes and nothing moves: without a deadline, only the server or the
    // driver can end the offer.
    await c.clock.advance(120_000);
    expect([c.countdown.seconds, c.countdown.windowShare, c.countdown.phase]).toEqual([60, 1, 'open']);
    expect(c.closes).toEqual([]);
  });

  it('reads a window that ran out between two ticks as an expiry, not a withdrawal', async () => {
    const c = await countdownFor(expiringIn(41, 1_100));
    await c.clock.advance(1_000);
    // Time jumps to 100 ms past the deadline just before the server drops the offer. Both reasons
    // now apply, and the deadline decides the message.
    c.clock.setNow(T0 + 1_200);
    await c.serverLists(null);
    expect(c.closes).toEqual([false]);
    expect(c.messages).toEqual([EXPIRED]);
  });
});

describe('OfferCountdown answers', () => {
  it('closes with the withdrawal message when the server stops listing the offer', async () => {
    const c = await countdownFor(tripJson(41, 'pending'));
    // No deadline has been set, so the missing listing is the only possible reason to close.
    await c.serverLists(null);
    expect(c.closes).toEqual([false]);
    expect(c.messages).toEqual([GONE]);
  });

  it('waits for its own accept while the server already lists the trip, then closes as accepted', async () => {
    const c = await countdownFor(tripJson(41, 'pending'));
    const answer = deferred<ApiJson>();
    c.server.on('POST /driver/trips/41/accept', () => answer.promise);
    c.countdown.accept();
    await flushPromises();
    expect(c.countdown.phase).toBe('answering');
    // The offer vanishes from the pending list here, which alone would look like a withdrawal.
    // While the accept is unanswered the countdown holds back, or the driver would be told that a
    // trip they just won is gone.
    await c.serverLists(null, tripJson(41, 'accepted'));
    // A second tap while answering sends nothing, as the count of one request at the end shows.
    c.countdown.accept();
    expect(c.closes).toEqual([]);
    answer.resolve({ trip: tripJson(41, 'accepted') });
    await flushPromises();
    expect(c.closes).toEqual([true]);
    expect(c.messages).toEqual([]);
    expect(c.server.count('POST /driver/trips/41/accept')).toBe(1);
  });

  // The HTTP status is 409 in all three rows, so it is the error code that decides. The first two
  // mean the offer can't be taken any more and close the screen; the last leaves it open for
  // another try.
  it.each([
    { code: 'offer_expired', closes: [false], refusals: [] },
    { code: 'invalid_state', closes: [false], refusals: [] },
    { code: 'http_500', closes: [], refusals: ['رسالة الخادم'] },
  ])('an accept refused with $code closes: $closes', async ({ code, closes, refusals }) => {
    const c = await countdownFor(tripJson(41, 'pending'));
    c.server.on('POST /driver/trips/41/accept', () => {
      throw new ApiException(code, 'رسالة الخادم', 409);
    });
    c.countdown.accept();
    await flushPromises();
    expect(c.closes).toEqual(closes);
    expect(c.refusals).toEqual(refusals);
    // The server's text goes to one place only: to the controller's messages when the screen
    // closes, otherwise to the countdown's refusals.
    expect(c.messages).toEqual(closes.length ? ['رسالة الخادم'] : []);
    expect(c.countdown.phase).toBe(closes.length ? 'closed' : 'open');
  });

  it('after a refused answer, a withdrawal that came in meanwhile still closes the screen', async () => {
    const c = await countdownFor(tripJson(41, 'pending'));
    const answer = deferred<ApiJson>();
    c.server.on('POST /driver/trips/41/accept', async () => {
      await answer.promise;
      throw new ApiException('network', 'لا يوجد اتصال');
    });
    c.countdown.accept();
    await flushPromises();
    // The withdrawal arrives during the pending accept and is put off, not forgotten: once the
    // accept fails, it closes the screen with its own message, next to the refusal.
    await c.serverLists(null);
    expect(c.closes).toEqual([]);
    answer.resolve({});
    await flushPromises();
    expect(c.refusals).toEqual(['لا يوجد اتصال']);
    expect(c.closes).toEqual([false]);
    expect(c.messages).toEqual([GONE]);
  });

  it('the window does not wait for a slow answer, and the late answer closes nothing twice', async () => {
    const c = await countdownFor(expiringIn(41, 2_000));
    const answer = deferred<ApiJson>();
    c.server.on('POST /driver/trips/41/accept', () => answer.promise);
    c.countdown.accept();
    // The deadline passes with the accept still unanswered and closes the screen as not accepted.
    // The successful answer that follows can't change that to true.
    await c.clock.advance(2_000);
    expect(c.closes).toEqual([false]);
    answer.resolve({ trip: tripJson(41, 'accepted') });
    await flushPromises();
    expect(c.closes).toEqual([false]);
    expect(c.messages).toEqual([EXPIRED]);
  });

  it('an accept tapped just after the window ran out sends nothing and closes as gone', async () => {
    const c = await countdownFor(expiringIn(41, 1_100));
    await c.clock.advance(1_000);
    c.clock.setNow(T0 + 1_200);
    // The clock stands 100 ms past the 1,100 ms deadline, so the tap finds no offer left to
    // accept. The message is the withdrawal one here, unlike the case where the server's list
    // reveals the same late moment.
    c.countdown.accept();
    await flushPromises();
    expect(c.server.count('POST /driver/trips/41/accept')).toBe(0);
    expect(c.closes).toEqual([false]);
    expect(c.messages).toEqual([GONE]);
  });

  it('a rejection closes quietly as not accepted', async () => {
    const c = await countdownFor(tripJson(41, 'pending'));
    c.server.on('POST /driver/trips/41/reject', () => ({ trip: tripJson(41, 'unassigned') }));
    // The reason travels to the server in the request body. The driver chose this ending, so no
    // message follows.
    await c.countdown.reject('بعيد');
    expect(c.server.calls.at(-1)).toEqual({
      route: 'POST /driver/trips/41/reject',
      body: { reason: 'بعيد' },
    });
    expect(c.closes).toEqual([false]);
    expect(c.messages).toEqual([]);
  });
});

describe('OfferCountdown life', () => {
  it('once stopped, neither the clock nor a late answer closes anything', async () => {
    const c = await countdownFor(expiringIn(41, 5_000));
    const answer = deferred<ApiJson>();
    c.server.on('POST /driver/trips/41/accept', () => answer.promise);
    c.countdown.accept();
    await flushPromises();
    // Stopped with the accept already sent: neither its answer nor the deadline, passed by 5 s
    // below, may close a screen that has gone.
    c.countdown.stop();
    answer.resolve({ trip: tripJson(41, 'accepted') });
    await c.clock.advance(10_000);
    expect(c.closes).toEqual([]);
    expect(c.messages).toEqual([]);
  });

  it('closes at once with the withdrawal message when the offer was gone before the screen showed', async () => {
    // With nothing listed, the countdown closes during its own start, without a further sync or
    // clock step.
    const c = await countdownFor(null);
    expect(c.countdown.offer).toBeNull();
    expect(c.closes).toEqual([false]);
    expect(c.messages).toEqual([GONE]);
  });
});
