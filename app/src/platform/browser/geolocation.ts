import type { TimerHandle, Timers } from '../../core/clock';
import {
  type CurrentPositionOptions,
  fixOfPosition,
  type GeolocationService,
  PositionError,
  type PositionErrorKind,
  type PositionStreamHandlers,
  type PositionStreamSettings,
  type PositionSubscription,
} from '../geolocation';

/**
 * How long a fresh fix asked of a silent watch may take. The watch is paused while the request runs,
 * so a car that moves meanwhile is still seen: the request answers with the new position.
 */
export const FRESH_FIX_TIME_LIMIT_MS = 10_000;

function kindOf(error: GeolocationPositionError): PositionErrorKind {
  return error.code === error.PERMISSION_DENIED ? 'permissionDenied' : 'other';
}

/**
 * A browser's watch speaks only when the position changes, so a phone parked at a rank would fall
 * silent and the driver drop out of dispatch. A phone's own location provider delivers on its update
 * interval whether or not the car moves; this does the same by asking the browser for a current fix
 * whenever the watch has been silent for that interval.
 *
 * Chromium answers a one-shot request from the running watch's own stream, which is just as silent,
 * so the watch is paused while the request runs and opened again after it. The answer goes on with
 * the browser's own timestamp: a cached fix must keep its age, or a phone that lost the sky would
 * report a stale position as the car's current one. An answer no newer than the last fix delivered
 * (the reopened watch repeating it) adds nothing and is dropped.
 */
function watchWithFreshFixes(
  geo: Geolocation,
  settings: PositionStreamSettings,
  handlers: PositionStreamHandlers,
  timers: Timers,
): PositionSubscription {
  let cancelled = false;
  let watchId: number | null = null;
  let silenceTimer: TimerHandle | null = null;
  let lastTimestamp = Number.NEGATIVE_INFINITY;

  const deliver = (position: GeolocationPosition) => {
    if (cancelled || position.timestamp <= lastTimestamp) return;
    lastTimestamp = position.timestamp;
    handlers.onFix(fixOfPosition(position));
    armSilenceTimer();
  };
  const report = (error: GeolocationPositionError) => {
    if (!cancelled) handlers.onError(new PositionError(kindOf(error), error.message));
  };
  const openWatch = () => {
    watchId = geo.watchPosition(deliver, report, { enableHighAccuracy: true, maximumAge: 0 });
  };
  const closeWatch = () => {
    if (watchId !== null) geo.clearWatch(watchId);
    watchId = null;
  };
  const askFreshFix = () => {
    silenceTimer = null;
    closeWatch();
    const settle = () => {
      if (cancelled) return;
      openWatch();
      armSilenceTimer();
    };
    geo.getCurrentPosition(
      (position) => {
        deliver(position);
        settle();
      },
      (error) => {
        // A request that ran out of time only says the sky is still silent; the next interval asks again.
        if (error.code !== error.TIMEOUT) report(error);
        settle();
      },
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0, timeout: FRESH_FIX_TIME_LIMIT_MS },
    );
  };
  function armSilenceTimer() {
    if (silenceTimer !== null) timers.clearTimeout(silenceTimer);
    silenceTimer = cancelled ? null : timers.setTimeout(askFreshFix, settings.intervalMs);
  }

  openWatch();
  armSilenceTimer();
  return {
    cancel() {
      cancelled = true;
      closeWatch();
      if (silenceTimer !== null) timers.clearTimeout(silenceTimer);
      silenceTimer = null;
    },
  };
}

/**
 * A browser has no foreground service and no choice of provider: those settings are ignored. Its
 * update interval is kept by asking for fresh fixes (see `watchWithFreshFixes`), on the app's timers.
 */
export function createBrowserGeolocation(timers: Timers, nav: Navigator = navigator): GeolocationService {
  const geo = (): Geolocation => {
    if (!nav.geolocation) throw new PositionError('serviceOff', 'geolocation unavailable');
    return nav.geolocation;
  };
  return {
    watch(settings, handlers) {
      return watchWithFreshFixes(geo(), settings, handlers, timers);
    },
    // The browser's cache is reachable only through getCurrentPosition with a permissive maximumAge.
    lastKnown() {
      return new Promise((resolve) => {
        if (!nav.geolocation) return resolve(null);
        nav.geolocation.getCurrentPosition(
          (position) => resolve(fixOfPosition(position)),
          () => resolve(null),
          { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
        );
      });
    },
    current(options: CurrentPositionOptions) {
      return new Promise((resolve, reject) => {
        geo().getCurrentPosition(
          (position) => resolve(fixOfPosition(position)),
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
