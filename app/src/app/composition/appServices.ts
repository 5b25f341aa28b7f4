import { ApiClient, versionCodeReader } from '../../core/api/apiClient';
import { createFetchTransport, globalFetch, type Transport } from '../../core/api/transport';
import type { Clock, Timers } from '../../core/clock';
import { AuthController } from '../../core/session/authController';
import { UpdateChecker } from '../../core/update/updateChecker';
import type { GlassDevice } from '../../platform/glassDevice';
import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secureStore';
import type { AppServices, PlatformServices } from '../services';
import { sharedOpener } from '../sharedPreferences';
import { ThemeController } from '../theme/themeController';
import { GlassKit } from '../ui/glass/glassKit';

/** What a composition brings of its platform; the rest of the app's services are the same on each. */
export interface PlatformParts {
  platform: PlatformServices;
  secureStore: SecureStore;
  openPreferences: () => Promise<Preferences>;
  glassDevice: GlassDevice;
  /** Where the API answers, ending in `/api/v1`. */
  apiBaseUrl: string;
  clock: Clock;
  timers: Timers;
  /** How the API is reached; the WebView's fetch unless the platform has a better way. */
  transport?: Transport;
}

/** The app's services over one platform's facilities: the API client, the controllers and the kit. */
export function composeAppServices({
  platform,
  secureStore,
  openPreferences,
  glassDevice,
  apiBaseUrl,
  clock,
  timers,
  transport = createFetchTransport(globalFetch, timers),
}: PlatformParts): AppServices {
  const api = new ApiClient({
    transport,
    baseUrl: apiBaseUrl,
    appVersionCode: versionCodeReader(platform.packageInfo),
    random: platform.random,
    timers,
  });
  return {
    api,
    auth: new AuthController(api, secureStore, timers),
    updates: new UpdateChecker(api, clock, platform.openUri),
    theme: new ThemeController(),
    glass: new GlassKit(glassDevice),
    preferences: sharedOpener(openPreferences),
    clock,
    timers,
    transitionTimers: timers,
    platform,
  };
}
