import { useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

/** Re-renders the calling component whenever the observable notifies; returns the observable itself. */
export function useObservable<T extends Observable>(observable: T): T {
  useSyncExternalStore(
    observable.subscribe,
    () => observable.version,
    () => observable.version,
  );
  return observable;
}
