import { asObject, readText } from './readers';
import { parseUser, type User } from './user';

/** The answer of sign-in and of token refresh. */
export interface SessionTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: User;
}

export function parseSessionTokens(json: unknown): SessionTokens {
  const o = asObject(json);
  return {
    accessToken: readText(o.accessToken),
    refreshToken: readText(o.refreshToken),
    user: parseUser(o.user),
  };
}
