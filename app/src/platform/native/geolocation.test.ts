import type { PermissionState } from '@capacitor/core';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import type {
  CallbackError,
  Location as StreamLocation,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from '../../core/testing/fakeClock';
import type { PlatformFix, PositionErrorKind, PositionStreamSettings } from '../geolocation';
import { createNativeGeolocation, LAST_KNOWN_TIME_LIMIT_MS } from './geolocation';

type WatchCallback = (position?: StreamLocation, error?: CallbackError) => void;

/**
 * Both location plugins as the adapter calls them. The background one keeps its watchers and a log
 * of adds and removes in the order the bridge received them; `holdAdds` keeps an add unanswered.
 */
function locationPlugins() {
  const log: string[] = [];
  const watchers = new Map<string, { options: WatcherOptions; callback: WatchCallback }>();
  const heldAdds: Array<() => void> = [];
  let next = 0;
  const state = {
    holdAdds: false,
    refuseAdd: false,
    grant: { location: 'granted', coarseLocation: 'granted' } as
      | { location: PermissionState; coarseLocation: PermissionState }
      | { code: string },
    position: null as Position | { code: string } | null,
  };
  const currentCalls: PositionOptions[] = [];
  const background = {
    addWatcher(options: WatcherOptions, callback: WatchCallback): Promise<string> {
      if (state.refuseAdd) return Promise.reject(new Error('not implemented'));
      const id = `w${++next}`;
      const answer = () => {
        watchers.set(id, { options, callback });
        log.push(`add:${id}`);
      };
      if (!state.holdAdds) {
        answer();
        return Promise.resolve(id);
      }
      return new Promise((resolve) =>
        heldAdds.push(() => {
          answer();
          resolve(id);
        }),
      );
    },
    async removeWatcher({ id }: { id: string }) {
      watchers.delete(id);
      log.push(`remove:${id}`);
    },
  };
  const oneShot = {
    async checkPermissions() {
      if ('code' in state.grant) throw Object.assign(new Error('refused'), state.grant);
      return state.grant;
    },
    async getCurrentPosition(options?: PositionOptions) {
      currentCalls.push(options ?? {});
      const answer = state.position;
      if (answer === null || 'code' in answer) throw Object.assign(new Error('no fix'), answer ?? {});
      return answer;
    },
  };
  const latest = () => [...watchers.values()].at(-1)!;
  return {
    background,
    oneShot,
    state,
    log,
    watchers,
    currentCalls,
    releaseAdds: () => {
      for (const release of heldAdds.splice(0)) release();
    },
    emit: (location: Partial<StreamLocation>) => latest().callback(streamLocation(location)),
    fail: (error: CallbackError) => latest().callback(undefined, error),
  };
}

function streamLocation(partial: Partial<StreamLocation>): StreamLocation {
  return {
    latitude: 33.51,
    longitude: 36.29,
    accuracy: 6,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: 90,
    speed: 8,
    time: 0,
    ...partial,
  };
}

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

const settings = (intervalMs: number, text = 'أنت متاح لاستقبال الرحلات'): PositionStreamSettings => ({
  highAccuracy: true,
  distanceFilterM: 0,
  intervalMs,
  platformLocationManager: true,
  foregroundNotice: {
    title: 'زوفيرا — متصل',
    text,
    channelName: 'تتبّع الموقع',
    icon: 'mipmap/ic_launcher',
    ongoing: true,
    cpuWakeLock: true,
    wifiLock: false,
  },
});

function tracking(intervalMs = 3_000, holdAdds = false) {
  const clock = new FakeClock(T0);
  const plugins = locationPlugins();
  plugins.state.holdAdds = holdAdds;
  const geolocation = createNativeGeolocation(plugins.background, plugins.oneShot, clock);
  const fixes: PlatformFix[] = [];
  const errors: PositionErrorKind[] = [];
  let ends = 0;
  const subscription = geolocation.watch(settings(intervalMs), {
    onFix: (fix) => fixes.push(fix),
    onError: (error) => errors.push(error.kind),
    onEnd: () => ends++,
  });
  return { clock, plugins, geolocation, fixes, errors, ends: () => ends, subscription };
}

describe('native position stream', () => {
  it('runs under the foreground service with the tracker’s notice, asking for no permission', async () => {
    const { plugins } = tracking();
    await flushPromises();
    expect([...plugins.watchers.values()][0].options).toEqual({
      backgroundTitle: 'زوفيرا — متصل',
      backgroundMessage: 'أنت متاح لاستقبال الرحلات',
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
  });

  it.each<[number, number[], number[]]>([
    // The plugin's one fix a second, thinned to the tracker's interval.
    [3_000, [0, 1_000, 2_000, 3_000, 4_000, 5_000, 6_000, 7_000], [0, 3_000, 6_000]],
    [10_000, [0, 1_000, 5_000, 9_600, 10_000, 19_800, 20_100], [0, 9_600, 19_800]],
    // A second that runs a little short still counts as one.
    [3_000, [0, 990, 1_980, 2_970, 3_960, 4_950, 5_940], [0, 2_970, 5_940]],
    // A fix repeated, or older than the last one delivered, adds nothing.
    [3_000, [0, 3_000, 3_000, 1_000, 6_000], [0, 3_000, 6_000]],
  ])('at a %i ms interval, fixes at %j deliver %j', async (intervalMs, times, delivered) => {
    const { plugins, fixes } = tracking(intervalMs);
    await flushPromises();
    for (const time of times) plugins.emit({ time: T0 + time });
    expect(fixes.map((f) => f.timestamp - T0)).toEqual(delivered);
  });

  it('converts a fix for the tracker, taking the phone’s clock when the plugin gives no time', async () => {
    const { plugins, fixes, clock } = tracking();
    await flushPromises();
    plugins.emit({
      latitude: 33.5,
      longitude: 36.3,
      accuracy: 4.5,
      bearing: 271,
      speed: 12.5,
      time: T0 - 5_000,
    });
    clock.setNow(T0 + 60_000);
    plugins.emit({ accuracy: 9, bearing: null, speed: null, time: null });
    expect(fixes).toEqual([
      { lat: 33.5, lng: 36.3, timestamp: T0 - 5_000, accuracy: 4.5, heading: 271, speed: 12.5 },
      { lat: 33.51, lng: 36.29, timestamp: T0 + 60_000, accuracy: 9, heading: null, speed: null },
    ]);
  });

  it.each<[CallbackError, PositionErrorKind]>([
    [{ name: 'Error', code: 'NOT_AUTHORIZED', message: 'Location services disabled.' }, 'serviceOff'],
    [{ name: 'Error', code: 'NOT_AUTHORIZED', message: 'Permission denied.' }, 'permissionDenied'],
    [
      { name: 'Error', code: 'NOT_AUTHORIZED', message: 'User denied location permission' },
      'permissionDenied',
    ],
  ])('keeps the stream through %j, reported as %s', async (error, kind) => {
    const { plugins, fixes, errors, ends } = tracking();
    await flushPromises();
    plugins.fail(error);
    plugins.emit({ time: T0 });
    expect(errors).toEqual([kind]);
    expect(fixes).toHaveLength(1);
    expect(ends()).toBe(0);
    expect(plugins.log).toEqual(['add:w1']);
  });

  it('ends the stream on a refusal the plugin does not keep its watcher through', async () => {
    const { plugins, fixes, errors, ends } = tracking();
    await flushPromises();
    plugins.fail({ name: 'Error', message: 'Service not running.' });
    await flushPromises();
    expect([errors, ends(), plugins.log]).toEqual([['other'], 1, ['add:w1', 'remove:w1']]);
    expect(fixes).toEqual([]);
  });

  it('ends the stream when the plugin cannot add a watcher at all', async () => {
    const clock = new FakeClock(T0);
    const plugins = locationPlugins();
    plugins.state.refuseAdd = true;
    const errors: PositionErrorKind[] = [];
    let ends = 0;
    createNativeGeolocation(plugins.background, plugins.oneShot, clock).watch(settings(3_000), {
      onFix: () => {},
      onError: (e) => errors.push(e.kind),
      onEnd: () => ends++,
    });
    await flushPromises();
    expect([errors, ends]).toEqual([['other'], 1]);
  });

  it('removes a watcher cancelled before the plugin named it once it does, and delivers nothing after', async () => {
    const { plugins, fixes, subscription } = tracking(3_000, true);
    subscription.cancel();
    await flushPromises();
    expect(plugins.log).toEqual([]);
    plugins.releaseAdds();
    const callback = [...plugins.watchers.values()][0].callback;
    await flushPromises();
    expect(plugins.log).toEqual(['add:w1', 'remove:w1']);
    callback(streamLocation({ time: T0 }));
    expect(fixes).toEqual([]);
  });

  it('adds a replacing watcher before it removes the old one, so the foreground service never stops', async () => {
    const clock = new FakeClock(T0);
    const plugins = locationPlugins();
    const geolocation = createNativeGeolocation(plugins.background, plugins.oneShot, clock);
    const handlers = { onFix: () => {}, onError: () => {}, onEnd: () => {} };
    const available = geolocation.watch(settings(10_000), handlers);
    await flushPromises();
    plugins.state.holdAdds = true;

    available.cancel();
    geolocation.watch(settings(3_000, 'رحلة جارية — يُسجَّل المسار لحساب الأجرة'), handlers);
    await flushPromises();
    expect(plugins.log).toEqual(['add:w1']);
    plugins.releaseAdds();
    await flushPromises();
    expect(plugins.log).toEqual(['add:w1', 'add:w2', 'remove:w1']);
    expect([...plugins.watchers.values()].map((w) => w.options.backgroundMessage)).toEqual([
      'رحلة جارية — يُسجَّل المسار لحساب الأجرة',
    ]);
  });
});

describe('native one-shot positions', () => {
  const position = (timestamp: number): Position => ({
    timestamp,
    coords: {
      latitude: 33.5,
      longitude: 36.3,
      accuracy: 12,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  });
  const current = {
    highAccuracy: true,
    distanceFilterM: 0,
    platformLocationManager: true,
    timeLimitMs: 12_000,
  };

  function oneShots() {
    const plugins = locationPlugins();
    const geolocation = createNativeGeolocation(plugins.background, plugins.oneShot, new FakeClock(T0));
    return { plugins, geolocation };
  }

  it.each<[PermissionState, PermissionState, boolean]>([
    ['granted', 'granted', true],
    // Approximate location only: asking for high accuracy would raise the precise-location prompt.
    ['prompt-with-rationale', 'granted', false],
  ])(
    'asks a current fix of %s/%s location with high accuracy %s, within the time limit',
    async (fine, coarse, high) => {
      const { plugins, geolocation } = oneShots();
      plugins.state.grant = { location: fine, coarseLocation: coarse };
      plugins.state.position = position(T0 - 2_000);
      await expect(geolocation.current(current)).resolves.toEqual({
        lat: 33.5,
        lng: 36.3,
        timestamp: T0 - 2_000,
        accuracy: 12,
        heading: null,
        speed: null,
      });
      expect(plugins.currentCalls).toEqual([{ enableHighAccuracy: high, maximumAge: 0, timeout: 12_000 }]);
    },
  );

  it.each<[{ code: string } | null, PositionErrorKind]>([
    [{ code: 'OS-PLUG-GLOC-0003' }, 'permissionDenied'],
    [{ code: 'OS-PLUG-GLOC-0007' }, 'serviceOff'],
    [{ code: 'OS-PLUG-GLOC-0009' }, 'serviceOff'],
    [{ code: 'OS-PLUG-GLOC-0017' }, 'serviceOff'],
    [{ code: 'OS-PLUG-GLOC-0010' }, 'other'],
    [null, 'other'],
  ])('sorts a current fix refused with %j as %s', async (refusal, kind) => {
    const { plugins, geolocation } = oneShots();
    plugins.state.position = refusal;
    await expect(geolocation.current(current)).rejects.toMatchObject({ name: 'PositionError', kind });
  });

  it('never asks for a fix without a location grant, which would raise the prompt', async () => {
    const { plugins, geolocation } = oneShots();
    plugins.state.grant = { location: 'prompt', coarseLocation: 'prompt' };
    plugins.state.position = position(T0);
    await expect(geolocation.current(current)).rejects.toMatchObject({ kind: 'permissionDenied' });
    await expect(geolocation.lastKnown()).resolves.toBeNull();
    expect(plugins.currentCalls).toEqual([]);
  });

  it('reads the last known position from the cache, of any age, and answers null without one', async () => {
    const { plugins, geolocation } = oneShots();
    plugins.state.position = position(T0 - 3_600_000);
    await expect(geolocation.lastKnown()).resolves.toMatchObject({ timestamp: T0 - 3_600_000 });
    const [options] = plugins.currentCalls;
    expect(options).toMatchObject({ enableHighAccuracy: false, timeout: LAST_KNOWN_TIME_LIMIT_MS });
    // The age limit crosses the bridge as JSON, where an infinite one would arrive as null.
    expect(JSON.parse(JSON.stringify(options)).maximumAge).toBeGreaterThan(365 * 24 * 3_600_000);

    plugins.state.position = { code: 'OS-PLUG-GLOC-0010' };
    await expect(geolocation.lastKnown()).resolves.toBeNull();
  });

  it.each<
    [{ location: PermissionState; coarseLocation: PermissionState } | { code: string }, boolean | 'rejects']
  >([
    [{ location: 'granted', coarseLocation: 'granted' }, true],
    [{ location: 'denied', coarseLocation: 'denied' }, true],
    [{ code: 'OS-PLUG-GLOC-0007' }, false],
    [{ code: 'OS-PLUG-GLOC-0018' }, 'rejects'],
  ])('tells the location service on from a permission check answering %j: %s', async (grant, on) => {
    const { plugins, geolocation } = oneShots();
    plugins.state.grant = grant;
    if (on === 'rejects') await expect(geolocation.isServiceEnabled()).rejects.toThrow();
    else await expect(geolocation.isServiceEnabled()).resolves.toBe(on);
  });
});
