/*
 * Fixes how loosely typed JSON values become numbers, texts, booleans, lists and instants. The
 * readers don't throw on bad input: the plain ones return a default and the optional ones return
 * undefined, so a caller can tell an absent value from a real zero or empty text. Most tables
 * therefore mix usable values with ones of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  readBool,
  readInstant,
  readInt,
  readList,
  readOptInt,
  readOptReal,
  readOptText,
  readReal,
  readText,
  writeInstant,
} from './readers';

// Fractions are cut toward zero, so -12.9 gives -12. The text `1e3` is read as a whole number,
// 1000, where parseInt would stop at 1, and `1,500` is refused rather than read as 1.
describe('readInt', () => {
  it.each<[unknown, number]>([
    [42, 42],
    [12.9, 12],
    [-12.9, -12],
    ['17', 17],
    [' 17 ', 17],
    ['-3', -3],
    ['12.7', 12],
    ['-0.5', 0],
    ['1e3', 1000],
    ['1,500', 0],
    ['', 0],
    ['abc', 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[5], 0],
    [{ value: 5 }, 0],
  ])('%j reads as %j', (value, expected) => {
    // toBe tells 0 from -0, so the `-0.5` row also demands that truncation leaves no negative
    // zero.
    expect(readInt(value)).toBe(expected);
  });

  it('uses the stated default only when the value is unusable', () => {
    expect(readInt(undefined, 1)).toBe(1);
    expect(readInt('x', 1)).toBe(1);
    // Zero is a usable value, so a check for falsy values would wrongly replace it with the
    // default.
    expect(readInt(0, 1)).toBe(0);
  });

  // Empty text must be undefined here, although JavaScript's Number('') is 0.
  it.each<[unknown, number | undefined]>([
    [0, 0],
    ['8', 8],
    ['8.9', 8],
    ['', undefined],
    ['1,500', undefined],
    [null, undefined],
    [false, undefined],
  ])('optional %j reads as %j', (value, expected) => {
    expect(readOptInt(value)).toBe(expected);
  });
});

describe('readReal and readOptReal', () => {
  it.each<[unknown, number, number | undefined]>([
    [33.51, 33.51, 33.51],
    ['33.51', 33.51, 33.51],
    ['-.5', -0.5, -0.5],
    [7, 7, 7],
    ['north', 0, undefined],
    [null, 0, undefined],
    [undefined, 0, undefined],
    [true, 0, undefined],
    [{}, 0, undefined],
  ])('%j reads as %j, optional %j', (value, real, optional) => {
    expect(readReal(value)).toBe(real);
    expect(readOptReal(value)).toBe(optional);
  });
});

// Numbers and booleans are turned into text. Empty text counts as present, so the optional reader
// returns it unchanged and only null and undefined become undefined.
describe('readText and readOptText', () => {
  it.each<[unknown, string, string | undefined]>([
    ['سامر', 'سامر', 'سامر'],
    ['', '', ''],
    [12, '12', '12'],
    [12.5, '12.5', '12.5'],
    [false, 'false', 'false'],
    [null, '', undefined],
    [undefined, '', undefined],
  ])('%j reads as %j, optional %j', (value, text, optional) => {
    expect(readText(value)).toBe(text);
    expect(readOptText(value)).toBe(optional);
  });

  it('uses the stated default for missing and null only', () => {
    expect(readText(undefined, 'SYP')).toBe('SYP');
    expect(readText(null, 'SYP')).toBe('SYP');
    expect(readText('', 'SYP')).toBe('');
  });
});

// Just the booleans and the exact texts `true` and `false` are recognised. For the rest, including
// 1, 0 and `TRUE`, the two columns differ because each returns its own default.
describe('readBool', () => {
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [false, false, false],
    ['true', true, true],
    ['false', false, false],
    ['TRUE', true, false],
    ['1', true, false],
    [1, true, false],
    [0, true, false],
    [null, true, false],
    [undefined, true, false],
  ])('%j reads as %j with default true and %j with default false', (value, withTrue, withFalse) => {
    expect(readBool(value, true)).toBe(withTrue);
    expect(readBool(value, false)).toBe(withFalse);
  });
});

describe('readList', () => {
  it('keeps object elements in order and skips the rest', () => {
    // Null and arrays are objects to typeof, yet both must be skipped, or the callback would be
    // run on null.
    const ids = readList([{ id: 1 }, 2, null, [], 'x', { id: 3 }], (o) => o.id);
    expect(ids).toEqual([1, 3]);
  });

  it.each([undefined, null, {}, 'a', 3])('gives an empty list for %j', (value) => {
    expect(readList(value, (o) => o)).toEqual([]);
  });
});

// Offsets with and without a colon, a space instead of T, missing seconds and longer fractions are
// all accepted. 01:30 at +03:00 on 6 March becomes 22:30 UTC on the 5th, so the date moves as
// well.
describe('readInstant', () => {
  it.each<[string, string]>([
    ['2024-03-05T07:04:09Z', '2024-03-05T07:04:09.000Z'],
    ['2024-03-05T10:04:09+03:00', '2024-03-05T07:04:09.000Z'],
    ['2024-03-05T10:04:09+0300', '2024-03-05T07:04:09.000Z'],
    ['2024-03-05T02:04:09-05:00', '2024-03-05T07:04:09.000Z'],
    ['2024-03-05 07:04:09Z', '2024-03-05T07:04:09.000Z'],
    ['2024-03-05T07:04:09.5Z', '2024-03-05T07:04:09.500Z'],
    ['2024-03-05T07:04:09.123456Z', '2024-03-05T07:04:09.123Z'],
    ['2024-03-05T07:04Z', '2024-03-05T07:04:00.000Z'],
    ['2024-03-06T01:30:00+03:00', '2024-03-05T22:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(readInstant(text)?.toISOString()).toBe(iso);
  });

  it('reads a text without a zone as the phone local time', () => {
    const local = readInstant('2024-03-05T07:04:09.250');
    // The Date constructor counts months from zero, so 2 is March, and it uses local time, which
    // lets this pass in any zone.
    expect(local?.getTime()).toBe(new Date(2024, 2, 5, 7, 4, 9, 250).getTime());
  });

  // Impossible dates are refused instead of rolling over: 29 February 2023 must not become 1
  // March. Hour 24 and a bare number of milliseconds are refused too.
  it.each<unknown>([
    '',
    '   ',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T07:60:00Z',
    '05/03/2024',
    1709622249000,
    null,
    undefined,
    {},
  ])('%j is no instant', (value) => {
    expect(readInstant(value)).toBeUndefined();
  });

  it('writes UTC with milliseconds and Z and reads it back', () => {
    const instant = new Date(Date.UTC(2024, 2, 5, 7, 4, 9, 120));
    expect(writeInstant(instant)).toBe('2024-03-05T07:04:09.120Z');
    // Dates are objects, so toEqual compares the instants where toBe would compare identity.
    expect(readInstant(writeInstant(instant))).toEqual(instant);
    expect(writeInstant(new Date(0))).toBe('1970-01-01T00:00:00.000Z');
  });
});
