import { describe, expect, it } from 'vitest';
import { createBrowserGeolocation } from './geolocation';
import { createBrowserPermissions } from './permissions';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function positionError(code: number) {
  return { code, message: 'x', PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT: 3 };
}

function stubNavigator(permissionState: PermissionState = 'granted') {
  const watches: Array<{ ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }> = [];
  const cleared: number[] = [];
  const geolocation = {
    watchPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) {
      watches.push({ ok, fail, options });
      return watches.length;
    },
    clearWatch: (id: number) => cleared.push(id),
    getCurrentPosition(_ok: PositionCallback, fail: PositionErrorCallback) {
      fail(positionError(POSITION_UNAVAILABLE) as unknown as GeolocationPositionError);
    },
  };
  const permissions = { query: async () => ({ state: permissionState }) };
  return { nav: { geolocation, permissions } as unknown as Navigator, watches, cleared };
}

describe('browser geolocation', () => {
  it('watches with high accuracy and no cached fixes, and sorts errors into their kinds', () => {
    const { nav, watches, cleared } = stubNavigator();
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const sub = createBrowserGeolocation(nav).watch({} as never, {
      onFix: (f) => fixes.push(f),
      onError: (e) => errors.push(e.kind),
      onEnd: () => {},
    });
    expect(watches[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    watches[0].ok({
      timestamp: 1000,
      coords: { latitude: 33.5, longitude: 36.3, accuracy: 7, heading: null, speed: 3 },
    } as unknown as GeolocationPosition);
    watches[0].fail(positionError(PERMISSION_DENIED) as unknown as GeolocationPositionError);
    watches[0].fail(positionError(POSITION_UNAVAILABLE) as unknown as GeolocationPositionError);
    sub.cancel();
    expect(fixes).toEqual([{ lat: 33.5, lng: 36.3, timestamp: 1000, accuracy: 7, heading: null, speed: 3 }]);
    expect(errors).toEqual(['permissionDenied', 'other']);
    expect(cleared).toEqual([1]);
  });

  it('answers no last known position when the browser has none cached', async () => {
    expect(await createBrowserGeolocation(stubNavigator().nav).lastKnown()).toBeNull();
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
    expect(await createBrowserPermissions(stubNavigator('denied').nav).request('locationWhenInUse')).toBe(
      'denied',
    );
    expect(await createBrowserPermissions(stubNavigator('granted').nav).request('locationWhenInUse')).toBe(
      'granted',
    );
  });
});
