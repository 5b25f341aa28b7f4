import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { BackHandler, BackPresses, BackPriority } from './backPresses';

const BackPressesContext = createContext<BackPresses | null>(null);
/** Made by the services' provider, which also connects it to the phone's back button. */
export const BackPressesProvider = BackPressesContext.Provider;

/**
 * Answers the phone's back button at `priority` while the caller is mounted. The handler is read
 * at the press, so it may close over the latest render; outside an app (a block tested on its
 * own) nothing is registered.
 */
export function useBackPress(priority: BackPriority, handler: BackHandler): void {
  const presses = useContext(BackPressesContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => presses?.register(priority, () => latest.current()), [presses, priority]);
}
