import type { Preferences } from '../../platform/preferences';

/** Set once the readiness walkthrough has been seen, so start-up does not push it again. */
export const ONBOARDED_KEY = 'zofira.driver.onboarded';

export async function readOnboarded(open: () => Promise<Preferences>): Promise<boolean> {
  try {
    return (await (await open()).get(ONBOARDED_KEY)) === '1';
  } catch {
    return false;
  }
}

/** Best effort: a store that cannot be written only means the walkthrough may be offered again. */
export async function markOnboarded(open: () => Promise<Preferences>): Promise<void> {
  try {
    await (await open()).set(ONBOARDED_KEY, '1');
  } catch {
    // dropped on purpose
  }
}
