/**
 * The system clipboard: the office copies a new driver's e-mail and temporary password to hand
 * them over in a message. The Android shell writes through the native clipboard (Capacitor's
 * clipboard plugin, in `native/clipboard.ts`), which needs no permission and always succeeds.
 */
export interface Clipboard {
  /**
   * Puts the text on the clipboard. Yields false when it is not there (the browser refused, the
   * page had no focus, no clipboard at all), so the screen never claims a copy that did not happen.
   */
  writeText(text: string): Promise<boolean>;
}
