import { IonApp } from '@ionic/react';
import { RootSwitcher } from './RootSwitcher';
import { type AppServices, ServicesProvider } from './services';
import { OverlayHost } from './ui/overlays';
import { UpdateGate } from './update/UpdateGate';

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
