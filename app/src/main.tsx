import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/almarai/300.css';
import '@fontsource/almarai/400.css';
import '@fontsource/almarai/700.css';
import '@fontsource/almarai/800.css';
import './styles/tokens.css';
import './styles/app.css';
import { sharedOpener } from './app/sharedPreferences';
import { startApp } from './app/startup';
import { ThemeController } from './app/theme/themeController';
import { createBrowserGlassDevice } from './app/ui/glass/browserGlassDevice';
import { GlassKit } from './app/ui/glass/glassKit';
import { sharedApiClient } from './core/api/sharedClient';
import { systemClock, systemTimers } from './core/clock';
import { AuthController } from './core/session/authController';
import { UpdateChecker } from './core/update/updateChecker';
import { createBrowserHaptics } from './platform/browser/haptics';
import { createBrowserLifecycle } from './platform/browser/lifecycle';
import { createBrowserUriOpener } from './platform/browser/openUri';
import { browserPackageInfo } from './platform/browser/packageInfo';
import { openBrowserPreferences } from './platform/browser/preferences';
import { createBrowserSecureStore } from './platform/browser/secureStore';
import { createBrowserSystemBars } from './platform/browser/systemBars';
import { createBrowserTextScale } from './platform/browser/textScale';

const api = sharedApiClient();
const openUri = createBrowserUriOpener();

void startApp({
  services: {
    api,
    auth: new AuthController(api, createBrowserSecureStore(), systemTimers),
    updates: new UpdateChecker(api, systemClock, openUri),
    theme: new ThemeController(),
    glass: new GlassKit(createBrowserGlassDevice()),
    preferences: sharedOpener(openBrowserPreferences),
    platform: {
      haptics: createBrowserHaptics(),
      openUri,
      lifecycle: createBrowserLifecycle(),
      packageInfo: browserPackageInfo,
      systemBars: createBrowserSystemBars(),
    },
  },
  textScale: createBrowserTextScale(),
  container: document.getElementById('root')!,
});
