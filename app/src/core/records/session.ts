import type * as Wire from '@zofira/common/contract';
import { readText, recordReader } from './readers';
import { parseUser } from './user';

/** The answer of sign-in and of token refresh; how long the access token lives is not kept. */
export type SessionTokens = Omit<Wire.Read<typeof Wire.SessionTokens>, 'expiresIn'>;

export const parseSessionTokens = recordReader<SessionTokens>({
  accessToken: readText,
  refreshToken: readText,
  user: parseUser,
});
