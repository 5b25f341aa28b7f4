import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from '../backButton';

/** What the back button needs of the app plugin. */
export type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * The hardware back over the app plugin. While a listener is registered the plugin leaves the
 * WebView's history alone and only reports the press, so the app's own pages decide; the history
 * is never used here anyway. Leaving moves the task to the background rather than finishing the
 * activity: the foreground service that tracks a driver outlives the screen, not a finished app.
 */
export function createNativeBackButton(app: BackButtonPlugin): BackButton {
  return {
    onPress(listener) {
      let stopped = false;
      const handle = app.addListener('backButton', () => {
        if (!stopped) listener();
      });
      // The plugin answers the registration later; a stop that comes first removes it on arrival.
      handle.catch(() => undefined);
      return () => {
        if (stopped) return;
        stopped = true;
        handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
    leaveApp: () => app.minimizeApp(),
  };
}
