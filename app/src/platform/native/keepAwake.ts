import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../keepAwake';

/**
 * The window's keep-screen-on flag. Unlike a browser's wake lock it is not dropped while the app is
 * in the background, so nothing needs taking again on return. As in the browser, a refusal leaves
 * the screen free to go dark and is not the caller's concern.
 */
export function createNativeKeepAwake(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>): KeepAwake {
  return {
    async enable() {
      await plugin.keepAwake().catch(() => undefined);
    },
    async disable() {
      await plugin.allowSleep().catch(() => undefined);
    },
  };
}
