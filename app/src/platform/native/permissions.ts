import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, PermissionStatus as LocationGrant } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import {
  isPermissionGranted,
  type PermissionKind,
  type PermissionStatus,
  type PermissionsService,
} from '../permissions';
import { LOCATION_DISABLED, pluginErrorCode } from './geolocation';

/**
 * Capacitor's own permission calls, which every plugin answers for the permissions its Android side
 * declares. The background geolocation plugin declares fine and coarse location together as
 * "location" but leaves these calls out of its typings.
 */
export interface LocationPermissionCalls {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
}

export interface NativePermissionPlugins {
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  /** The background geolocation plugin, asked only while the location service is off. */
  backgroundGeolocation: LocationPermissionCalls;
  notifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
  batteryOptimization: Pick<
    BatteryOptimizationPlugin,
    'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'
  >;
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>;
}

/** The battery plugin's answer on phones that have no battery optimisation at all. */
const OPTIMISATION_UNAVAILABLE = 'unavailable';

/**
 * Capacitor answers "denied" only once Android no longer shows its dialog (refused twice, or "don't
 * ask again"); a first refusal comes back as "prompt-with-rationale", which may be asked again.
 */
export function fromPermissionState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'prompt';
}

/** "location" is fine and coarse together; coarse alone is approximate location. */
function fromLocationGrant(
  grant: Pick<LocationGrant, 'location'> & Partial<LocationGrant>,
): PermissionStatus {
  if (grant.location === 'granted') return 'granted';
  if (grant.coarseLocation === 'granted') return 'limited';
  return fromPermissionState(grant.location);
}

/**
 * Runtime permissions on Android through the plugins that own them.
 *
 * Background location ("allow all the time") is set only on the app's page in the phone's settings,
 * and none of the plugins can read ACCESS_BACKGROUND_LOCATION back. What is known is said: without
 * while-in-use location there is no background location either, so its status is that one's; with
 * it, the background grant is unknown and reads "prompt", never a "granted" nobody has seen. The
 * request opens the app's settings page, as the readiness screen tells the driver, and answers once
 * the driver is back from it.
 */
export function createNativePermissions(plugins: NativePermissionPlugins): PermissionsService {
  const { geolocation, backgroundGeolocation, notifications, batteryOptimization, settings } = plugins;

  // The geolocation plugin refuses to answer while the location service is off. The background
  // plugin reads the grant all the same, though approximate alone reads there as not granted.
  async function whileInUse(ask: boolean): Promise<PermissionStatus> {
    try {
      return fromLocationGrant(
        await (ask
          ? geolocation.requestPermissions({ permissions: ['location'] })
          : geolocation.checkPermissions()),
      );
    } catch (error) {
      if (pluginErrorCode(error) !== LOCATION_DISABLED) throw error;
      return fromLocationGrant(
        await (ask ? backgroundGeolocation.requestPermissions() : backgroundGeolocation.checkPermissions()),
      );
    }
  }

  async function always(): Promise<PermissionStatus> {
    const foreground = await whileInUse(false);
    return isPermissionGranted(foreground) ? 'prompt' : foreground;
  }

  async function battery(): Promise<PermissionStatus> {
    try {
      const { enabled } = await batteryOptimization.isBatteryOptimizationEnabled();
      // The system's dialog can be shown again whenever the app asks.
      return enabled ? 'prompt' : 'granted';
    } catch (error) {
      if (pluginErrorCode(error) === OPTIMISATION_UNAVAILABLE) return 'granted';
      throw error;
    }
  }

  async function openAppSettings(): Promise<void> {
    await settings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }

  return {
    async status(kind: PermissionKind) {
      switch (kind) {
        case 'locationWhenInUse':
          return whileInUse(false);
        case 'locationAlways':
          return always();
        case 'notifications':
          return fromPermissionState((await notifications.checkPermissions()).display);
        case 'batteryOptimization':
          return battery();
      }
    },

    async request(kind: PermissionKind) {
      switch (kind) {
        case 'locationWhenInUse':
          return whileInUse(true);
        case 'locationAlways': {
          // Android offers "all the time" only on top of the while-in-use grant.
          const foreground = await whileInUse(false);
          if (!isPermissionGranted(foreground)) return foreground;
          await openAppSettings();
          return always();
        }
        case 'notifications':
          return fromPermissionState((await notifications.requestPermissions()).display);
        case 'batteryOptimization': {
          if ((await battery()) === 'granted') return 'granted';
          // The plugin answers as soon as the system's dialog is up, not when the driver has chosen:
          // the readiness screen reads the grant again when the app comes back to the front.
          await batteryOptimization.requestIgnoreBatteryOptimization();
          return battery();
        }
      }
    },

    openAppSettings,

    async openLocationSettings() {
      await settings.openAndroid({ option: AndroidSettings.Location });
    },
  };
}
