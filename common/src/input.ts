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

// What no typed text carries: the C0 control characters and DEL, and half of a surrogate pair without
// its other half, which is no character at all (stored, it turns into U+FFFD). PostgreSQL cannot
// store NUL in a text column at all. A text of several lines keeps its tabs and line breaks; one line
// has neither. The patterns work in both regular expression modes: without the "u" flag a character
// beyond the basic plane is a pair of halves, which the second alternative takes together.
const textPattern = (refused: string) =>
  `^(?:[^${refused}\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$`;

/** One line of text (names, e-mails, plates, search words), as a JSON Schema pattern. */
export const SINGLE_LINE_PATTERN = textPattern('\\u0000-\\u001F\\u007F');
/** A text of several lines (notes, reasons): tabs and line breaks allowed. */
export const MULTI_LINE_PATTERN = textPattern('\\u0000-\\u0008\\u000B-\\u001F\\u007F');

const LINE_BREAK = /\r\n?|[\t\n]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F]/g;
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Typed or pasted text made into what the server takes: on one line a tab or a line break becomes a
 * space, on several a Windows line break becomes a plain one; any other control character and any
 * lone surrogate half is dropped.
 */
export function cleanTypedText(text: string, multiLine: boolean): string {
  const lines = text.replace(LINE_BREAK, (found) => (!multiLine ? ' ' : found === '\t' ? found : '\n'));
  return lines.replace(CONTROL, '').replace(LONE_HALF, '');
}

/** Syria's country code, which the office's callers also dial from abroad or save in their contacts. */
const SYRIA_PREFIX = /^(?:\+|00)963/;

/**
 * The one form a caller's phone is looked up by, however it was typed: ASCII digits without the
 * spaces and hyphens people group them with, and Syria's country code written as the national
 * trunk 0, so "0944 123 456", "+963 944 123 456" and "00963944123456" are one caller. A number of
 * another country keeps its "+" and code. None for a text that is not a phone at all.
 */
export function phoneLookupKey(text: string): string | undefined {
  if (!isPhone(text)) return undefined;
  const compact = normalizeDigits(text).replace(/[\s-]/g, '');
  if (!SYRIA_PREFIX.test(compact)) return compact;
  // "+963 0944…" repeats the trunk 0 after the code; the national number is written once.
  return '0' + compact.replace(SYRIA_PREFIX, '').replace(/^0+/, '');
}
