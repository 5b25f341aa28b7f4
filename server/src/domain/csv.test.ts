import { describe, expect, it } from 'vitest';
import { csvCell, csvRow } from './csv.js';

describe('CSV cells', () => {
  it.each([
    ['سامر', 'سامر'],
    ['', ''],
    [null, ''],
    [15000, '15000'],
    ['a,b', '"a,b"'],
    ['قال "نعم"', '"قال ""نعم"""'],
    ['سطر\nثان', '"سطر\nثان"'],
    // What a spreadsheet would run as a formula is kept as text behind an apostrophe.
    ['=1+1', "'=1+1"],
    ['+963 944', "'+963 944"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['=HYPERLINK("u","t")', `"'=HYPERLINK(""u"",""t"")"`],
    ['a=b', 'a=b'],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('ends a record with CRLF', () => {
    expect(csvRow(['a', 1, null])).toBe('a,1,\r\n');
  });
});
