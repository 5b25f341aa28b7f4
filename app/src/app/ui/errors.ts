import { ApiException } from '../../core/api/apiException';

/** The text a screen shows for a failure: the server's Arabic message, or the failure's own text. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return String(error);
}
