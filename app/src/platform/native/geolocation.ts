import type { GeolocationPlugin } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as StreamLocation,
} from '@capacitor-community/background-geolocation';
import type { Clock } from '../../core/clock';
import {
  type CurrentPositionOptions,
  fixOfPosition,
  type GeolocationService,
  type PlatformFix,
  PositionError,
  type PositionErrorKind,
  type PositionStreamHandlers,
  type PositionStreamSettings,
  type PositionSubscription,
} from '../geolocation';
import { pluginErrorCode } from './pluginBridge';

/**
 * The stream's plugin asks the fused provider for a fix every second, whatever the app wants; fixes
 * closer together than the requested interval are dropped here. A fix comes about a second after the
 * last, so half a second of slack keeps a 3 s interval at 3 s rather than 4.
 */
export const FIX_CADENCE_SLACK_MS = 500;
/** A cached position answers at once; without one, a last-known read should not wait long. */
export const LAST_KNOWN_TIME_LIMIT_MS = 1_000;
/** "Any cached position will do": a finite number, because the bridge turns Infinity into null. */
const ANY_AGE_MS = Number.MAX_SAFE_INTEGER;

/** The background plugin's one error code: permission missing, or the location service off. */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';

/** The one-shot plugin's error codes, as its Android side sends them. */
const ONE_SHOT_ERRORS: Record<string, PositionErrorKind> = {
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0007': 'serviceOff',
  'OS-PLUG-GLOC-0009': 'serviceOff',
  'OS-PLUG-GLOC-0017': 'serviceOff',
};
/** Answered by `checkPermissions` while the phone's location service is switched off. */
export const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function fromStreamLocation(location: StreamLocation, clock: Clock): PlatformFix {
  return {
    lat: location.latitude,
    lng: location.longitude,
    timestamp: location.time ?? clock.now(),
    accuracy: location.accuracy,
    heading: location.bearing,
    speed: location.speed,
  };
}

/**
 * Both causes come with the same code and differ only in their message ("Location services
 * disabled." against "Permission denied."); a message naming neither is taken as a missing
 * permission, the cause the readiness screen can mend.
 */
function streamErrorKind(error: CallbackError): PositionErrorKind {
  return /disabled/i.test(error.message ?? '') ? 'serviceOff' : 'permissionDenied';
}

function oneShotError(error: unknown): PositionError {
  const kind = ONE_SHOT_ERRORS[pluginErrorCode(error) ?? ''] ?? 'other';
  return new PositionError(kind, (error as Error | null)?.message ?? kind);
}

/**
 * The GPS on the phone: the continuous stream under the background plugin's foreground service (its
 * ongoing notification carries the tracker's title and text), one-shot positions and the service
 * switch from the geolocation plugin.
 *
 * What the stream's plugin decides for itself: the fused provider rather than the platform's own
 * location manager, best accuracy, a fix every second (thinned here to the requested interval), the
 * notification's channel name and icon (Android string resources of the shell), and an ongoing
 * notification. Permissions are never asked from here: the readiness screen explains them first.
 */
export function createNativeGeolocation(
  background: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>,
  oneShot: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>,
  clock: Clock,
): GeolocationService {
  // The newest watcher being added. The tracker replaces a stream by cancelling it and watching
  // again at once; the old watcher goes only once the new one is in, so the foreground service never
  // stands without a watcher in between: Android refuses to start it again from the background.
  let latestAdd: Promise<unknown> = Promise.resolve();

  function watch(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription {
    let cancelled = false;
    let ended = false;
    let lastTimestamp = Number.NEGATIVE_INFINITY;
    const minGapMs = settings.intervalMs - FIX_CADENCE_SLACK_MS;

    const end = () => {
      if (ended || cancelled) return;
      ended = true;
      handlers.onEnd();
    };
    const onCallback = (location?: StreamLocation, error?: CallbackError) => {
      if (cancelled || ended) return;
      if (error) {
        // The plugin keeps a watcher it refused for a permission or the service switch, and its
        // fixes start once the driver mends that; any other refusal ends the watcher.
        if (error.code === NOT_AUTHORIZED) {
          handlers.onError(new PositionError(streamErrorKind(error), error.message));
        } else {
          handlers.onError(new PositionError('other', error.message));
          end();
          void removeOnceAdded();
        }
        return;
      }
      if (!location) return;
      const fix = fromStreamLocation(location, clock);
      if (fix.timestamp - lastTimestamp < minGapMs) return;
      lastTimestamp = fix.timestamp;
      handlers.onFix(fix);
    };

    const added = background.addWatcher(
      {
        backgroundTitle: settings.foregroundNotice.title,
        backgroundMessage: settings.foregroundNotice.text,
        requestPermissions: false,
        stale: false,
        distanceFilter: settings.distanceFilterM,
      },
      onCallback,
    );
    latestAdd = added.catch(() => undefined);
    added.catch((error: unknown) => {
      if (cancelled || ended) return;
      handlers.onError(new PositionError('other', (error as Error | null)?.message ?? 'watch refused'));
      end();
    });

    async function removeOnceAdded(): Promise<void> {
      const id = await added.catch(() => null);
      if (id === null) return;
      // Read after a wait, so a `watch` that followed this cancel at once has begun its add.
      await latestAdd;
      await background.removeWatcher({ id }).catch(() => undefined);
    }

    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        if (!ended) void removeOnceAdded();
      },
    };
  }

  /**
   * The one-shot plugin asks for the permission itself when a call lacks it, and asks for precise
   * location whenever high accuracy is wanted. A refresh must never raise a prompt, so the grant is
   * read first: none refuses at once, approximate only asks without high accuracy.
   */
  async function allowedAccuracy(wanted: boolean): Promise<boolean> {
    let status: Awaited<ReturnType<GeolocationPlugin['checkPermissions']>>;
    try {
      status = await oneShot.checkPermissions();
    } catch (error) {
      throw oneShotError(error);
    }
    if (status.location === 'granted') return wanted;
    if (status.coarseLocation === 'granted') return false;
    throw new PositionError('permissionDenied');
  }

  return {
    watch,

    async lastKnown() {
      try {
        const enableHighAccuracy = await allowedAccuracy(false);
        const position = await oneShot.getCurrentPosition({
          enableHighAccuracy,
          maximumAge: ANY_AGE_MS,
          timeout: LAST_KNOWN_TIME_LIMIT_MS,
        });
        return fixOfPosition(position);
      } catch {
        return null;
      }
    },

    async current(options: CurrentPositionOptions) {
      const enableHighAccuracy = await allowedAccuracy(options.highAccuracy);
      try {
        const position = await oneShot.getCurrentPosition({
          enableHighAccuracy,
          maximumAge: 0,
          timeout: options.timeLimitMs,
        });
        return fixOfPosition(position);
      } catch (error) {
        throw oneShotError(error);
      }
    },

    // The plugin's permission check answers only while the location service is on.
    async isServiceEnabled() {
      try {
        await oneShot.checkPermissions();
        return true;
      } catch (error) {
        if (pluginErrorCode(error) === LOCATION_DISABLED) return false;
        throw error;
      }
    },
  };
}
