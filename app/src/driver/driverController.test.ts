/*
 * Drives the driver's controller against a scripted server, fake clock, fake location source and
 * in-memory preferences, and checks what the driver, the server and the stored data would see. A
 * typical case scripts the next server answers, moves the clock so that reports and timers fire,
 * and then reads the controller's public state. Because time moves only through the fake clock,
 * the order matters: an answer has to be scripted before the advance that asks for it. Held-back
 * answers create the overlaps where a late reply meets a newer action of the driver. Restarts are
 * played by building a second setup from the preferences the first one left behind.
 */
import { describe, expect, it } from 'vitest';
import type { ApiJson } from '../core/api/apiClient';
import { ApiException, NETWORK_MESSAGE } from '../core/api/apiException';
import { parseTrip, type Trip, tripToJson } from '../core/records';
import { flushPromises } from '../core/testing/fakeClock';
import { ACTIVE_TRIP_KEY, AVAILABLE_KEY } from './driverPreferences';
import { chunkKey, encodeMeta, JOURNAL_META_KEY } from './journalStorage';
import { PENDING_END_KEY } from './pendingEnd';
import { LocationNotReady } from './phoneReadiness';
import {
  availableDriver,
  type DriverSetup,
  deferred,
  ScriptedEvents,
  setup,
  T0,
  tariff,
  tripJson,
} from './testing/driverHarness';

describe('DriverController offers', () => {
  it('alerts a new offer once, and never shows or alerts it again after it was answered', async () => {
    const t = await availableDriver({ lifecycle: 'hidden' });
    // The expiry counts from T0, where the clock still stands after the setup. The first report at
    // T0 + 15 s therefore brings an offer with 30 s left.
    const offer = tripJson(7, 'pending', { offerExpiresAt: new Date(T0 + 45_000).toISOString() });
    t.replyWith(offer);
    await t.clock.advance(15_000);
    expect(t.controller.currentOffer()?.id).toBe(7);
    expect(t.haptics.events.filter((e) => e === 'heavy')).toHaveLength(1);
    expect(t.notifications.shown.get(7001)?.payload).toBe('offer:7');

    // The haptic log is never cleared, so a count that stays at one proves that the repeated
    // listing raised no second alarm.
    await t.clock.advance(15_000); // the same offer again: no second alarm
    expect(t.haptics.events.filter((e) => e === 'heavy')).toHaveLength(1);

    t.server.on('POST /driver/trips/7/reject', () => ({ trip: tripJson(7, 'unassigned') }));
    // The padded reason shows the trimming in `DriverApi.reject`. A reason of blanks alone would
    // send an empty body instead.
    await t.controller.rejectOffer('  بعيد  ');
    expect(t.server.calls.at(-1)?.body).toEqual({ reason: 'بعيد' });
    expect(t.controller.currentOffer()).toBeNull();
    expect(t.notifications.shown.size).toBe(0);

    await t.clock.advance(15_000); // a lagging server still lists it
    // The raw `offer` keeps what the server last reported, while `currentOffer()` is what may be
    // shown. The two differ here because the driver has already answered offer 7 and the server
    // does not reflect that yet.
    expect(t.controller.offer?.id).toBe(7);
    expect(t.controller.currentOffer()).toBeNull();
    expect(t.haptics.events.filter((e) => e === 'heavy')).toHaveLength(1);
  });

  it('drops an expired offer from currentOffer at once while keeping it as the last reported offer', async () => {
    const t = await availableDriver();
    t.replyWith(tripJson(8, 'pending', { offerExpiresAt: new Date(T0 + 20_000).toISOString() }));
    await t.clock.advance(15_000);
    // The offer ends at T0 + 20 s and the clock stands at T0 + 15 s, so 5,000 ms are left. The
    // next advance lands exactly on the expiry, which already counts as expired.
    expect(t.controller.offerTimeLeft(t.controller.offer!)).toBe(5_000);
    await t.clock.advance(5_000);
    expect(t.controller.offer?.id).toBe(8);
    expect(t.controller.currentOffer()).toBeNull();
    // Expiry alone hides the offer but leaves it in `offer`; it takes this call with the offer's
    // id to clear the field.
    t.controller.expireOffer(8);
    expect(t.controller.offer).toBeNull();
  });

  it('gives an offer without expiry 60 s and cancels the notification when the offer vanishes', async () => {
    const t = await availableDriver({ lifecycle: 'hidden' });
    t.replyWith(tripJson(9, 'pending'));
    await t.clock.advance(15_000);
    expect(t.controller.offerTimeLeft(t.controller.currentOffer()!)).toBe(60_000);
    expect(t.notifications.shown.has(7001)).toBe(true);
    // An empty reply is how the server says that the offer is gone. The notification has to go
    // with it, or the driver could tap an offer that no longer exists.
    t.replyWith(null);
    await t.clock.advance(15_000);
    expect(t.controller.currentOffer()).toBeNull();
    expect(t.notifications.shown.has(7001)).toBe(false);
  });

  // The first two codes mean this offer can no longer be accepted, so it goes away. `driver_busy`
  // says nothing against the offer itself, so it stays on screen. In each case the error still
  // reaches the caller with the server's own text.
  it.each([
    ['offer_expired', true],
    ['invalid_state', true],
    ['driver_busy', false],
  ])('an accept refused with %s dismisses the offer: %s', async (code, dismissed) => {
    const t = await availableDriver();
    t.replyWith(tripJson(10, 'pending'));
    await t.clock.advance(15_000);
    t.server.on('POST /driver/trips/10/accept', () => {
      throw new ApiException(code, 'رسالة الخادم', 409);
    });
    await expect(t.controller.acceptOffer()).rejects.toMatchObject({ code, message: 'رسالة الخادم' });
    expect(t.controller.currentOffer() === null).toBe(dismissed);
  });

  it('does not bring an accepted offer back from a position reply that was in flight during the accept', async () => {
    const t = await availableDriver();
    t.replyWith(tripJson(11, 'pending'));
    await t.clock.advance(15_000);
    // Holding the location reply back lets the accept finish first. The reply then describes the
    // world before the accept: offer 11 pending and no active trip.
    const slowReply = deferred<ApiJson>();
    t.server.on('POST /driver/location', () => slowReply.promise);
    await t.clock.advance(15_000); // this report now travels with the offer still pending
    t.server.on('POST /driver/trips/11/accept', () => ({ trip: tripJson(11, 'accepted') }));
    await t.controller.acceptOffer();
    // Taken at face value, this stale reply would do two kinds of harm: offer 11 would come back,
    // and the missing active trip would look like a withdrawal by the office. The empty message
    // list below rules out the second.
    slowReply.resolve({ status: 'available', pendingTrip: tripJson(11, 'pending'), activeTrip: null });
    await flushPromises();
    expect(t.controller.activeTrip?.status).toBe('accepted');
    expect(t.controller.currentOffer()).toBeNull();
    expect(t.messages).toEqual([]);
    expect(t.controller.tracker.mode).toBe('trip');
  });

  it('routes a tapped offer notification to offerTaps', async () => {
    const t = setup();
    const taps: number[] = [];
    // The listener is attached before `start()`, so a tap delivered at any point after start-up
    // finds someone listening.
    t.controller.offerTaps.listen((id) => taps.push(id));
    await t.controller.start();
    // The payload has the same form as the one shown for an offer, `offer:` and the trip id. The
    // id comes out as the number 12, not as text.
    t.notifications.tap('offer:12');
    expect(taps).toEqual([12]);
  });
});

describe('DriverController trips', () => {
  it('runs a trip through the meter: points feed the journal, uploads every 25 s, end stores the result', async () => {
    const t = await availableDriver();
    const trip = tripJson(20, 'accepted', { tariff, pickup: { lat: 33.5, lng: 36.3 } });
    t.replyWith(null, trip);
    await t.clock.advance(15_000);
    expect(t.controller.activeTrip?.id).toBe(20);
    t.server.on('POST /driver/trips/20/arrived', () => ({ trip: { ...trip, status: 'arrived' } }));
    t.server.on('POST /driver/trips/20/start', () => ({
      trip: { ...trip, status: 'in_progress', startedAt: new Date(t.clock.now()).toISOString() },
    }));
    await t.controller.markArrived();
    await t.controller.startTrip();
    await flushPromises();
    // From now on the position reports must list the trip as running. A reply without it would be
    // read as the office withdrawing the trip and would end the test's trip early.
    t.replyWith(null, { ...trip, status: 'in_progress', startedAt: new Date(t.clock.now()).toISOString() });
    const uploads: number[] = [];
    t.server.on('POST /driver/trips/20/points', (body) => {
      uploads.push((body as { points: unknown[] }).points.length);
      return {};
    });
    // Ten steps of 3 s make 30 s, which holds exactly one 25 s upload tick. Each step of 0.0005°
    // of latitude is about 55.6 m, so the nine gaps between these ten fixes alone add up to about
    // 500.4 m, just over the 500 m checked below.
    for (let i = 1; i <= 10; i++) {
      await t.clock.advance(3_000);
      t.geo.emit(t.fix(33.5 + i * 0.0005, 36.3));
    }
    expect(t.controller.journal.points.length).toBeGreaterThanOrEqual(10);
    expect(uploads.length).toBe(1);
    expect(t.controller.meterReading.distanceM).toBeGreaterThan(500);

    let endBody: Record<string, unknown> = {};
    t.server.on('POST /driver/trips/20/end', (body) => {
      endBody = body as Record<string, unknown>;
      // The server stops listing the trip in the same moment it accepts the end. Otherwise a
      // report sent right after it would still name trip 20 as active.
      t.replyWith(null, null);
      return { trip: { ...trip, status: 'completed', fareFinal: 7000, distanceM: endBody.distanceM } };
    });
    // The reading is taken before the end because the result has to carry the meter's values as
    // they stood at that point. The clock does not move in between, so the duration must match
    // exactly too.
    const reading = t.controller.meterReading;
    const result = await t.controller.endTrip();
    const uploadsAtEnd = uploads.length;
    expect(result).toEqual({
      trip: expect.objectContaining({ id: 20, status: 'completed', fareFinal: 7000 }),
      fareDevice: endBody.fareDevice,
      distanceM: reading.distanceM,
      durationS: reading.durationS,
      confirmation: 'confirmed',
    });
    // `toBe` asks for the very same object, so the screen that reads `lastEnd` and the caller of
    // `endTrip()` cannot see different results.
    expect(t.controller.lastEnd).toBe(result);
    expect(t.controller.activeTrip).toBeNull();
    expect(t.controller.tracker.mode).toBe('available');
    expect(t.messages).toEqual([]);
    await flushPromises();
    expect(t.preferences.data.has(JOURNAL_META_KEY)).toBe(false);
    expect(t.preferences.data.has(ACTIVE_TRIP_KEY)).toBe(false);
    // 30 s is longer than one 25 s upload interval, so a timer left running after the trip would
    // add to the count.
    await t.clock.advance(30_000); // no point upload timer outside a trip
    expect(uploads.length).toBe(uploadsAtEnd);
  });

  it('tells the driver when the office withdrew the trip, discards the journal and falls back to available', async () => {
    const t = await availableDriver();
    const running = tripJson(21, 'in_progress', { startedAt: new Date(T0).toISOString() });
    t.replyWith(null, running);
    await t.clock.advance(15_000);
    t.geo.emit(t.fix(33.51, 36.3));
    await flushPromises();
    // Both keys must be there first, or their absence at the end of the test would prove nothing
    // about the clean-up.
    expect(t.preferences.data.has(JOURNAL_META_KEY)).toBe(true);
    expect(t.preferences.data.has(ACTIVE_TRIP_KEY)).toBe(true);
    t.replyWith(null, null);
    // 5 s is enough here, while the tests of an available driver wait 15 s: during a trip the
    // controller learns of a change sooner.
    await t.clock.advance(5_000);
    expect(t.messages).toEqual(['أُلغيت الرحلة Z-21 من المكتب']);
    expect(t.controller.activeTrip).toBeNull();
    expect(t.controller.journal.tripId).toBeNull();
    expect(t.controller.tracker.mode).toBe('available');
    expect(t.preferences.data.has(JOURNAL_META_KEY)).toBe(false);
    expect(t.preferences.data.has(ACTIVE_TRIP_KEY)).toBe(false);
  });

  it('dispose stops every timer and stream but tells the server nothing and keeps the stored trip', async () => {
    const t = await availableDriver();
    t.replyWith(null, tripJson(25, 'in_progress', { startedAt: new Date(T0).toISOString() }));
    await t.clock.advance(15_000);
    const calls = t.server.calls.length;
    t.controller.dispose();
    // Disposal is not a sign-out. Timers and location watches must go, but the availability flag
    // and the stored trip stay, because the next start uses them to pick the trip up again.
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.geo.activeWatchCount).toBe(0);
    await t.clock.advance(60_000);
    expect(t.server.calls.length).toBe(calls);
    expect(t.preferences.data.get(AVAILABLE_KEY)).toBe('1');
    expect(t.preferences.data.has(ACTIVE_TRIP_KEY)).toBe(true);
  });

  it("cancelling one's own trip brings no message", async () => {
    const t = await availableDriver();
    t.replyWith(null, tripJson(22, 'accepted'));
    await t.clock.advance(15_000);
    t.server.on('POST /driver/trips/22/cancel', () => ({ trip: tripJson(22, 'cancelled') }));
    // A trip vanishing from the controller normally produces the withdrawal message. Here the
    // driver caused it, so the trip has to be cleared without being taken for an action of the
    // office.
    await t.controller.cancelTrip('الزبون لم يحضر');
    expect(t.controller.activeTrip).toBeNull();
    expect(t.messages).toEqual([]);
  });

  // Both rows fail the same way because ending needs a trip that is in progress; an accepted or
  // arrived trip has no running meter to close. Status 0 is no HTTP status: the refusal is made on
  // the phone.
  it.each([
    ['no active trip', null, 'invalid_state'],
    ['a trip not yet started', 'arrived', 'invalid_state'],
  ])('ending with %s fails with "لا توجد رحلة جارية"', async (_label, status, code) => {
    const t = await availableDriver();
    if (status) {
      t.replyWith(null, tripJson(23, status));
      await t.clock.advance(15_000);
    }
    await expect(t.controller.endTrip()).rejects.toMatchObject({
      code,
      message: 'لا توجد رحلة جارية',
      status: 0,
    });
  });

  it('refuses a street trip without any position and starts one from a one-shot fix', async () => {
    const t = setup();
    await t.controller.start();
    // The driver is offline and the phone has no fix at all, so there is no start point to send.
    // The call is refused with its own code rather than sent without coordinates.
    await expect(t.controller.startStreetTrip('', '')).rejects.toMatchObject({
      code: 'no_position',
      message: 'تعذّر تحديد موقعك. تأكد من تشغيل الموقع وانتظر لحظات.',
    });
    // A single fix is enough even though no watch has delivered a position. It carries the current
    // clock time, so it is a fresh one.
    t.geo.currentFix = { lat: 33.49, lng: 36.28, timestamp: t.clock.now(), accuracy: 8 };
    t.server.on('POST /driver/trips/street', () => ({
      trip: tripJson(24, 'in_progress', { source: 'street' }),
    }));
    await t.controller.startStreetTrip(' أحمد ', '  ');
    // The exact comparison also proves what is absent. The name is trimmed, and the phone number,
    // which is only blanks, is left out of the body instead of being sent as an empty text.
    expect(t.server.calls.at(-1)?.body).toEqual({ lat: 33.49, lng: 36.28, customerName: 'أحمد' });
    expect(t.controller.activeTrip?.id).toBe(24);
    expect(t.controller.tracker.mode).toBe('trip');
  });
});

describe('DriverController ending a trip with no signal', () => {
  // The code `network` means that no answer came, so the server may or may not have received the
  // request. That is why an end failing this way is kept and repeated, while an end answered with
  // an error is not.
  const noNetwork = () => {
    throw new ApiException('network', NETWORK_MESSAGE);
  };

  /** Available, on a running trip with a few points, when the network goes. */
  async function runningTripThenNoNetwork() {
    const t = await availableDriver();
    const running = tripJson(30, 'in_progress', { startedAt: new Date(T0).toISOString(), tariff });
    t.replyWith(null, running);
    await t.clock.advance(15_000);
    // Four fixes 5 s apart, each 0.001° further north, make a drive of roughly 111 m per step.
    // This gives the meter a distance and a fare that the later results can be compared with.
    for (let i = 1; i <= 4; i++) {
      await t.clock.advance(5_000);
      t.geo.emit(t.fix(33.5 + i * 0.001, 36.3));
    }
    // The routes fail only after the drive, so the trip and its points are established normally.
    // Because the location reports fail as well, no later reply can tell the controller anything
    // about the trip.
    for (const route of [
      'POST /driver/location',
      'POST /driver/trips/30/points',
      'POST /driver/trips/30/end',
    ]) {
      t.server.on(route, noNetwork);
    }
    return { ...t, running };
  }

  it('ends on the phone, outlives a restart, and is confirmed once under the same key when the network returns', async () => {
    const t = await runningTripThenNoNetwork();
    const reading = t.controller.meterReading;
    const result = await t.controller.endTrip();
    // The result is the phone's own. The trip still carries `inProgress`, since only the server
    // can complete it, while fare and distance come from the meter and `pending` marks them as not
    // yet confirmed.
    expect(result).toMatchObject({
      trip: { id: 30, status: 'inProgress' },
      fareDevice: reading.fare,
      distanceM: reading.distanceM,
      confirmation: 'pending',
    });
    // The driver is free again meanwhile, and a report that still lists the trip brings no meter back.
    expect([t.controller.activeTrip, t.controller.phase]).toEqual([null, 'available']);
    // This first attempt is kept as the yardstick: each later attempt, even from another
    // controller, has to repeat its body and its key.
    const firstTry = t.server.calls.find((c) => c.route === 'POST /driver/trips/30/end')!;
    expect(firstTry.body).toMatchObject({
      endedAt: new Date(t.clock.now()).toISOString(),
      points: expect.any(Array),
    });

    // A reload with no network: the new controller has only what was stored.
    t.controller.dispose();
    // Only the stored preferences pass from one setup to the other. Whatever the second controller
    // knows about the end must therefore have been written to storage before the first was
    // disposed.
    const again = setup({ prefs: Object.fromEntries(t.preferences.data) });
    for (const route of ['GET /driver/trips/current', 'POST /driver/location', 'POST /driver/trips/30/end']) {
      again.server.on(route, noNetwork);
    }
    await again.controller.start();
    expect(again.controller.lastEnd).toMatchObject({ trip: { id: 30 }, confirmation: 'pending' });
    // Availability outlives the restart as well, although start-up could reach no server. A driver
    // with an unconfirmed end can go on taking offers.
    expect(again.controller.available).toBe(true);
    again.geo.emit(again.fix());
    await again.clock.advance(30_000);
    expect(again.controller.lastEnd?.confirmation).toBe('pending');

    // The network is back; the server lists the trip as running until the end has arrived.
    let ends = 0;
    // The answer is held back to open the gap in which the server still lists trip 30 while its
    // end is already on the way.
    const answer = deferred<ApiJson>();
    again.replyWith(null, t.running);
    again.server.on('POST /driver/trips/30/end', () => {
      ends++;
      return answer.promise;
    });
    await again.clock.advance(15_000);
    expect(ends).toBe(1);
    // The reply to the location report names trip 30 as active, but an end for that trip is
    // pending. The controller has to ignore the listing, or the meter would start again on a
    // finished trip.
    expect([again.controller.activeTrip, again.controller.phase]).toEqual([null, 'available']);
    // The listing has to be emptied before the end is answered. Once the pending end is settled,
    // nothing would hold back a trip that the server still reported as running.
    again.replyWith(null, null);
    answer.resolve({ trip: { ...t.running, status: 'completed', fareFinal: 7_500 } });
    await flushPromises();
    // The server's trip replaces the phone's copy, with its own final fare of 7,500. `fareDevice`
    // stays what the meter showed, so the two fares can be told apart.
    expect(again.controller.lastEnd).toMatchObject({
      trip: { id: 30, status: 'completed', fareFinal: 7_500 },
      fareDevice: reading.fare,
      confirmation: 'confirmed',
    });
    expect(again.controller.activeTrip).toBeNull();
    // A full minute without another attempt shows that a confirmed end is no longer retried.
    await again.clock.advance(60_000);
    expect(ends).toBe(1);
    const tries = [...t.server.calls, ...again.server.calls].filter(
      (c) => c.route === 'POST /driver/trips/30/end',
    );
    // One key across both controllers lets the server recognise the repeats as a single end. A
    // fresh key after the restart would make the second attempt look like a new request.
    expect(new Set(tries.map((c) => c.key))).toEqual(new Set([firstTry.key]));
    // Comparing the bodies as text also checks the order of their members, which a deep comparison
    // would pass over.
    expect(tries.every((c) => JSON.stringify(c.body) === JSON.stringify(firstTry.body))).toBe(true);
    expect(again.preferences.data.has(PENDING_END_KEY)).toBe(false);
    expect(again.messages).toEqual([]);
  });

  it("a restart that finds both the kept end and the trip's points (killed in between) does not run the meter again", async () => {
    const t = await runningTripThenNoNetwork();
    await flushPromises();
    // This copy is taken before the end, while the journal is still stored. A later look at the
    // live preferences would no longer find it.
    const duringTrip = Object.fromEntries(t.preferences.data);
    await t.controller.endTrip();
    t.controller.dispose();
    // The later snapshot is spread last, so its values win where both have a key. Keys that the
    // end removed survive from the earlier copy. The result is the state of a phone killed after
    // the end was stored but before the journal was cleared.
    const again = setup({ prefs: { ...duringTrip, ...Object.fromEntries(t.preferences.data) } });
    again.server.on('GET /driver/trips/current', noNetwork).on('POST /driver/trips/30/end', noNetwork);
    expect(again.preferences.data.has(JOURNAL_META_KEY)).toBe(true);
    await again.controller.start();
    // With the journal and the pending end both naming trip 30, the end wins. Start-up drops the
    // leftover journal instead of restoring the trip, although no server can be asked.
    expect(again.controller.activeTrip).toBeNull();
    expect(again.controller.lastEnd?.confirmation).toBe('pending');
    expect(again.controller.journal.tripId).toBeNull();
    expect(again.preferences.data.has(JOURNAL_META_KEY)).toBe(false);
  });

  it('tells the driver when the office would not take the end after all, and stops sending it', async () => {
    const t = await runningTripThenNoNetwork();
    await t.controller.endTrip();
    // This time the server does answer, and says no. Repeating the same end could not change that,
    // so the pending end is given up instead of being kept for another attempt.
    t.server.on('POST /driver/trips/30/end', () => {
      throw new ApiException('invalid_state', 'أُلغيت هذه الرحلة', 409);
    });
    t.server.on('GET /driver/trips', () => ({ items: [tripJson(30, 'cancelled')] }));
    await t.clock.advance(15_000);
    expect(t.controller.lastEnd?.confirmation).toBe('refused');
    // The message joins the trip's code with the server's own reason. By now the driver has moved
    // on from the trip and needs both to know which end was refused and why.
    expect(t.messages).toEqual(['لم يقبل المكتب إنهاء الرحلة Z-30: أُلغيت هذه الرحلة']);
    const tries = t.server.count('POST /driver/trips/30/end');
    await t.clock.advance(60_000);
    expect(t.server.count('POST /driver/trips/30/end')).toBe(tries);
    expect(t.preferences.data.has(PENDING_END_KEY)).toBe(false);
  });

  it('keeps the trip running when the server refuses the end itself', async () => {
    const t = await runningTripThenNoNetwork();
    // The difference to the tests above is that the very first attempt gets an answer. The driver
    // is still at the trip, so the error goes to the caller, the meter stays and nothing is stored
    // for later.
    t.server.on('POST /driver/trips/30/end', () => {
      throw new ApiException('http_500', 'الخادم غير متاح حالياً، حاول بعد قليل', 500);
    });
    await expect(t.controller.endTrip()).rejects.toMatchObject({ code: 'http_500' });
    expect(t.controller.activeTrip?.id).toBe(30);
    expect(t.controller.lastEnd).toBeNull();
    expect(t.preferences.data.has(PENDING_END_KEY)).toBe(false);
  });
});

describe('DriverController availability', () => {
  it('refuses to go available without location and does nothing while a trip is active', async () => {
    const t = setup();
    t.permissions.statuses.locationWhenInUse = 'denied';
    await t.controller.start();
    // The check comes before any request, so the server is never told that a driver without
    // location is available. The count of zero below confirms it.
    await expect(t.controller.setAvailable(true)).rejects.toBeInstanceOf(LocationNotReady);
    expect(t.server.count('POST /driver/status')).toBe(0);

    // `limited` is enough to pass the location check. What stops the driver in this second half is
    // the active trip.
    t.permissions.statuses.locationWhenInUse = 'limited';
    t.server.on('GET /driver/trips/current', () => ({ activeTrip: tripJson(30, 'accepted') }));
    await t.controller.syncCurrent();
    // With a trip active the call resolves without an error and without a request, so a caller
    // cannot take its success as proof that the driver is now available.
    await t.controller.setAvailable(true);
    expect(t.controller.available).toBe(false);
    expect(t.server.count('POST /driver/status')).toBe(0);
  });

  // The two failures go opposite ways. With no network the driver's wish is carried out on the
  // phone and the call succeeds. When the server answers with an error, the driver stays available
  // and the call fails, so phone and server do not drift apart.
  it.each([
    ['network', false],
    ['http_500', true],
  ])('going offline answered %s leaves the driver available: %s', async (code, stillAvailable) => {
    const t = await availableDriver();
    expect(t.preferences.data.get(AVAILABLE_KEY)).toBe('1');
    t.server.on('POST /driver/status', () => {
      throw new ApiException(
        code,
        code === 'network' ? NETWORK_MESSAGE : 'الخادم غير متاح حالياً، حاول بعد قليل',
      );
    });
    // The promise is kept rather than awaited at once, because one row expects it to reject and
    // the other to resolve.
    const going = t.controller.setAvailable(false);
    if (stillAvailable) await expect(going).rejects.toMatchObject({ code });
    else await going;
    await flushPromises();
    expect(t.controller.available).toBe(stillAvailable);
    expect(t.preferences.data.get(AVAILABLE_KEY)).toBe(stillAvailable ? '1' : undefined);
    expect(t.controller.tracker.mode).toBe(stillAvailable ? 'available' : 'off');
  });

  // With location refused, the stored wish must not be sent either: the server would offer trips
  // to a driver whose position it cannot follow. Hence the zero status requests next to the mode
  // `off`.
  it.each([
    ['granted', 'available'],
    ['denied', 'off'],
  ] as const)(
    'a stored availability is applied at start-up only with location ready (%s)',
    async (perm, mode) => {
      const t = setup({ prefs: { [AVAILABLE_KEY]: '1' } });
      t.permissions.statuses.locationWhenInUse = perm;
      await t.controller.start();
      expect(t.controller.tracker.mode).toBe(mode);
      expect(t.server.count('POST /driver/status')).toBe(mode === 'available' ? 1 : 0);
    },
  );

  it('goes offline for sign-out within 2 s on a dead network, then resets everything at sign-out', async () => {
    const t = await availableDriver();
    t.replyWith(tripJson(31, 'pending'));
    await t.clock.advance(15_000);
    // This promise never settles, which is harsher than an error: only a time limit of the
    // controller's own can end the wait.
    t.server.on('POST /driver/status', () => new Promise<ApiJson>(() => {}));
    // The call has to begin before the clock moves, since its limit runs on the fake clock.
    // Awaiting it first would hang the test.
    const going = t.controller.goOfflineForSignOut();
    await t.clock.advance(2_000);
    await going;
    expect(t.controller.available).toBe(false);
    expect(t.controller.tracker.mode).toBe('off');
    // Going offline comes first and the session change second. The offer and the stored flag are
    // checked only after the second step, which is the one that resets everything for the next
    // person to sign in.
    t.session.set('signedOut');
    await flushPromises();
    expect(t.controller.offer).toBeNull();
    expect(t.preferences.data.has(AVAILABLE_KEY)).toBe(false);
  });
});

describe('DriverController restart in the middle of a trip', () => {
  // The trip began 600 s before T0, and the journal below uses the same start, so the restored
  // duration already counts ten minutes.
  const running = parseTrip(
    tripJson(40, 'in_progress', { startedAt: new Date(T0 - 600_000).toISOString(), tariff }),
  );
  // The two points are 0.01° of latitude apart, about 1,112 m. That is why a restored meter must
  // read more than 1,000 m before any new fix arrives.
  const journalKeys = (tripId: number) => ({
    [JOURNAL_META_KEY]: encodeMeta({ tripId, startedAt: T0 - 600_000, tariff: null, acked: 0 }),
    [chunkKey(0)]: JSON.stringify([
      {
        seq: 1,
        lat: 33.5,
        lng: 36.3,
        accuracyM: 5,
        speedMps: null,
        recordedAt: new Date(T0 - 500_000).toISOString(),
      },
      {
        seq: 2,
        lat: 33.51,
        lng: 36.3,
        accuracyM: 5,
        speedMps: null,
        recordedAt: new Date(T0 - 400_000).toISOString(),
      },
    ]),
  });

  // The stored trip and the journal count only together. In the second row the journal belongs to
  // trip 41 and the stored trip is 40, so neither is used and the controller has no trip until the
  // server names one.
  it.each([
    ['a matching journal restores the trip before the server answers', 40, running, 40],
    ['a stored trip without its journal is ignored', 41, running, null],
  ])('%s', async (_label, journalTripId: number, stored: Trip, expectedId: number | null) => {
    const t = setup({
      prefs: { ...journalKeys(journalTripId), [ACTIVE_TRIP_KEY]: JSON.stringify(tripToJson(stored)) },
    });
    // While this answer is held back, everything the controller shows can only come from storage.
    const serverAnswer = deferred<ApiJson>();
    t.server.on('GET /driver/trips/current', () => serverAnswer.promise);
    const starting = t.controller.start();
    await flushPromises(200);
    expect(t.controller.activeTrip?.id ?? null).toBe(expectedId);
    if (expectedId !== null) {
      expect(t.controller.tracker.mode).toBe('trip');
      expect(t.controller.meterReading.distanceM).toBeGreaterThan(1000);
    }
    // After the server's answer both rows end with trip 40. The restored one must not be announced
    // as withdrawn or treated as a different trip, hence the empty message list.
    serverAnswer.resolve({ activeTrip: tripToJson(running) });
    await starting;
    expect(t.controller.activeTrip?.id).toBe(40);
    expect(t.messages).toEqual([]);
  });

  it('without a journal (signed in again, data cleared) goes on after the route the server stored', async () => {
    const t = setup();
    // The anchor is the place where the server's stored route ends. The next fix is measured from
    // there, so the metres between the last stored point and the first new one are not lost.
    const anchor = { lat: 33.5, lng: 36.3, recordedAt: new Date(T0 - 60_000).toISOString() };
    t.server.on('GET /driver/trips/current', () => ({
      activeTrip: tripToJson(running),
      activeRoute: { lastSeq: 57, distanceM: 3210.4, anchor },
    }));
    t.replyWith(null, tripToJson(running));
    const uploaded: number[] = [];
    t.server.on('POST /driver/trips/40/points', (body) => {
      for (const point of (body as { points: { seq: number }[] }).points) uploaded.push(point.seq);
      return { stored: 1 };
    });
    await t.controller.start();
    await flushPromises();
    // Ten minutes in: 5000 + 2000 × 3.21 + 100 × 10 = 12420, rounded up to 12500.
    expect(t.controller.meterReading).toMatchObject({ distanceM: 3210, fare: 12500 });

    // The fix lies 100 m north of the anchor: one degree is taken as 111,195 m, so the offset is
    // 100 / 111,195 of a degree.
    t.geo.emit(t.fix(33.5 + 100 / 111_195, 36.3));
    await t.clock.advance(25_000);
    // The server already holds points up to 57, so numbering goes on at 58. Starting again at 1
    // would collide with the stored points.
    expect(uploaded).toEqual([58]);
    // The sum is 3,210.4 + 100 = 3,310.4 m, read as 3,310.
    expect(t.controller.meterReading.distanceM).toBe(3310);
  });
});

describe('DriverController readiness', () => {
  it('probes every permission and the location service; a failing first query leaves it unprobed', async () => {
    const t = setup();
    t.permissions.statuses.notifications = 'denied';
    // A query that throws counts as not granted, so `batteryUnrestricted` is false while the probe
    // as a whole still succeeds.
    t.permissions.failing.add('batteryOptimization');
    t.geo.serviceEnabled = false;
    expect(await t.controller.refreshReadiness()).toEqual({
      probed: true,
      locationWhenInUse: true,
      locationAlways: true,
      notifications: false,
      batteryUnrestricted: false,
      locationServiceOn: false,
    });
    // When the while-in-use query itself fails, the result is marked as not probed. A caller can
    // then tell "refused" from "could not be found out".
    t.permissions.failing.add('locationWhenInUse');
    expect((await t.controller.refreshReadiness()).probed).toBe(false);
  });

  it('asks for the while-in-use permission before the background one and stops when it is refused', async () => {
    const t = setup();
    t.permissions.statuses.locationWhenInUse = 'prompt';
    t.permissions.answers.locationWhenInUse = 'denied';
    expect(await t.controller.requestBackgroundLocation()).toBe(false);
    // The list holds each request in order and is never reset. After the refusal it has one entry,
    // and the second call adds two more, so the final check covers both calls.
    expect(t.permissions.requested).toEqual(['locationWhenInUse']);
    t.permissions.answers.locationWhenInUse = 'granted';
    t.permissions.statuses.locationAlways = 'prompt';
    t.permissions.answers.locationAlways = 'granted';
    expect(await t.controller.requestBackgroundLocation()).toBe(true);
    expect(t.permissions.requested).toEqual(['locationWhenInUse', 'locationWhenInUse', 'locationAlways']);
    expect(t.controller.readiness.locationAlways).toBe(true);
  });
});

describe('DriverController phase', () => {
  // Collects the phase at each notification but keeps it only when it differs from the last one
  // kept. Repeated notifications within a phase leave no trace, so the list reads as a path. The
  // first notification after subscribing records whatever phase holds then, even an unchanged one.
  const phases = (t: DriverSetup) => {
    const seen: string[] = [];
    t.controller.subscribe(() => {
      if (seen.at(-1) !== t.controller.phase) seen.push(t.controller.phase);
    });
    return seen;
  };

  it('walks offline, available, offered, on a trip, ending and back to available as the server answers', async () => {
    const t = setup();
    await t.controller.start();
    const seen = phases(t);
    expect(t.controller.phase).toBe('offline');
    await t.controller.setAvailable(true);
    t.geo.emit(t.fix());
    t.replyWith(tripJson(50, 'pending'));
    await t.clock.advance(15_000);
    const running = tripJson(50, 'in_progress', { startedAt: new Date(t.clock.now()).toISOString() });
    // The accept answers with a trip already in progress, which skips the arrival and start steps.
    // The path below therefore goes from `offered` straight to `onTrip`.
    t.server.on('POST /driver/trips/50/accept', () => ({ trip: running }));
    t.replyWith(null, running);
    await t.controller.acceptOffer();
    const endAnswer = deferred<ApiJson>();
    // Without a held answer the `ending` phase would pass too quickly to try other actions during
    // it.
    t.server.on('POST /driver/trips/50/end', () => endAnswer.promise);
    const ending = t.controller.endTrip();
    await flushPromises();
    expect(t.controller.phase).toBe('ending');
    // Going offline or starting a street trip waits until the end is settled.
    await t.controller.setAvailable(false);
    await t.controller.startStreetTrip('', '');
    // The single status request is the one from `setAvailable(true)` above. Both calls made during
    // the end resolve quietly and send nothing.
    expect(t.server.count('POST /driver/status')).toBe(1);
    expect(t.server.count('POST /driver/trips/street')).toBe(0);
    // A second end is different from those two: it fails loudly, so that a double tap cannot send
    // another end for the same trip.
    await expect(t.controller.endTrip()).rejects.toMatchObject({ code: 'invalid_state' });
    t.replyWith(null, null);
    endAnswer.resolve({ trip: { ...running, status: 'completed', fareFinal: 10_000 } });
    await ending;
    expect(seen).toEqual(['available', 'offered', 'onTrip', 'ending', 'available']);
  });

  it('goes back on the trip when the end fails, and to offline after a street trip begun offline', async () => {
    const t = setup();
    await t.controller.start();
    t.geo.currentFix = { lat: 33.49, lng: 36.28, timestamp: t.clock.now(), accuracy: 8 };
    const running = tripJson(51, 'in_progress', { source: 'street', startedAt: new Date(T0).toISOString() });
    t.server.on('POST /driver/trips/street', () => ({ trip: running }));
    await t.controller.startStreetTrip('', '');
    expect(t.controller.phase).toBe('onTrip');
    t.server.on('POST /driver/trips/51/end', () => {
      throw new ApiException('http_500', 'الخادم غير متاح حالياً، حاول بعد قليل', 500);
    });
    await expect(t.controller.endTrip()).rejects.toMatchObject({ code: 'http_500' });
    expect(t.controller.phase).toBe('onTrip');
    t.server.on('POST /driver/trips/51/end', () => ({ trip: { ...running, status: 'completed' } }));
    await t.controller.endTrip();
    // The driver never went available here, so the phase after the trip is `offline`. The trip
    // returns the driver to the state it began from, not to a fixed one.
    expect(t.controller.phase).toBe('offline');
  });

  it('keeps an offer listed during a trip behind it, and shows it once the office takes the trip away', async () => {
    const t = await availableDriver();
    // The reply lists offer 53 and active trip 52 together. The trip decides the phase, and the
    // offer waits without being thrown away.
    t.replyWith(tripJson(53, 'pending'), tripJson(52, 'accepted'));
    await t.clock.advance(15_000);
    expect(t.controller.phase).toBe('onTrip');
    // Only the trip disappears from the reply. The offer behind it surfaces in the same step in
    // which the driver is told about the withdrawal.
    t.replyWith(tripJson(53, 'pending'), null);
    await t.clock.advance(15_000);
    expect(t.messages).toEqual(['أُلغيت الرحلة Z-52 من المكتب']);
    expect(t.controller.phase).toBe('offered');
    t.replyWith(null, null);
    await t.clock.advance(15_000);
    expect(t.controller.phase).toBe('available');
  });

  it('a stored availability comes back as available; sign-out ends in offline', async () => {
    const t = setup({ prefs: { [AVAILABLE_KEY]: '1' } });
    await t.controller.start();
    expect(t.controller.phase).toBe('available');
    t.geo.emit(t.fix());
    t.replyWith(tripJson(54, 'pending'));
    await t.clock.advance(15_000);
    expect(t.controller.phase).toBe('offered');
    t.session.set('signedOut');
    await flushPromises();
    expect(t.controller.phase).toBe('offline');
  });
});

describe('DriverController news on the stream', () => {
  /** Available with the stream open and ready; `events` is the open stream. */
  async function listening(options: Parameters<typeof availableDriver>[0] = {}) {
    const t = setup(options);
    // The stream source has to be in place before the driver becomes available, because that is
    // when the stream is opened. This is why the steps are written out here instead of using
    // `availableDriver`.
    t.server.openStream = () => new ScriptedEvents();
    await t.controller.start();
    await t.controller.setAvailable(true);
    t.geo.emit(t.fix());
    await flushPromises();
    const events = t.server.streams.at(-1)!;
    // `readNews` accepts `ready` only with a positive whole number of seconds; other values would
    // count as a mere sign of life.
    events.send('ready', { keepAliveS: 20 });
    await flushPromises();
    return { ...t, events };
  }
  const currentCalls = (t: DriverSetup) => t.server.count('GET /driver/trips/current');
  const offer = (id: number) =>
    tripJson(id, 'pending', { offerExpiresAt: new Date(T0 + 45_000).toISOString() });

  it('shows an offer and the office’s cancellation the moment they are told, not at the next report', async () => {
    const t = await listening({ lifecycle: 'hidden' });
    const reports = t.server.count('POST /driver/location');
    // The news carries only a trip id. The offer itself, with its expiry, comes from the read of
    // the current trips that the news sets off, so that read is scripted first.
    t.server.on('GET /driver/trips/current', () => ({ pendingTrip: offer(7), activeTrip: null }));
    t.events.send('offer', { tripId: 7 });
    await flushPromises();
    expect(t.controller.currentOffer()?.id).toBe(7);
    expect(t.notifications.shown.get(7001)?.payload).toBe('offer:7');
    // The clock has not moved and no location report was sent, so the offer can only have arrived
    // through the stream.
    expect(t.server.count('POST /driver/location')).toBe(reports);

    t.server.on('POST /driver/trips/7/accept', () => ({ trip: tripJson(7, 'accepted') }));
    await t.controller.acceptOffer();
    // The stream stays open through the trip, where the office's cancellation matters most.
    expect(t.server.streams).toHaveLength(1);
    t.server.on('GET /driver/trips/current', () => ({ pendingTrip: null, activeTrip: null }));
    t.events.send('tripCancelled', { tripId: 7 });
    await flushPromises();
    expect(t.controller.activeTrip).toBeNull();
    expect(t.messages).toEqual(['أُلغيت الرحلة Z-7 من المكتب']);
  });

  // Three news items must cost two reads, not three. The first item starts a read, and the two
  // that arrive during it share one follow-up.
  it('reads once more after a read, however much news came during it', async () => {
    const t = await listening();
    const slow = deferred<ApiJson>();
    t.server.on('GET /driver/trips/current', () => slow.promise);
    const before = currentCalls(t);
    t.events.send('offer', { tripId: 7 });
    await flushPromises();
    t.events.send('offerWithdrawn', { tripId: 7 });
    t.events.send('offer', { tripId: 8 });
    await flushPromises();
    // The follow-up must not overlap the running read, since two answers in flight could arrive in
    // the wrong order.
    expect(currentCalls(t)).toBe(before + 1);
    t.server.on('GET /driver/trips/current', () => ({ pendingTrip: offer(8), activeTrip: null }));
    // The first answer is already out of date and shows offer 7. The follow-up read, made after
    // all the news, brings offer 8 and has the last word.
    slow.resolve({ pendingTrip: offer(7), activeTrip: null });
    await flushPromises();
    expect(currentCalls(t)).toBe(before + 2);
    expect(t.controller.currentOffer()?.id).toBe(8);
  });

  it('drops a read that the driver’s own accept overtook', async () => {
    const t = await listening();
    t.replyWith(offer(7));
    await t.clock.advance(15_000);
    expect(t.controller.currentOffer()?.id).toBe(7);
    const slow = deferred<ApiJson>();
    t.server.on('GET /driver/trips/current', () => slow.promise);
    // The id 5 matches nothing the driver has. Even so the news starts a read, because the
    // controller asks for the whole current state whichever trip is named.
    t.events.send('offerWithdrawn', { tripId: 5 }); // news of another offer, while the driver accepts this one
    await flushPromises();
    t.server.on('POST /driver/trips/7/accept', () => ({ trip: tripJson(7, 'accepted') }));
    t.replyWith(null, tripJson(7, 'accepted'));
    await t.controller.acceptOffer();
    // Read before the accept: the offer still pending, no trip yet.
    slow.resolve({ pendingTrip: offer(7), activeTrip: null });
    await flushPromises();
    // The overtaken answer would have put the pending offer back and made trip 7 look withdrawn.
    // The trip staying and the empty message list show that the answer was dropped as a whole.
    expect(t.controller.activeTrip?.id).toBe(7);
    expect(t.messages).toEqual([]);
  });

  it.each([
    ['going offline', (t: DriverSetup) => t.controller.setAvailable(false)],
    ['signing out', async (t: DriverSetup) => t.session.set('signedOut')],
  ])('closes the stream on %s and opens no other', async (_name, end) => {
    const t = await listening();
    await end(t);
    await flushPromises();
    expect(t.server.streams[0].closed).toBe(true);
    // Two minutes leave ample time for a reconnect. The scripted server would hand out another
    // stream if asked, so a count of one means that none was requested.
    await t.clock.advance(120_000);
    expect(t.server.streams).toHaveLength(1);
    expect(t.controller.news.state).toBe('off');
  });
});
