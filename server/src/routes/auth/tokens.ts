import type { FastifyInstance } from 'fastify';
import { accountJson } from '../../accounts/account.js';
import type { UserJson, UserRow } from '../../accounts/users.js';
import { signAccessToken } from '../../domain/tokens.js';

/** The `SessionTokens` answer of sign-in and refresh. */
export interface SessionTokensJson {
  accessToken: string;
  refreshToken: string;
  /** Seconds the access token lives. */
  expiresIn: number;
  user: UserJson;
}

export async function sessionTokens(
  app: FastifyInstance,
  user: UserRow,
  sessionId: number,
  refreshToken: string,
): Promise<SessionTokensJson> {
  const iat = Math.floor(app.now() / 1000);
  const ttl = app.config.accessTokenTtlS;
  const accessToken = signAccessToken(
    { sub: user.id, sid: sessionId, role: user.role, iat, exp: iat + ttl },
    app.config.tokenSecret,
  );
  return { accessToken, refreshToken, expiresIn: ttl, user: await accountJson(app.db, user) };
}
