import { useCallback, useEffect, useRef } from 'react';
import { errorText } from './errors';
import { showToast } from './overlays';

/**
 * Runs a one-tap action and tells the outcome in a toast; yields whether it succeeded. Once the
 * screen has closed (`stillShown` false) nobody is there to read a toast, so none is shown.
 */
export async function runWithToast(
  action: () => Promise<unknown>,
  successText: string,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  try {
    await action();
    if (stillShown()) showToast(successText);
    return true;
  } catch (error) {
    if (stillShown()) showToast(errorText(error), true);
    return false;
  }
}

/** A function that answers whether the calling component is still mounted. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
