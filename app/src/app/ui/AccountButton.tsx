import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { AccountScreen } from '../AccountScreen';
import { type PageStackControls, usePageStack } from './pageStack';

export function openAccount(stack: PageStackControls): void {
  stack.push(<AccountScreen />);
}

/** The round person button in the header of the driver home and the More tab. */
export function AccountButton() {
  const stack = usePageStack();
  return (
    <button type="button" className="account-button" aria-label="حسابي" onClick={() => openAccount(stack)}>
      <IonIcon icon={person} aria-hidden="true" />
    </button>
  );
}
