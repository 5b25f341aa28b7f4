/*
 * Lets a signed-in account read its own data and change its password. A hook asks for a signed-in
 * user on both routes, and the handlers then take the id from `request.user`, so neither accepts
 * an id from the caller. The password change goes from cheap checks to costly ones: fields
 * present, length, account row, current password, and only then the hash of the new one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Empty, PasswordChangeBody, UserReply } from '@zofira/common/contract';
import { PASSWORD_MIN_LENGTH } from '@zofira/common/fleetLimits';
import { accountJson } from '../../accounts/account.js';
import { findUserById, replacePassword } from '../../accounts/users.js';
import { hashPassword } from '../../domain/passwords.js';
import { answers } from '../../http/answers.js';
import { requireUser } from '../../http/auth.js';
import { callerAddress } from '../../http/callerAddress.js';
import { HttpError, notFound } from '../../http/errors.js';
import { passwordMatches } from '../auth/guessing.js';

/** The signed-in account, whatever its role. */
export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both handlers use `request.user!` without a test of their own, so they depend on this hook
  // having run.
  app.addHook('onRequest', requireUser());

  app.get('/', { schema: { response: answers({ 200: UserReply }) } }, async (request) => {
    const row = await findUserById(app.db, request.user!.id);
    // The row is read afresh on each request; an account that is gone by then gives 404.
    if (!row) throw notFound();
    return { user: await accountJson(app.db, row) };
  });

  app.post(
    '/password',
    { schema: { body: PasswordChangeBody, response: answers({ 200: Empty }) } },
    async (request) => {
      const { currentPassword, newPassword } = request.body;
      const me = request.user!;
      // 400 and never 401 for a wrong current password: the app signs out on a 401.
      if (!currentPassword) {
        throw new HttpError(400, 'validation_failed', 'أدخل كلمة السر الحالية', {
          currentPassword: 'أدخل كلمة السر الحالية',
        });
      }
      // Spreading counts code points: an emoji that `.length` counts as 2 counts as 1 here.
      if ([...newPassword].length < PASSWORD_MIN_LENGTH) {
        const text = 'كلمة السر الجديدة 8 أحرف على الأقل';
        throw new HttpError(400, 'validation_failed', text, { newPassword: text });
      }
      const row = await findUserById(app.db, me.id);
      if (!row) throw notFound();
      const guesser = { userId: me.id, email: me.email, address: callerAddress(request.ip) };
      if (!(await passwordMatches(app, guesser, currentPassword, row.password_hash))) {
        const text = 'كلمة السر الحالية غير صحيحة';
        throw new HttpError(400, 'wrong_password', text, { currentPassword: text });
      }
      // Whoever else knew the old password is out; this device carries on.
      await replacePassword(app.db, me.id, await hashPassword(newPassword), app.now(), me.sessionId);
      request.log.info({ userId: me.id }, 'password changed');
      return {};
    },
  );
};
