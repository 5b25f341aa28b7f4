import { showToast } from '../../app/ui';
import type { Clipboard } from '../../platform/clipboard';

export const COPY_FAILED = 'تعذّر النسخ إلى الحافظة';

/**
 * Copies and says so: the success text only once the text is on the clipboard, an error toast
 * otherwise, so the dispatcher never hands over a password they think they copied.
 */
export async function copyWithToast(
  clipboard: Clipboard,
  text: string,
  successText: string,
): Promise<boolean> {
  const copied = await clipboard.writeText(text).catch(() => false);
  if (copied) showToast(successText);
  else showToast(COPY_FAILED, true);
  return copied;
}
