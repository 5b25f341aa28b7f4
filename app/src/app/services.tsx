import { createContext, type ReactNode, useContext } from 'react';
import type { ApiClient } from '../core/api/apiClient';
import type { AuthController } from '../core/session/authController';
import type { UpdateChecker } from '../core/update/updateChecker';
import type { Haptics } from '../platform/haptics';
import type { AppLifecycle } from '../platform/lifecycle';
import type { UriOpener } from '../platform/openUri';
import type { PackageInfo } from '../platform/packageInfo';
import type { Preferences } from '../platform/preferences';
import type { SystemBars } from '../platform/systemBars';
import type { ThemeController } from './theme/themeController';
import type { GlassKit } from './ui/glass/glassKit';
import { setOverlayHaptics } from './ui/overlays';

/** Everything a screen may reach beyond its own props; built once at start-up, fakes in tests. */
export interface AppServices {
  api: ApiClient;
  auth: AuthController;
  updates: UpdateChecker;
  theme: ThemeController;
  glass: GlassKit;
  /** The one shared preferences store; a failed opening is retried on the next call. */
  preferences: () => Promise<Preferences>;
  platform: {
    haptics: Haptics;
    openUri: UriOpener;
    lifecycle: AppLifecycle;
    packageInfo: PackageInfo;
    systemBars: SystemBars;
  };
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  // Toasts and confirmations are called from plain functions; they reach the haptics from here.
  setOverlayHaptics(services.platform.haptics);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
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
