import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Empty, LoginBody, LogoutBody, RefreshBody, SessionTokens } from '@zofira/common/contract';
import type { FastifyInstance } from 'fastify';
import {
  findRefreshToken,
  openSession,
  revokeSession,
  rotateRefreshToken,
  sessionHoldingRefreshToken,
} from '../../accounts/sessions.js';
import { findUserByEmail, normalizeEmail, type UserRow } from '../../accounts/users.js';
import { answers } from '../../http/answers.js';
import { accountDisabled, requireUser } from '../../http/auth.js';
import { callerAddress } from '../../http/callerAddress.js';
import { type FieldErrors, HttpError } from '../../http/errors.js';
import { passwordMatches } from './guessing.js';
import { sessionTokens } from './tokens.js';

/** The same text whether the e-mail or the password was wrong, so the answer tells a guesser nothing. */
const badCredentials = () =>
  new HttpError(401, 'invalid_credentials', 'البريد الإلكتروني أو كلمة السر غير صحيحة');
const refreshRefused = (code: string) => new HttpError(401, code, 'انتهت الجلسة، سجّل الدخول من جديد');

/** The account whose e-mail and password the sign-in names, checked within the guessing limit. */
async function signingInAccount(app: FastifyInstance, body: LoginBody, address: string): Promise<UserRow> {
  const email = normalizeEmail(body.email);
  const { password } = body;
  const missing: FieldErrors = {};
  if (!email) missing.email = 'أدخل البريد الإلكتروني';
  if (!password) missing.password = 'أدخل كلمة السر';
  if (Object.keys(missing).length)
    throw new HttpError(400, 'validation_failed', 'بيانات الطلب غير صالحة', missing);

  const user = await findUserByEmail(app.db, email);
  const guesser = { userId: user?.id ?? null, email, address: callerAddress(address) };
  // Checked for an unknown e-mail too (against a decoy), so that neither the time nor the limit tells.
  const matches = await passwordMatches(app, guesser, password, user?.password_hash);
  if (!user || !matches) throw badCredentials();
  // Only someone who knows the password learns that the account is suspended.
  if (user.is_active !== 1) throw accountDisabled();
  return user;
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: answers({ 200: SessionTokens }) },
      // The repeat's fingerprint leaves the password out, so the first answer's tokens go back only to
      // whoever still knows the password.
      config: {
        replayCheck: async (request) => {
          await signingInAccount(app, request.body as LoginBody, request.ip);
        },
      },
    },
    async (request) => {
      const user = await signingInAccount(app, request.body, request.ip);
      const { sessionId, refreshToken } = await openSession(
        app.db,
        user.id,
        app.config.refreshTokenTtlS,
        app.now(),
      );
      request.log.info({ userId: user.id, sessionId }, 'signed in');
      return sessionTokens(app, user, sessionId, refreshToken);
    },
  );

  app.post(
    '/refresh',
    { schema: { body: RefreshBody, response: answers({ 200: SessionTokens }) } },
    async (request) => {
      const now = app.now();
      const { refreshToken } = request.body;
      const found = await findRefreshToken(app.db, refreshToken);
      if (!found) throw refreshRefused('invalid_refresh_token');
      if (found.is_active !== 1) throw accountDisabled();
      if (found.revoked_at !== null) throw refreshRefused('session_ended');
      if (Date.parse(found.expires_at) <= now) throw refreshRefused('refresh_expired');

      const rotated = await rotateRefreshToken(
        app.db,
        refreshToken,
        found.session_id,
        app.config.refreshTokenTtlS,
        now,
      );
      if (rotated === null) {
        // A token already exchanged is back (the idempotent repeat never gets here): someone holds a
        // copy, so the whole session ends for the thief and the owner alike.
        await revokeSession(app.db, found.session_id, 'refresh_reused', now);
        request.log.warn({ userId: found.id, sessionId: found.session_id }, 'rotated refresh token reused');
        throw refreshRefused('refresh_token_reused');
      }
      const { expires_at: _e, rotated_at: _r, session_id: sessionId, revoked_at: _v, ...user } = found;
      return sessionTokens(app, user, sessionId, rotated);
    },
  );

  app.post(
    '/logout',
    { schema: { body: LogoutBody, response: answers({ 200: Empty }) }, onRequest: requireUser() },
    async (request) => {
      const user = request.user!;
      const now = app.now();
      await revokeSession(app.db, user.sessionId, 'logout', now);
      if (request.body.refreshToken) {
        // The refresh token may belong to another session of the same account; never to someone else's.
        const other = await sessionHoldingRefreshToken(app.db, request.body.refreshToken, user.id);
        if (other !== undefined && other !== user.sessionId)
          await revokeSession(app.db, other, 'logout', now);
      }
      return {};
    },
  );
};
