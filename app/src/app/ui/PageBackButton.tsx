import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { usePageInfo, usePageStack } from './pageStack';

/** The on-screen way back from a pushed page; disabled while the page says it is busy. */
export function PageBackButton({ className = 'back-button' }: { className?: string }) {
  const { busy } = usePageInfo();
  const stack = usePageStack();
  return (
    <button type="button" className={className} aria-label="رجوع" disabled={busy} onClick={() => stack.pop()}>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
