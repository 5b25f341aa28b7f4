/**
 * Text for a spreadsheet: RFC 4180 cells and rows, and the guard against a cell that a spreadsheet
 * would run as a formula. A customer's name or a place label is typed by whoever called the office,
 * so "=HYPERLINK(…)" in a name must reach the accountant as text, never as a live formula.
 */

/** What a spreadsheet reads as the start of a formula (or, for a tab or CR, strips before one). */
const FORMULA_START = /^[=+\-@\t\r]/;
/** What forces a cell into quotes: its separator, a quote or a line break. */
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell; numbers are our own figures and go as they are, text is guarded then quoted. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One record, with the CRLF line end the RFC asks for. */
export function csvRow(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** The byte-order mark by which a spreadsheet knows the file is UTF-8, not the machine's code page. */
export const UTF8_BOM = '\uFEFF';
