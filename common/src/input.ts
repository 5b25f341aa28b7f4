/** Arabic-Indic (U+0660..) and Eastern Arabic-Indic (U+06F0..) digits to ASCII; nothing else changes. */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const PHONE = /^\+?[0-9][0-9 -]{4,18}[0-9]$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isPhone(text: string): boolean {
  return PHONE.test(normalizeDigits(text).trim());
}

export function isEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

// Group separators people type: spaces, ",", the Arabic thousands separator and the Arabic comma.
const GROUP_SEPARATORS = /[\s,\u066C\u060C]/g;
const WHOLE_NUMBER = /^\d{1,12}$/;

/** A typed amount or count: digits only, any digit set and separators; none for anything else. */
export function readWholeNumber(text: string): number | undefined {
  const compact = normalizeDigits(text).replace(GROUP_SEPARATORS, '');
  return WHOLE_NUMBER.test(compact) ? Number(compact) : undefined;
}

/** A dialler URI for a phone number as people write it. */
export function dialUri(phone: string): string {
  return 'tel:' + phone.replace(/[\s\-()]/g, '');
}
