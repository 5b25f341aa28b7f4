/*
 * Pins which failures reach the user in their own words: an ApiException's message passes through
 * unchanged, another error's or a bare string's text only if it holds an Arabic letter, and
 * everything else becomes the fixed fallback line.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/apiException';
import { errorText, UNEXPECTED_FAILURE_TEXT } from './errors';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a server refusal',
      new ApiException('plate_taken', 'هذه اللوحة مسجّلة لسيارة أخرى', 409),
      'هذه اللوحة مسجّلة لسيارة أخرى',
    ],
    ['a failure of the app told in Arabic', new Error('تعذّر حفظ الملف'), 'تعذّر حفظ الملف'],
    ['a plugin’s English message', new Error('File does not exist'), UNEXPECTED_FAILURE_TEXT],
    ['a thrown text', 'Share failed', UNEXPECTED_FAILURE_TEXT],
    ['nothing useful at all', undefined, UNEXPECTED_FAILURE_TEXT],
  ])('shows %s in Arabic', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
