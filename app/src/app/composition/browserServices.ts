import { ApiClient, versionCodeReader } from '../../core/api/apiClient';
import { createFetchTransport, globalFetch } from '../../core/api/transport';
import { systemClock, systemTimers } from '../../core/clock';
import { AuthController } from '../../core/session/authController';
import { UpdateChecker } from '../../core/update/updateChecker';
import { createBrowserBackButton } from '../../platform/browser/backButton';
import { createBrowserBattery } from '../../platform/browser/battery';
import { createBrowserClipboard } from '../../platform/browser/clipboard';
import { createBrowserFileSaver } from '../../platform/browser/fileSaver';
import { createBrowserGeolocation } from '../../platform/browser/geolocation';
import { createBrowserGlassDevice } from '../../platform/browser/glassDevice';
import { createBrowserHaptics } from '../../platform/browser/haptics';
import { createBrowserKeepAwake } from '../../platform/browser/keepAwake';
import { createBrowserLifecycle } from '../../platform/browser/lifecycle';
import { createBrowserNavigationApps } from '../../platform/browser/navigationApps';
import { createBrowserNotifications } from '../../platform/browser/notifications';
import { createBrowserUriOpener } from '../../platform/browser/openUri';
import { browserPackageInfo } from '../../platform/browser/packageInfo';
import { createBrowserPermissions } from '../../platform/browser/permissions';
import { openBrowserPreferences } from '../../platform/browser/preferences';
import { browserRandom } from '../../platform/browser/random';
import { createBrowserSecureStore } from '../../platform/browser/secureStore';
import { createBrowserSystemBars } from '../../platform/browser/systemBars';
import { createBrowserTextScale } from '../../platform/browser/textScale';
import type { AppServices, PlatformServices } from '../services';
import { sharedOpener } from '../sharedPreferences';
import { ThemeController } from '../theme/themeController';
import { GlassKit } from '../ui/glass/glassKit';

/** The build's base URL, or, when none was set, the API beside the origin that served the app. */
function apiBaseUrl(): string {
  const configured = __API_BASE_URL__;
  return configured !== '' ? configured : `${location.origin}/api/v1`;
}

/**
 * The app's services over this browser: every facility is made here, once, and reaches the rest
 * of the app only through the services. A native shell builds the same services over its own
 * facilities in a module of its own.
 */
export function createBrowserServices(): AppServices {
  const clock = systemClock;
  const timers = systemTimers;
  const platform: PlatformServices = {
    geolocation: createBrowserGeolocation(timers),
    battery: createBrowserBattery(),
    permissions: createBrowserPermissions(),
    notifications: createBrowserNotifications(),
    keepAwake: createBrowserKeepAwake(),
    navigationApps: createBrowserNavigationApps(),
    haptics: createBrowserHaptics(),
    openUri: createBrowserUriOpener(),
    clipboard: createBrowserClipboard(),
    random: browserRandom,
    fileSaver: createBrowserFileSaver(),
    lifecycle: createBrowserLifecycle(),
    packageInfo: browserPackageInfo,
    systemBars: createBrowserSystemBars(),
    textScale: createBrowserTextScale(),
    backButton: createBrowserBackButton(),
  };
  const api = new ApiClient({
    transport: createFetchTransport(globalFetch, timers),
    baseUrl: apiBaseUrl(),
    appVersionCode: versionCodeReader(platform.packageInfo),
    random: platform.random,
    timers,
  });
  return {
    api,
    auth: new AuthController(api, createBrowserSecureStore(), timers),
    updates: new UpdateChecker(api, clock, platform.openUri),
    theme: new ThemeController(),
    glass: new GlassKit(createBrowserGlassDevice()),
    preferences: sharedOpener(openBrowserPreferences),
    clock,
    timers,
    transitionTimers: timers,
    platform,
  };
}
