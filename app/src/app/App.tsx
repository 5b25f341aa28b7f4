import { IonApp } from '@ionic/react';
import { UpdateGate } from '../core/update/UpdateGate';
import { RootSwitcher } from './RootSwitcher';
import { type AppServices, ServicesProvider } from './services';
import { OverlayHost } from './ui/overlays';

/** The whole app: the root switcher, the update gate over it, and the one overlay host. */
export function App({ services }: { services: AppServices }) {
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <RootSwitcher />
        <UpdateGate />
        <OverlayHost />
      </IonApp>
    </ServicesProvider>
  );
}
