/**
 * Arabic text as a search compares it. People type the same place many ways: with or without the
 * hamza (أ إ آ ا), with taa marbuta or haa at the end (ة ه), with alif maqsura or yaa (ى ي), with
 * or without diacritics and the stretching tatweel, with Arabic-Indic or ASCII digits.
 */
import { normalizeDigits } from '@zofira/common/input';

// Tashkeel (fathatan .. sukun), the superscript alif, Quranic marks and the tatweel.
const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

const LETTERS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ؤ: 'و',
  ئ: 'ي',
  ى: 'ي',
  ة: 'ه',
};

export function normalizeArabic(text: string): string {
  return normalizeDigits(text.normalize('NFC'))
    .replace(DIACRITICS, '')
    .replace(/[أإآٱؤئىة]/g, (letter) => LETTERS[letter] ?? letter)
    .toLowerCase()
    .replace(/[\s\u060C\u061B,.;:()\-_/]+/g, ' ')
    .trim();
}
