/*
 * Brings the app up in the page: loads the global styles, chooses browser or phone-shell services,
 * and hands them to startApp with the root element. Nothing starts before the services promise
 * resolves, because the phone-shell module is imported on demand.
 */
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
import { createBrowserServices } from './app/composition/browserServices';
import type { AppServices } from './app/services';
import { startApp } from './app/startup';
import { runsInNativeShell } from './platform/nativeShell';

/** Inside the phone shell its own facilities, loaded on their own so a browser never fetches them. */
async function createServices(): Promise<AppServices> {
  // Async turns this direct return into a promise too, so the caller waits the same way on both
  // paths.
  if (!runsInNativeShell()) return createBrowserServices();
  const { createNativeServices } = await import('./app/composition/nativeServices');
  return createNativeServices();
}

void createServices().then((services) => startApp({ services, container: document.getElementById('root')! }));
