import { showToast } from '../../app/ui';
import type { UriOpener } from '../../platform/openUri';

/**
 * Hands a number to the phone's dialler as the office wrote it, only trimmed: the dialler reads
 * spaces and dashes itself, and an office number with an extension must reach it whole.
 */
export async function dialPhone(opener: UriOpener, phone: string): Promise<void> {
  const number = phone.trim();
  if (number === '') return;
  try {
    await opener.open('tel:' + number);
  } catch {
    showToast('تعذّر فتح تطبيق الاتصال', true);
  }
}
