/*
 * Signs a short-lived access token for a session and bundles it with the refresh token it was
 * given and the account's JSON.
 */
import type { SessionTokens } from '@zofira/common/contract';
import type { FastifyInstance } from 'fastify';
import { accountJson } from '../../accounts/account.js';
import type { UserRow } from '../../accounts/users.js';
import { signAccessToken } from '../../domain/tokens.js';

/** The `SessionTokens` answer of sign-in and refresh. */
export async function sessionTokens(
  app: FastifyInstance,
  user: UserRow,
  sessionId: number,
  refreshToken: string,
): Promise<SessionTokens> {
  // Token times are whole seconds while app.now() is in milliseconds: 1700000000999 becomes
  // 1700000000. With a ttl of 900, exp would be 1700000900 and expiresIn 900.
  const iat = Math.floor(app.now() / 1000);
  const ttl = app.config.accessTokenTtlS;
  const accessToken = signAccessToken(
    { sub: user.id, sid: sessionId, role: user.role, iat, exp: iat + ttl },
    app.config.tokenSecret,
  );
  return { accessToken, refreshToken, expiresIn: ttl, user: await accountJson(app.db, user) };
}
