import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { CapacitorHttp, registerPlugin, SystemBars } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { NativeSettings } from 'capacitor-native-settings';
import { createFetchTransport, globalFetch } from '../../core/api/transport';
import { systemClock, systemTimers } from '../../core/clock';
import { createBrowserGlassDevice } from '../../platform/browser/glassDevice';
import { browserRandom } from '../../platform/browser/random';
import { createNativeBackButton } from '../../platform/native/backButton';
import { createNativeBattery } from '../../platform/native/battery';
import { createNativeClipboard } from '../../platform/native/clipboard';
import { createNativeFileSaver } from '../../platform/native/fileSaver';
import { createNativeGeolocation } from '../../platform/native/geolocation';
import { createNativeHaptics } from '../../platform/native/haptics';
import { createNativeTransport } from '../../platform/native/httpTransport';
import { createNativeKeepAwake } from '../../platform/native/keepAwake';
import { createNativeLifecycle } from '../../platform/native/lifecycle';
import { probeNativeNavigationApps } from '../../platform/native/navigationApps';
import { createNativeNotifications } from '../../platform/native/notifications';
import { createNativeUriOpener } from '../../platform/native/openUri';
import { createNativePackageInfo } from '../../platform/native/packageInfo';
import {
  type BackgroundLocationCalls,
  createNativePermissions,
  type LocationPermissionCalls,
} from '../../platform/native/permissions';
import { openNativePreferences } from '../../platform/native/preferences';
import { createNativeSecureStore } from '../../platform/native/secureStore';
import { createNativeSystemBars } from '../../platform/native/systemBars';
import { createNativeTextScale } from '../../platform/native/textScale';
import type { AppServices, PlatformServices } from '../services';
import { composeAppServices } from './appServices';

/** The background geolocation plugin ships no module of its own: it is reached by its name. */
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin & LocationPermissionCalls>(
  'BackgroundGeolocation',
);
/** The shell's own plugin for "allow all the time" (see the Android project's MainActivity). */
const BackgroundLocationPermission = registerPlugin<BackgroundLocationCalls>('BackgroundLocationPermission');

/**
 * The app's services inside the phone shell: the same services as in a browser, over the phone's
 * own facilities. Loaded by the entry only there, so a browser never downloads the plugins.
 *
 * Two answers the screens read synchronously come from the phone first (whether a maps
 * application takes "geo:", the font size setting), so the app starts once they are in.
 */
export async function createNativeServices(): Promise<AppServices> {
  const clock = systemClock;
  const timers = systemTimers;
  const lifecycle = createNativeLifecycle(App);
  const [navigationApps, textScale] = await Promise.all([
    probeNativeNavigationApps(AppLauncher),
    createNativeTextScale(TextZoom, lifecycle),
  ]);
  const platform: PlatformServices = {
    geolocation: createNativeGeolocation(BackgroundGeolocation, Geolocation, clock),
    battery: createNativeBattery(Device, timers),
    permissions: createNativePermissions({
      geolocation: Geolocation,
      backgroundGeolocation: BackgroundGeolocation,
      notifications: LocalNotifications,
      batteryOptimization: BatteryOptimization,
      settings: NativeSettings,
      backgroundLocation: BackgroundLocationPermission,
      device: Device,
    }),
    notifications: createNativeNotifications(LocalNotifications, timers),
    keepAwake: createNativeKeepAwake(KeepAwake),
    navigationApps,
    haptics: createNativeHaptics(Haptics),
    openUri: createNativeUriOpener(AppLauncher),
    clipboard: createNativeClipboard(Clipboard),
    random: browserRandom,
    fileSaver: createNativeFileSaver(Filesystem, Share),
    lifecycle,
    packageInfo: createNativePackageInfo(App),
    systemBars: createNativeSystemBars(SystemBars, StatusBar),
    textScale,
    backButton: createNativeBackButton(App),
  };
  return composeAppServices({
    platform,
    secureStore: createNativeSecureStore(SecureStorage),
    openPreferences: () => openNativePreferences(Preferences),
    glassDevice: createBrowserGlassDevice(),
    // The page comes from the phone itself, never from the server: the address is the build's only.
    apiBaseUrl: __API_BASE_URL__,
    clock,
    timers,
    // Android's own connection, which keeps the position reports going with the screen off.
    transport: createNativeTransport(CapacitorHttp, createFetchTransport(globalFetch, timers)),
  });
}
