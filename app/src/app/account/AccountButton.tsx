import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { type PageStackControls, usePageStack } from '../ui';
import { AccountScreen } from './AccountScreen';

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
