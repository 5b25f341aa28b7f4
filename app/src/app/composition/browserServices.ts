/*
 * Builds the app's services for a browser by handing ready parts to `composeAppServices`, which
 * joins them into the finished `AppServices`. The platform record is put together first, then
 * passed on with the secure store, the glass device, the API address and the time sources. Nothing
 * is cached here, so a second call would make a second set of facilities.
 */
import { systemClock, systemTimers } from '../../core/clock';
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
import { composeAppServices } from './appServices';

/** The build's base URL, or, when none was set, the API beside the origin that served the app. */
function apiBaseUrl(): string {
  const configured = __API_BASE_URL__;
  // `location.origin` holds scheme, host and port but no path, so a page opened at a deep route on
  // port 8080 still gets `/api/v1` at the root of port 8080.
  return configured !== '' ? configured : `${location.origin}/api/v1`;
}

/**
 * The app's services over this browser: every facility is made here, once, and reaches the rest
 * of the app only through the services. The phone shell builds the same services over its own
 * facilities in `nativeServices.ts`.
 */
export function createBrowserServices(): AppServices {
  // The same `timers` object goes to geolocation and to the composition, so both run on one time
  // source.
  const clock = systemClock;
  const timers = systemTimers;
  // The type annotation makes the compiler refuse this record when a facility of
  // `PlatformServices` is left out. `random` and `packageInfo` are ready-made values, the others
  // are constructed by the calls.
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
  // `openPreferences` is passed as a function, not called, so the store is not opened at this
  // point. No `transport` is given either, unlike in the phone shell, which supplies its own.
  return composeAppServices({
    platform,
    secureStore: createBrowserSecureStore(),
    openPreferences: openBrowserPreferences,
    glassDevice: createBrowserGlassDevice(),
    apiBaseUrl: apiBaseUrl(),
    clock,
    timers,
  });
}
