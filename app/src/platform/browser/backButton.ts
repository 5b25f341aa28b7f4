import type { BackButton } from '../backButton';

/**
 * A browser has no back button of its own to give the app: its back is the history's, which the
 * app does not use. Nothing is ever pressed, and there is no background to go to.
 */
export function createBrowserBackButton(): BackButton {
  return {
    onPress: () => () => {},
    leaveApp: async () => {},
  };
}
