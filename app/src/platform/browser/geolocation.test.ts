/*
 * Drives the browser geolocation and permissions through a stub navigator whose callbacks the
 * tests call by hand, with a fake clock for the silences. The central behaviour is the handover on
 * a quiet watch: after a full interval without a fix the watch is closed, a one-shot request is
 * made, and its answer or failure opens a watch again. Fixes and error kinds are collected in the
 * order they are delivered, so dropped answers show up as missing entries.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testing/fakeClock';
import type { PlatformFix, PositionErrorKind, PositionStreamSettings } from '../geolocation';
import { createBrowserGeolocation, FRESH_FIX_TIME_LIMIT_MS } from './geolocation';
import { createBrowserPermissions } from './permissions';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function positionError(code: number) {
  return {
    code,
    message: 'x',
    PERMISSION_DENIED,
    POSITION_UNAVAILABLE,
    TIMEOUT,
  } as unknown as GeolocationPositionError;
}

/**
 * The timestamp is what the tests vary, because it decides whether a fix counts as new.
 */
function position(timestamp: number, lat = 33.5): GeolocationPosition {
  return {
    timestamp,
    coords: { latitude: lat, longitude: 36.3, accuracy: 7, heading: null, speed: 3 },
  } as unknown as GeolocationPosition;
}

interface StubWatch {
  ok: PositionCallback;
  fail: PositionErrorCallback;
  options?: PositionOptions;
  active: boolean;
}

interface StubRequest {
  ok: PositionCallback;
  fail: PositionErrorCallback;
  options?: PositionOptions;
}

/**
 * A browser's geolocation as Chromium behaves: the watch speaks when the test says so, and one-shot
 * requests wait until the test answers them.
 */
function stubNavigator(permissionState: PermissionState = 'granted') {
  const watches: StubWatch[] = [];
  const requests: StubRequest[] = [];
  const geolocation = {
    watchPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) {
      watches.push({ ok, fail, options, active: true });
      // Ids start at 1, so the first watch has id 1 and sits at index 0. Closed watches stay in
      // the list, which keeps later ids matched to their places.
      return watches.length;
    },
    clearWatch: (id: number) => {
      watches[id - 1].active = false;
    },
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) {
      requests.push({ ok, fail, options });
    },
  };
  // Gives the same state whatever permission is asked about.
  const permissions = { query: async () => ({ state: permissionState }) };
  const nav = { geolocation, permissions } as unknown as Navigator;
  // Filtered anew on each call, so index 0 is the watch open at that moment, not the first one
  // ever opened.
  const activeWatches = () => watches.filter((w) => w.active);
  return { nav, watches, requests, activeWatches };
}

const SETTINGS = { highAccuracy: true, intervalMs: 10_000 } as PositionStreamSettings;

/**
 * The watch is opened before this returns, so a test can use the first stub watch without awaiting
 * anything.
 */
function watching(settings = SETTINGS) {
  const clock = new FakeClock();
  const browser = stubNavigator();
  const fixes: PlatformFix[] = [];
  const errors: PositionErrorKind[] = [];
  const subscription = createBrowserGeolocation(clock, browser.nav).watch(settings, {
    onFix: (f) => fixes.push(f),
    onError: (e) => errors.push(e.kind),
    onEnd: () => {},
  });
  return { clock, ...browser, fixes, errors, subscription };
}

describe('browser geolocation', () => {
  it('watches with high accuracy and no cached fixes, and sorts errors into their kinds', () => {
    const { watches, fixes, errors, subscription } = watching();
    expect(watches[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    watches[0].ok(position(1000));
    watches[0].fail(positionError(PERMISSION_DENIED));
    // This second error still arrives after the refusal: an error does not end the subscription.
    watches[0].fail(positionError(POSITION_UNAVAILABLE));
    subscription.cancel();
    expect(fixes).toEqual([{ lat: 33.5, lng: 36.3, timestamp: 1000, accuracy: 7, heading: null, speed: 3 }]);
    expect(errors).toEqual(['permissionDenied', 'other']);
    expect(watches[0].active).toBe(false);
  });

  it('answers no last known position when the browser has none cached', async () => {
    const browser = stubNavigator();
    const answer = createBrowserGeolocation(new FakeClock(), browser.nav).lastKnown();
    // The request is made synchronously by lastKnown, so it can be answered before the promise is
    // awaited.
    browser.requests[0].fail(positionError(POSITION_UNAVAILABLE));
    expect(await answer).toBeNull();
  });
});

describe('browser geolocation on a parked phone', () => {
  it.each([
    ['waiting for offers', 10_000],
    ['on a trip', 3_000],
  ])(
    '%s, a watch silent for %i ms is paused for a fresh fix, delivered with its own time',
    async (_, intervalMs) => {
      const { clock, requests, activeWatches, fixes } = watching({ ...SETTINGS, intervalMs });
      // Fix times are compared with this moment, so the clock's starting value does not matter.
      const parkedAt = clock.now();
      activeWatches()[0].ok(position(parkedAt));

      for (let round = 1; round <= 3; round++) {
        // One millisecond short of the interval nothing new may be asked; the next one completes
        // it.
        await clock.advance(intervalMs - 1);
        expect(requests).toHaveLength(round - 1);
        await clock.advance(1);
        expect(requests).toHaveLength(round);
        expect(requests[round - 1].options).toEqual({
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: FRESH_FIX_TIME_LIMIT_MS,
        });
        // Chromium would answer this request from the silent watch's own stream, so none may run.
        expect(activeWatches()).toHaveLength(0);
        // The GPS took a moment: the fix is stamped when it was taken, not when it arrived.
        requests[round - 1].ok(position(clock.now() - 400));
        // The answer opens the watch again and restarts the silence, so the next request comes a
        // full interval later.
        expect(activeWatches()).toHaveLength(1);
      }
      // For 3,000 ms the offsets are 0, 2,600, 5,600 and 8,600: each answer arrives on the
      // interval but was taken 400 ms earlier.
      expect(fixes.map((f) => f.timestamp - parkedAt)).toEqual([
        0,
        intervalMs - 400,
        2 * intervalMs - 400,
        3 * intervalMs - 400,
      ]);
    },
  );

  it('asks nothing of a watch that keeps delivering', async () => {
    const { clock, requests, activeWatches, fixes } = watching();
    for (let i = 0; i < 10; i++) {
      activeWatches()[0].ok(position(clock.now()));
      // Each fix comes 9 s after the one before, inside the 10 s interval, so the silence never
      // completes.
      await clock.advance(9_000);
    }
    expect(requests).toHaveLength(0);
    expect(fixes).toHaveLength(10);
  });

  it('drops an answer no newer than the last fix: a cached fix is not passed off as a new one', async () => {
    const { clock, requests, activeWatches, fixes } = watching();
    activeWatches()[0].ok(position(clock.now()));
    await clock.advance(10_000);
    // Ten seconds have passed, so this timestamp equals the first fix's. Equal counts as old, not
    // just earlier.
    requests[0].ok(position(clock.now() - 10_000));
    // Reopened, the watch repeats what it last had.
    activeWatches()[0].ok(position(clock.now() - 10_000));
    expect(fixes).toHaveLength(1);
    // Still silent, so the next interval asks again.
    await clock.advance(10_000);
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['runs out of time', TIMEOUT, []],
    ['is refused', PERMISSION_DENIED, ['permissionDenied']],
    ['finds no position', POSITION_UNAVAILABLE, ['other']],
  ])('a fresh fix that %s reopens the watch and tells %j', async (_, code, told) => {
    const { clock, requests, activeWatches, fixes, errors } = watching();
    // No fix has come yet, so the silence is counted from the start of the watch.
    await clock.advance(10_000);
    requests[0].fail(positionError(code));
    // Running out of time is not reported, while a refusal and a missing position are; the watch
    // reopens in all three cases.
    expect(errors).toEqual(told);
    expect(activeWatches()).toHaveLength(1);
    activeWatches()[0].ok(position(clock.now()));
    expect(fixes).toHaveLength(1);
    await clock.advance(10_000);
    expect(requests).toHaveLength(2);
  });

  it('once cancelled, a fresh fix still on its way is dropped and nothing is left running', async () => {
    const { clock, requests, activeWatches, fixes, subscription } = watching();
    await clock.advance(10_000);
    subscription.cancel();
    // The browser cannot take back a one-shot request, so its answer may come after the cancel. It
    // must neither be delivered nor open a watch again.
    requests[0].ok(position(clock.now()));
    expect(fixes).toHaveLength(0);
    expect(activeWatches()).toHaveLength(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
describe('browser permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
  ] as const)(
    'location permission %s reads %s; background and battery count as granted',
    async (state, status) => {
      const permissions = createBrowserPermissions(stubNavigator(state).nav);
      expect(await permissions.status('locationWhenInUse')).toBe(status);
      expect(await permissions.status('locationAlways')).toBe('granted');
      expect(await permissions.request('batteryOptimization')).toBe('granted');
    },
  );

  it('a location request that brings no position reads the permission back instead of guessing', async () => {
    for (const state of ['denied', 'granted'] as const) {
      // A new stub for each state, so the first request belongs to this round.
      const browser = stubNavigator(state);
      const answer = createBrowserPermissions(browser.nav).request('locationWhenInUse');
      // The same error is given in both rounds, so the differing answers can only come from the
      // permission query.
      browser.requests[0].fail(positionError(POSITION_UNAVAILABLE));
      expect(await answer).toBe(state);
    }
  });
});
