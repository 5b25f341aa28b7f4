import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { CapacitorHttp, SystemBars } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { createFetchTransport, globalFetch } from '../../core/api/transport';
import { systemClock, systemTimers } from '../../core/clock';
import { createBrowserBattery } from '../../platform/browser/battery';
import { createBrowserGeolocation } from '../../platform/browser/geolocation';
import { createBrowserGlassDevice } from '../../platform/browser/glassDevice';
import { createBrowserHaptics } from '../../platform/browser/haptics';
import { createBrowserKeepAwake } from '../../platform/browser/keepAwake';
import { createBrowserNotifications } from '../../platform/browser/notifications';
import { createBrowserPermissions } from '../../platform/browser/permissions';
import { browserRandom } from '../../platform/browser/random';
import { createNativeClipboard } from '../../platform/native/clipboard';
import { createNativeFileSaver } from '../../platform/native/fileSaver';
import { createNativeTransport } from '../../platform/native/httpTransport';
import { createNativeLifecycle } from '../../platform/native/lifecycle';
import { probeNativeNavigationApps } from '../../platform/native/navigationApps';
import { createNativeUriOpener } from '../../platform/native/openUri';
import { createNativePackageInfo } from '../../platform/native/packageInfo';
import { openNativePreferences } from '../../platform/native/preferences';
import { createNativeSecureStore } from '../../platform/native/secureStore';
import { createNativeSystemBars } from '../../platform/native/systemBars';
import { createNativeTextScale } from '../../platform/native/textScale';
import type { AppServices, PlatformServices } from '../services';
import { composeAppServices } from './appServices';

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
    geolocation: createBrowserGeolocation(timers), // wired by the lead
    battery: createBrowserBattery(), // wired by the lead
    permissions: createBrowserPermissions(), // wired by the lead
    notifications: createBrowserNotifications(), // wired by the lead
    keepAwake: createBrowserKeepAwake(), // wired by the lead
    navigationApps,
    haptics: createBrowserHaptics(), // wired by the lead
    openUri: createNativeUriOpener(AppLauncher),
    clipboard: createNativeClipboard(Clipboard),
    random: browserRandom,
    fileSaver: createNativeFileSaver(Filesystem, Share),
    lifecycle,
    packageInfo: createNativePackageInfo(App),
    systemBars: createNativeSystemBars(SystemBars, StatusBar),
    textScale,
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
