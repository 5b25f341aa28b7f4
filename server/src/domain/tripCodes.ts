/**
 * Trip codes are read aloud over the phone ("trip K4821"), so they are a letter and four digits.
 * Each code comes from a number the database hands out once (the trip's own id), so a code is never
 * given twice. The letters that are mistaken for digits (I, O) are left out, and the four digits are
 * a shuffle of the number so that two trips created one after the other do not differ in one digit
 * only, which is the mix-up that happens on a noisy line.
 */

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODES_PER_LETTER = 10_000;
/** Coprime with 10,000, so multiplying by it permutes the four-digit block. */
const DIGIT_SHUFFLE = 7_919;

/** The code of the trip numbered `serial` (1, 2, 3, ...). */
export function tripCodeFor(serial: number): string {
  if (!Number.isSafeInteger(serial) || serial < 1) throw new RangeError(`no trip code for ${serial}`);
  const n = serial - 1;
  const digits = ((n % CODES_PER_LETTER) * DIGIT_SHUFFLE) % CODES_PER_LETTER;
  return letterBlock(Math.floor(n / CODES_PER_LETTER)) + String(digits).padStart(4, '0');
}

/** Block 0 is "A", ..., 23 is "Z", then "AA", "AB", ...: after 240,000 trips the codes grow a letter. */
function letterBlock(block: number): string {
  let text = '';
  let rest = block;
  do {
    text = LETTERS[rest % LETTERS.length] + text;
    rest = Math.floor(rest / LETTERS.length) - 1;
  } while (rest >= 0);
  return text;
}
