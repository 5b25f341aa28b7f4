import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { ApiClient } from '../core/api/apiClient';
import type { Clock, Timers } from '../core/clock';
import type { AuthController } from '../core/session/authController';
import type { UpdateChecker } from '../core/update/updateChecker';
import type { BackButton } from '../platform/backButton';
import type { Battery } from '../platform/battery';
import type { Clipboard } from '../platform/clipboard';
import type { FileSaver } from '../platform/fileSaver';
import type { GeolocationService } from '../platform/geolocation';
import type { Haptics } from '../platform/haptics';
import type { KeepAwake } from '../platform/keepAwake';
import type { AppLifecycle } from '../platform/lifecycle';
import type { NavigationApps } from '../platform/navigationApps';
import type { LocalNotifications } from '../platform/notifications';
import type { UriOpener } from '../platform/openUri';
import type { PackageInfo } from '../platform/packageInfo';
import type { PermissionsService } from '../platform/permissions';
import type { Preferences } from '../platform/preferences';
import type { RandomSource } from '../platform/random';
import type { SystemBars } from '../platform/systemBars';
import type { TextScale } from '../platform/textScale';
import type { ThemeController } from './theme/themeController';
import { BackPresses } from './ui/backPresses';
import type { GlassKit } from './ui/glass/glassKit';
import { BackPressesProvider } from './ui/useBackPress';

/** The phone's facilities, one instance of each for the whole app. */
export interface PlatformServices {
  geolocation: GeolocationService;
  battery: Battery;
  permissions: PermissionsService;
  notifications: LocalNotifications;
  /** One lock for the whole app: each instance follows the page's visibility and would fight the others. */
  keepAwake: KeepAwake;
  navigationApps: NavigationApps;
  haptics: Haptics;
  openUri: UriOpener;
  clipboard: Clipboard;
  /** Cryptographically secure: idempotency keys and temporary passwords are drawn from it. */
  random: RandomSource;
  /** Hands a file (an export) to the user. */
  fileSaver: FileSaver;
  lifecycle: AppLifecycle;
  packageInfo: PackageInfo;
  systemBars: SystemBars;
  textScale: TextScale;
  /** The phone's back button; pages and sheets answer it through `useBackPress`. */
  backButton: BackButton;
}

/**
 * Everything a screen may reach beyond its own props; built once at start-up by the composition
 * (`composition/browserServices.ts`, or `nativeServices.ts` inside the phone shell), fakes in tests.
 */
export interface AppServices {
  api: ApiClient;
  auth: AuthController;
  updates: UpdateChecker;
  theme: ThemeController;
  glass: GlassKit;
  /** The one shared preferences store; a failed opening is retried on the next call. */
  preferences: () => Promise<Preferences>;
  /** The app's time: state holders, countdowns, retries and debounces run on these; tests fake them. */
  clock: Clock;
  timers: Timers;
  /**
   * Waits that end with a CSS transition (a page sliding out, the root cross-fade, the theme
   * easing in). The browser plays transitions on the wall clock whatever the app's clock says, so
   * these stay real in a test that holds the app's time still.
   */
  transitionTimers: Timers;
  platform: PlatformServices;
}

const ServicesContext = createContext<AppServices | null>(null);

/**
 * Also owns the app's back presses: the phone's button is handed to whatever registered through
 * `useBackPress`, and a press that nothing takes (a root with nothing open) leaves the app.
 */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  const [presses] = useState(() => new BackPresses());
  const { backButton } = services.platform;
  useEffect(() => {
    const stopLeaving = presses.register('leave', () => {
      backButton.leaveApp().catch(() => {});
      return true;
    });
    const stopListening = backButton.onPress(() => presses.press());
    return () => {
      stopListening();
      stopLeaving();
    };
  }, [presses, backButton]);
  return (
    <ServicesContext.Provider value={services}>
      <BackPressesProvider value={presses}>{children}</BackPressesProvider>
    </ServicesContext.Provider>
  );
}

/** For blocks that also work outside the app (the overlay host in a test of a single block). */
export function useOptionalServices(): AppServices | null {
  return useContext(ServicesContext);
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside <ServicesProvider>');
  return services;
}
