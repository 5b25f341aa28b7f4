/*
 * Pins down the text helpers of input.js with tables of typed text and the result expected for
 * each. The helpers keep no state, so the rows are independent of one another. Number and phone
 * helpers turn Arabic digits into ASCII before they match, which is why those tables mix digit
 * sets. The last two suites belong together: the patterns decide what is refused, and the cleaner
 * must turn typed text into something they accept.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanTypedText,
  dialUri,
  isEmail,
  isPhone,
  MULTI_LINE_PATTERN,
  normalizeDigits,
  phoneLookupKey,
  readWholeNumber,
  SINGLE_LINE_PATTERN,
} from './input.js';

describe('normalizeDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['رقم ٣ و 4 و ۵', 'رقم 3 و 4 و 5'],
    ['', ''],
  ])('%s becomes %s', (text, normal) => {
    expect(normalizeDigits(text)).toBe(normal);
  });
});

describe('readWholeNumber', () => {
  // Separators are removed before digits are counted, so " , " shrinks to an empty text and gives
  // undefined rather than 0. Twelve digits is the limit, and the row with thirteen is refused. A
  // point is no separator, so "12.5" fails instead of reading as 125.
  it.each<[string, number | undefined]>([
    ['١٢٬٥٠٠', 12500],
    ['١٢ ٥٠٠', 12500],
    ['12,500', 12500],
    ['۱۲،۵۰۰', 12500],
    [' 0 ', 0],
    ['999999999999', 999999999999],
    ['1234567890123', undefined],
    ['12.5', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['12a', undefined],
    ['', undefined],
    [' , ', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});

describe('phoneLookupKey', () => {
  // "+963 0944 123 456" is compacted to "+9630944123456", loses "+963", then its leading zeros,
  // and gets a single 0 back: "0944123456".
  it.each<[string, string | undefined]>([
    ['0944 123 456', '0944123456'],
    ['+963944123456', '0944123456'],
    ['+963 944-123-456', '0944123456'],
    ['00963944123456', '0944123456'],
    ['+963 0944 123 456', '0944123456'],
    ['٠٩٤٤١٢٣٤٥٦', '0944123456'],
    [' 011 222 3344 ', '0112223344'],
    ['+44 20 7946 0958', '+442079460958'],
    // Not a Syrian prefix: 963 inside the number, or without + or 00.
    ['0963123456', '0963123456'],
    ['963944123456', '963944123456'],
    ['0944a23456', undefined],
    ['', undefined],
  ])('%j is looked up as %j', (text, key) => {
    expect(phoneLookupKey(text)).toBe(key);
  });
});

describe('isPhone', () => {
  // The pattern wants a digit at both ends and 4 to 18 digits, spaces or hyphens between them, so
  // 6 to 20 characters after an optional plus. The two long rows have 20 and 21 digits.
  it.each<[string, boolean]>([
    ['+963 944-123 456', true],
    ['٠٩٤٤١٢٣٤٥٦', true],
    [' 0944123456 ', true],
    ['123456', true],
    ['12345', false],
    ['0944a23456', false],
    ['0944-', false],
    ['-0944123456', false],
    ['+96394412345678901234', true],
    ['+963944123456789012345', false],
  ])('%j is a phone: %j', (text, valid) => {
    expect(isPhone(text)).toBe(valid);
  });
});

describe('isEmail', () => {
  it.each<[string, boolean]>([
    ['  samer@example.com  ', true],
    ['samer@example', false],
    ['samer@@example.com', false],
    ['sa mer@example.com', false],
    ['@example.com', false],
  ])('%j is an address: %j', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});

describe('dialUri', () => {
  it('drops spaces, hyphens and brackets', () => {
    expect(dialUri('+963 (944) 123-456')).toBe('tel:+963944123456');
  });
});

// Ajv compiles patterns with the "u" flag, TypeBox's own checker without: both must agree.
const modes = (pattern: string) => [new RegExp(pattern), new RegExp(pattern, 'u')];

describe('the text patterns', () => {
  it.each<[string, string, boolean, boolean]>([
    ['Arabic with digits', 'دمشق 771122', true, true],
    ['a character beyond the basic plane', 'تكسي 🚕 هنا', true, true],
    ['nothing', '', true, true],
    ['a tab', 'a\tb', false, true],
    ['a line break', 'a\nb', false, true],
    ['a carriage return', 'a\rb', false, false],
    ['NUL', 'a\u0000b', false, false],
    ['the unit separator', 'a\u001fb', false, false],
    ['DEL', 'a\u007fb', false, false],
    ['a lone high half', 'a\ud83db', false, false],
    ['a lone low half at the end', 'a\ude95', false, false],
    ['the halves reversed', '\ude95\ud83d', false, false],
  ])('%s: one line %j, several lines %j', (_name, text, oneLine, severalLines) => {
    for (const regex of modes(SINGLE_LINE_PATTERN)) expect(regex.test(text)).toBe(oneLine);
    for (const regex of modes(MULTI_LINE_PATTERN)) expect(regex.test(text)).toBe(severalLines);
  });
});

describe('cleanTypedText', () => {
  // A Windows line break is matched as one unit, so it yields one space, not two. Only the escape
  // character itself is dropped, and its printable tail "[2J" stays. The b between the two
  // surrogate halves makes each of them a lone one.
  it.each<[string, boolean, string]>([
    ['رامي\tالخطيب', false, 'رامي الخطيب'],
    ['سطر\r\nثان', false, 'سطر ثان'],
    ['سطر\r\nثان\rثالث\t.', true, 'سطر\nثان\nثالث\t.'],
    ['a\u0000b\u001b[2J\u007f', true, 'ab[2J'],
    ['a\ud83db\ude95 🚕', false, 'ab 🚕'],
  ])('%j (several lines: %j) becomes %j', (typed, multiLine, sent) => {
    expect(cleanTypedText(typed, multiLine)).toBe(sent);
  });

  it('always gives a text the server takes', () => {
    const every = Array.from({ length: 0x80 }, (_, code) => String.fromCharCode(code)).join('');
    // The tail mixes valid pairs with lone halves: one after a complete pair, one before a letter
    // and one at the very end.
    const hostile = `${every}\ud800\udfff\udc00\ud800x🚕\ud83d`;
    expect(new RegExp(SINGLE_LINE_PATTERN).test(cleanTypedText(hostile, false))).toBe(true);
    expect(new RegExp(MULTI_LINE_PATTERN).test(cleanTypedText(hostile, true))).toBe(true);
  });
});
