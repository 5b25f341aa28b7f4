import { describe, expect, it } from 'vitest';
import { dialUri, isEmail, isPhone, normalizeDigits, readWholeNumber } from './input.js';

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

describe('isPhone', () => {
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
