import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import type { AppServices } from './services';
import { startThemeStyler } from './theme/themeStyler';
import { GLASS_PREFERENCE_KEY, parseGlassLevel } from './ui/glass/glassKit';

export interface StartedApp {
  /** Takes the app off the page; tests start several in one document. */
  stop(): void;
}

export interface StartupDeps {
  services: AppServices;
  container: HTMLElement;
}

/**
 * Start-up: toolkit first, then the kit, the theme and the preferences together, so that the
 * first frame (the splash) is drawn in the stored theme. The update check runs alongside the
 * session restore and never holds up the app.
 */
export async function startApp({ services, container }: StartupDeps): Promise<StartedApp> {
  // Arabic only: Ionic reads the direction from the root, so it must be set before anything draws.
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  // The phone's back button is the app's own (useBackPress): Ionic's would close its overlays and
  // walk a router history the app does not keep, on the same press.
  setupIonicReact({ mode: 'ios', swipeBackEnabled: false, hardwareBackButton: false });
  await services.platform.systemBars.enableEdgeToEdge().catch(() => {});

  const [, , preferences] = await Promise.all([
    services.glass.initialize().catch(() => {}),
    services.theme.load(services.preferences),
    services.preferences().catch(() => undefined),
  ]);

  let storedLevel: string | null = null;
  try {
    storedLevel = (await preferences?.get(GLASS_PREFERENCE_KEY)) ?? null;
  } catch {
    // Unreadable preferences leave the kit on its own default.
  }
  void services.glass.configure({
    level: parseGlassLevel(storedLevel),
    onSettled: (level) => {
      // Through the shared opener, so a store that failed to open at start gets another try.
      services
        .preferences()
        .then((store) => store.set(GLASS_PREFERENCE_KEY, level))
        .catch(() => {});
    },
  });

  const stopStyling = startThemeStyler({
    theme: services.theme,
    glass: services.glass,
    systemBars: services.platform.systemBars,
    textScale: services.platform.textScale,
    timers: services.transitionTimers,
  });
  const root = createRoot(container);
  root.render(createElement(App, { services }));

  services.updates.checkForUpdate().catch(() => {});
  await services.auth.restore().catch(() => {});
  return {
    stop() {
      root.unmount();
      stopStyling();
    },
  };
}
