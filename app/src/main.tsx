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
import { startApp } from './app/startup';

void startApp({ services: createBrowserServices(), container: document.getElementById('root')! });
