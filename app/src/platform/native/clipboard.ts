import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

export type ClipboardBackend = Pick<ClipboardPlugin, 'write'>;

/**
 * Android's clipboard, which takes a text from the app without a permission or a focused page. A
 * refusal still comes back as false, so the screen never claims a copy that did not happen.
 */
export function createNativeClipboard(clipboard: ClipboardBackend): Clipboard {
  return {
    async writeText(text) {
      try {
        await clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}
