import type { PermissionState } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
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
import { LOCATION_DISABLED } from './geolocation';
import { pluginErrorCode } from './pluginBridge';

/**
 * Capacitor's own permission calls, which every plugin answers for the permissions its Android side
 * declares. The background geolocation plugin declares fine and coarse location together as
 * "location" but leaves these calls out of its typings.
 */
export interface LocationPermissionCalls {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
}

/**
 * The shell's own plugin for "allow all the time" (`BackgroundLocationPermissionPlugin` in the
 * Android project): it declares ACCESS_BACKGROUND_LOCATION and nothing else, so Capacitor's own
 * permission calls read and ask for exactly that one. On Android 11 and later the request takes the
 * driver to the app's location page in the settings, where "all the time" is chosen.
 */
export interface BackgroundLocationCalls {
  checkPermissions(): Promise<{ background: PermissionState }>;
  requestPermissions(options: { permissions: ['background'] }): Promise<{ background: PermissionState }>;
}

/** Android 10: background location became a permission of its own; before, it came with location. */
export const BACKGROUND_LOCATION_SDK = 29;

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
  backgroundLocation: BackgroundLocationCalls;
  device: Pick<DevicePlugin, 'getInfo'>;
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
 * Background location ("allow all the time") exists only over while-in-use location: without that
 * one its status is that one's, and a request asks nothing. Before Android 10 it came with location
 * itself. Should the shell's own permission plugin fail, the request opens the app's settings page,
 * as the readiness screen tells the driver, and the status is read again when they are back.
 */
export function createNativePermissions(plugins: NativePermissionPlugins): PermissionsService {
  const { geolocation, backgroundGeolocation, notifications, batteryOptimization, settings } = plugins;
  const { backgroundLocation, device } = plugins;

  let separateBackground: Promise<boolean> | undefined;
  /** Whether this Android asks for background location on its own; an unreadable version counts as new. */
  function backgroundIsSeparate(): Promise<boolean> {
    separateBackground ??= device.getInfo().then(
      (info) => (info.androidSDKVersion ?? BACKGROUND_LOCATION_SDK) >= BACKGROUND_LOCATION_SDK,
      () => {
        separateBackground = undefined;
        return true;
      },
    );
    return separateBackground;
  }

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

  async function always(ask: boolean): Promise<PermissionStatus> {
    // Android offers "all the time" only on top of the while-in-use grant.
    const foreground = await whileInUse(false);
    if (!isPermissionGranted(foreground) || !(await backgroundIsSeparate())) return foreground;
    if (!ask) return fromPermissionState((await backgroundLocation.checkPermissions()).background);
    try {
      return fromPermissionState(
        (await backgroundLocation.requestPermissions({ permissions: ['background'] })).background,
      );
    } catch {
      await openAppSettings();
      return fromPermissionState((await backgroundLocation.checkPermissions()).background);
    }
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
          return always(false);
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
        case 'locationAlways':
          return always(true);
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
