import { ApiException } from '../../core/api/apiException';

/** Said for a failure that brings no text of its own for the user (a phone facility's, a fault). */
export const UNEXPECTED_FAILURE_TEXT = 'تعذّر إتمام العملية، حاول مرة أخرى';

const ARABIC_LETTER = /[\u0621-\u064A]/;

/**
 * The text a screen shows for a failure: the server's Arabic message, a failure of the app's own
 * that says in Arabic what went wrong, or else a plain Arabic line: a plugin's or the browser's
 * English (or empty) message means nothing to the user.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return ARABIC_LETTER.test(message) ? message : UNEXPECTED_FAILURE_TEXT;
}
