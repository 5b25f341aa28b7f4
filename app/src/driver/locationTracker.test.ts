/*
 * Drives a tracker through its modes on a fake clock and a fake position source, and checks when
 * it reports, what a report holds, how a reply changes its state and how it recovers from stream
 * trouble. A mode change opens a position watch, emitted fixes go out as reports at once or on a
 * timer, and a reply updates the trips, the clock offset and the sync count. The tests that run a
 * tracker build it through `setup`, so no state passes between them. Replies settle through
 * promises, so a test flushes them before it checks what a reply changed.
 */
import { describe, expect, it } from 'vitest';
import type { LocationSyncReply, Trip } from '../core/records';
import { parseTrip } from '../core/records';
import { FakeClock, flushPromises } from '../core/testing/fakeClock';
import { FakeBattery } from '../platform/fake/battery';
import { FakeGeolocation } from '../platform/fake/geolocation';
import type { PlatformFix } from '../platform/geolocation';
import { LocationTracker, toPositionFix } from './locationTracker';

/**
 * One report the tracker sent, together with the handles that settle its promise, so a test can
 * choose when and how the server answers.
 */
interface SentReport {
  body: Record<string, unknown>;
  resolve(reply: LocationSyncReply): void;
  reject(error: unknown): void;
}

/**
 * Without `autoReply` each report is answered at once with a plain available status. A given reply
 * is used instead, and null leaves every report in flight until the test settles it through
 * `sent`.
 */
function setup(options: { autoReply?: LocationSyncReply | null } = {}) {
  const clock = new FakeClock();
  const geo = new FakeGeolocation();
  const sent: SentReport[] = [];
  const battery = new FakeBattery();
  const tracker = new LocationTracker(
    geo,
    (body) =>
      new Promise<LocationSyncReply>((resolve, reject) => {
        sent.push({ body, resolve, reject });
        if (options.autoReply !== null) resolve(options.autoReply ?? { status: 'available' });
      }),
    clock,
    clock,
    battery,
  );
  // `ageMs` dates the fix back from the fake clock's present, and `extra` goes last so that it can
  // override any field.
  const fix = (ageMs = 0, extra: Partial<PlatformFix> = {}): PlatformFix => ({
    lat: 33.5,
    lng: 36.3,
    timestamp: clock.now() - ageMs,
    accuracy: 5,
    ...extra,
  });
  return { clock, geo, sent, tracker, fix, battery };
}

const trip = (id: number, status = 'pending'): Trip => parseTrip({ id, code: `T-${id}`, status });

describe('LocationTracker reporting rhythm', () => {
  it('reports the first fix at once and then on the 15 s tick while available', async () => {
    const { clock, geo, sent, tracker, fix } = setup();
    tracker.setMode('available');
    expect(geo.activeWatch?.settings).toMatchObject({
      intervalMs: 10_000,
      highAccuracy: true,
      distanceFilterM: 0,
    });
    geo.emit(fix(0, { heading: 90, speed: 4 }));
    await flushPromises();
    expect(sent).toHaveLength(1);
    // The report renames what the platform gave: accuracy becomes `accuracyM`, speed becomes
    // `speedMps`, and the millisecond timestamp becomes an ISO string.
    expect(sent[0].body).toEqual({
      lat: 33.5,
      lng: 36.3,
      accuracyM: 5,
      heading: 90,
      speedMps: 4,
      recordedAt: new Date(clock.now()).toISOString(),
    });
    // A second fix does not go out by itself. It waits for the tick 15 s after the mode change, so
    // the count stays at 1 through 14 s.
    geo.emit(fix());
    await clock.advance(14_000);
    expect(sent).toHaveLength(1);
    await clock.advance(1_000);
    expect(sent).toHaveLength(2);
  });

  it('going to trip mode reports immediately, then every 5 s, skipping a tick within 0.9 period', async () => {
    const { clock, geo, sent, tracker, fix } = setup();
    tracker.setMode('available');
    geo.emit(fix());
    await flushPromises();
    await clock.advance(7_000);
    tracker.setMode('trip');
    // The trip watch replaces the earlier one; two open at once would deliver fixes twice.
    expect(geo.activeWatchCount).toBe(1);
    expect(geo.activeWatch?.settings).toMatchObject({
      intervalMs: 3_000,
      foregroundNotice: { text: 'رحلة جارية — يُسجَّل المسار لحساب الأجرة' },
    });
    await flushPromises();
    expect(sent).toHaveLength(2);
    // The trip timer started with the mode change; a forced report 2 s before its tick wins.
    await clock.advance(3_000);
    geo.emit(fix());
    await tracker.reportNow(true);
    expect(sent).toHaveLength(3);
    // The gap of 2 s is below 0.9 × 5 s = 4.5 s, so this tick is skipped. The tick at 10 s comes 7
    // s after the forced report and sends the fourth.
    await clock.advance(2_000); // tick at 5 s: only 2 s after the forced report
    expect(sent).toHaveLength(3);
    await clock.advance(5_000);
    expect(sent).toHaveLength(4);
  });

  it('pauses while the newest fix is older than 60 s and reports the next fix at the next tick', async () => {
    const { clock, geo, sent, tracker, fix } = setup();
    tracker.setMode('trip');
    geo.emit(fix());
    await flushPromises();
    expect(sent).toHaveLength(1);
    await clock.advance(65_000);
    // Ticks at 5 s ... 60 s still carry the fix (60 s old is not yet too old); the 65 s tick does not.
    const before = 13;
    // One immediate report plus the twelve ticks from 5 s to 60 s make 13.
    expect(sent).toHaveLength(before);
    await clock.advance(10_000);
    expect(sent).toHaveLength(before);
    await clock.advance(2_000);
    geo.emit(fix());
    await flushPromises();
    expect(sent).toHaveLength(before); // not forced: there was a fix before
    // The fix arrived 77 s after the mode change, so 3 s more reaches the tick at 80 s.
    await clock.advance(3_000);
    expect(sent).toHaveLength(before + 1);
  });

  it('sends one report at a time and retries on the next tick after a failure', async () => {
    const { clock, geo, sent, tracker, fix } = setup({ autoReply: null });
    tracker.setMode('trip');
    geo.emit(fix());
    await flushPromises();
    await clock.advance(5_000);
    expect(sent).toHaveLength(1); // the first is still in flight
    // The failure frees the slot but triggers no resend: the second report leaves only at the 10 s
    // tick. `syncCount` stays 0 because no reply was ever applied.
    sent[0].reject(new Error('offline'));
    await flushPromises();
    geo.emit(fix());
    await clock.advance(5_000);
    expect(sent).toHaveLength(2);
    expect(tracker.syncCount.value).toBe(0);
  });
});

describe('LocationTracker battery', () => {
  it('sends the charge the phone knows at each report, and nothing while it knows none', async () => {
    const { clock, geo, sent, tracker, fix, battery } = setup();
    tracker.setMode('trip');
    geo.emit(fix());
    await flushPromises();
    expect(sent[0].body).not.toHaveProperty('battery');
    battery.percent = 64;
    geo.emit(fix());
    await clock.advance(5_000);
    expect(sent[1].body.battery).toBe(64);
    // Zero is a real reading, unlike an unknown charge, so it must be sent; a plain truthiness
    // test would drop it.
    battery.percent = 0;
    geo.emit(fix());
    await clock.advance(5_000);
    expect(sent[2].body.battery).toBe(0);
  });
});

describe('LocationTracker replies', () => {
  it('applies a reply and derives the clock offset from serverTime; a reply without it keeps the offset', async () => {
    const { clock, geo, sent, tracker, fix } = setup({ autoReply: null });
    tracker.setMode('available');
    geo.emit(fix());
    await flushPromises();
    // The report travels for 800 ms. The offset is taken against the clock when the reply arrives,
    // giving 42,000; measured from the sending time it would be 42,800.
    await clock.advance(800);
    sent[0].resolve({
      status: 'available',
      pendingTrip: trip(7),
      serverTime: new Date(clock.now() + 42_000),
    });
    await flushPromises();
    expect(tracker.clockOffsetMs).toBe(42_000);
    expect(tracker.pendingTrip.value?.id).toBe(7);
    expect(tracker.syncCount.value).toBe(1);

    await clock.advance(15_000);
    sent[1].resolve({ status: 'available' });
    await flushPromises();
    expect(tracker.clockOffsetMs).toBe(42_000);
    // A reply that names no pending trip clears the one held before, whereas a missing
    // `serverTime` leaves the offset alone.
    expect(tracker.pendingTrip.value).toBeNull();
    expect(tracker.syncCount.value).toBe(2);
  });

  it('discards the trips of a reply that was in flight across a generation bump, keeping its clock', async () => {
    const { clock, geo, sent, tracker, fix } = setup({ autoReply: null });
    tracker.setMode('available');
    geo.emit(fix());
    await flushPromises();
    // The bump marks replies already under way as outdated. Without it, the late reply would bring
    // back trip 7 as pending after the driver had answered it.
    tracker.bumpGeneration(); // the driver accepts while the report travels
    sent[0].resolve({ status: 'available', pendingTrip: trip(7), serverTime: new Date(clock.now() - 5_000) });
    await flushPromises();
    expect(tracker.pendingTrip.value).toBeNull();
    expect(tracker.syncCount.value).toBe(0);
    expect(tracker.clockOffsetMs).toBe(-5_000);
  });

  it('stop clears the trips of the last reply; setMode(off) keeps them', async () => {
    const { geo, tracker, fix } = setup({ autoReply: { status: 'busy', activeTrip: trip(3, 'accepted') } });
    tracker.setMode('available');
    geo.emit(fix());
    await flushPromises();
    // Turning tracking off closes the watch and drops the fix but keeps the reported trip; only
    // `stop` clears that as well.
    tracker.setMode('off');
    expect(geo.activeWatchCount).toBe(0);
    expect(tracker.latestFix.value).toBeNull();
    expect(tracker.activeTrip.value?.id).toBe(3);
    tracker.stop();
    expect(tracker.activeTrip.value).toBeNull();
  });
});

describe('LocationTracker: when the office stops hearing the phone', () => {
  it('tells from when on no report got through for longer than the window the answers give', async () => {
    const { clock, geo, sent, tracker, fix } = setup({ autoReply: null });
    tracker.setMode('available');
    geo.emit(fix());
    await flushPromises();
    sent[0].resolve({ status: 'available', onlineWindowS: 20 });
    await flushPromises();
    const heardAt = clock.now();
    // The network goes: every report from here on fails.
    for (const report of [15_000, 30_000]) {
      geo.emit(fix());
      // Advances to `report` milliseconds after the last heard reply, which is 15 s in each round.
      await clock.advance(report - (clock.now() - heardAt));
      sent.at(-1)?.reject(new Error('network'));
      await flushPromises();
      // With a 20 s window, 15 s of silence is still fine and 30 s is not. The value is the moment
      // of the last heard reply, not the moment the window ran out.
      expect(tracker.unheardSince.value).toBe(report > 20_000 ? heardAt : null);
    }
    // The next report gets through: the office counts the driver online again.
    geo.emit(fix());
    await clock.advance(15_000);
    sent.at(-1)?.resolve({ status: 'available', onlineWindowS: 20 });
    await flushPromises();
    expect(tracker.unheardSince.value).toBeNull();
  });

  it('counts from the start of tracking while no report ever got through, across a trip, until off', async () => {
    const { clock, tracker } = setup();
    tracker.setMode('available');
    const startedAt = clock.now();
    await clock.advance(30_000);
    tracker.setMode('trip');
    // No reply has given a window here, and the limit is 45 s: 30 s available plus 15 s on the
    // trip. The mode change does not restart the count.
    await clock.advance(15_000 - 1);
    expect(tracker.unheardSince.value).toBeNull();
    await clock.advance(1);
    expect(tracker.unheardSince.value).toBe(startedAt);
    tracker.setMode('off');
    expect(tracker.unheardSince.value).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('counts a reply whose trips were discarded as heard: it reached the office', async () => {
    const { clock, geo, sent, tracker, fix } = setup({ autoReply: null });
    tracker.setMode('available');
    await clock.advance(40_000);
    geo.emit(fix());
    await flushPromises();
    tracker.bumpGeneration();
    sent[0].resolve({ status: 'available' });
    await flushPromises();
    // The reply came at 40 s, so 44 s later the silence is 1 s short of the 45 s limit. Counted
    // from the start of tracking it would be 84 s and the value would be set. Later reports stay
    // unanswered, so only this reply can have counted.
    await clock.advance(44_000);
    expect(tracker.unheardSince.value).toBeNull();
  });
});

describe('LocationTracker stream problems', () => {
  it.each([
    ['serviceOff', 'خدمة الموقع مغلقة في الهاتف'],
    ['permissionDenied', 'إذن الموقع غير مفعّل'],
    ['other', 'تعذّر قراءة الموقع'],
  ] as const)(
    'a %s stream error shows its text, keeps the subscription and the next fix clears it',
    (kind, text) => {
      const { geo, tracker, fix } = setup();
      tracker.setMode('available');
      geo.fail(kind);
      expect(tracker.errorText.value).toBe(text);
      // The watch stays open after an error, so the fix that clears the text arrives through the
      // same subscription.
      expect(geo.activeWatchCount).toBe(1);
      geo.emit(fix());
      expect(tracker.errorText.value).toBeNull();
    },
  );

  it('retries every 10 s when subscribing throws or the stream ends, until tracking is off', async () => {
    const { clock, geo, tracker } = setup();
    geo.failNextWatch = new Error('no provider');
    tracker.setMode('available');
    expect(tracker.errorText.value).toBe('تعذّر تشغيل الموقع');
    await clock.advance(9_999);
    // The failed attempt leaves no entry in `watches`, so the first entry comes from the retry at
    // exactly 10 s.
    expect(geo.watches).toHaveLength(0);
    await clock.advance(1);
    expect(geo.activeWatchCount).toBe(1);

    geo.end();
    await clock.advance(10_000);
    expect(geo.watches).toHaveLength(2);
    expect(geo.activeWatchCount).toBe(1);

    geo.end();
    // The stream has ended and a retry is due when tracking goes off. Thirty seconds would cover
    // three retries, yet no watch opens and no timer is left.
    tracker.setMode('off');
    await clock.advance(30_000);
    expect(geo.watches).toHaveLength(2);
    expect(clock.pendingTimers).toBe(0);
  });

  it('ignores fixes of a replaced subscription and everything after dispose', async () => {
    const { geo, sent, tracker, fix } = setup();
    tracker.setMode('available');
    const old = geo.activeWatch!;
    tracker.setMode('trip');
    // Calls the replaced watch's handler directly, as a platform delivering a late fix would.
    // Accepting it would set `latestFix` from a subscription the tracker has already given up.
    old.handlers.onFix(fix());
    expect(tracker.latestFix.value).toBeNull();
    tracker.dispose();
    geo.emit(fix());
    await flushPromises();
    expect(sent).toHaveLength(0);
    // Disposal is final: a later mode change is ignored and the mode stays off.
    tracker.setMode('available');
    expect(tracker.mode).toBe('off');
  });
});

// Unusable readings become undefined, and the limits differ by field: an accuracy of 0 is dropped
// while a speed of 0 is kept, and a heading of 360 is kept while 360.5 is dropped. Null also
// becomes undefined.
it.each([
  [
    { accuracy: 0, heading: -1, speed: -1 },
    { accuracy: undefined, heading: undefined, speed: undefined },
  ],
  [
    { accuracy: 3.5, heading: 360, speed: 0 },
    { accuracy: 3.5, heading: 360, speed: 0 },
  ],
  [
    { accuracy: null, heading: 360.5, speed: null },
    { accuracy: undefined, heading: undefined, speed: undefined },
  ],
])('platform fix %o becomes %o', (raw, expected) => {
  const fix = toPositionFix({ lat: 1, lng: 2, timestamp: 3, ...raw });
  expect({ accuracy: fix.accuracy, heading: fix.heading, speed: fix.speed }).toEqual(expected);
});
