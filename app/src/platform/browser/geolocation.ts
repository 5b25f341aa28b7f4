import {
  type CurrentPositionOptions,
  type GeolocationService,
  type PlatformFix,
  PositionError,
  type PositionErrorKind,
} from '../geolocation';

function toFix(position: GeolocationPosition): PlatformFix {
  const c = position.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    timestamp: position.timestamp,
    accuracy: c.accuracy,
    heading: c.heading,
    speed: c.speed,
  };
}

function kindOf(error: GeolocationPositionError): PositionErrorKind {
  return error.code === error.PERMISSION_DENIED ? 'permissionDenied' : 'other';
}

/**
 * A browser has no foreground service, no update interval and no choice of provider: the page's
 * watch delivers fixes as the browser sees fit while the page lives, so those settings are ignored.
 */
export function createBrowserGeolocation(nav: Navigator = navigator): GeolocationService {
  const geo = (): Geolocation => {
    if (!nav.geolocation) throw new PositionError('serviceOff', 'geolocation unavailable');
    return nav.geolocation;
  };
  return {
    watch(_settings, handlers) {
      const id = geo().watchPosition(
        (position) => handlers.onFix(toFix(position)),
        (error) => handlers.onError(new PositionError(kindOf(error), error.message)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return { cancel: () => nav.geolocation?.clearWatch(id) };
    },
    // The browser's cache is reachable only through getCurrentPosition with a permissive maximumAge.
    lastKnown() {
      return new Promise((resolve) => {
        if (!nav.geolocation) return resolve(null);
        nav.geolocation.getCurrentPosition(
          (position) => resolve(toFix(position)),
          () => resolve(null),
          { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
        );
      });
    },
    current(options: CurrentPositionOptions) {
      return new Promise((resolve, reject) => {
        geo().getCurrentPosition(
          (position) => resolve(toFix(position)),
          (error) => reject(new PositionError(kindOf(error), error.message)),
          { enableHighAccuracy: options.highAccuracy, maximumAge: 0, timeout: options.timeLimitMs },
        );
      });
    },
    async isServiceEnabled() {
      return Boolean(nav.geolocation);
    },
  };
}
