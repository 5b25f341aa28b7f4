import type { FastifyInstance } from 'fastify';
import { claimPasswordCheck, type Guesser, passwordAccepted } from '../../accounts/loginThrottle.js';
import { outsideRequestTransaction } from '../../db/requestTransaction.js';
import { decoyPasswordHash, verifyPassword } from '../../domain/passwords.js';
import { HttpError } from '../../http/errors.js';

/**
 * Every check of a password against an account counts toward the same limit, the sign-in as much as
 * the current password of a password change, so a borrowed session cannot guess without limit.
 * Refuses with 429 before checking when the guesser has no try left. Without a hash (an e-mail
 * nobody has) a decoy is checked instead, so the answer takes as long as for a real account.
 */
export async function passwordMatches(
  app: FastifyInstance,
  guesser: Guesser,
  password: string,
  passwordHash: string | undefined,
): Promise<boolean> {
  // The try is taken and given back on its own, not with the request's answer: a keyed sign-in's
  // writes commit only with that answer, and guesses sent at once must each see the others' tries.
  const claim = await outsideRequestTransaction(() => claimPasswordCheck(app.db, guesser, app.now()));
  if (!claim.granted) {
    throw new HttpError(
      429,
      'too_many_attempts',
      'محاولات كثيرة، حاول بعد قليل',
      {},
      {
        'retry-after': String(claim.retryAfterS),
      },
    );
  }
  const matches = await verifyPassword(password, passwordHash ?? (await decoyPasswordHash()));
  const { userId } = guesser;
  if (matches && passwordHash !== undefined && userId !== null)
    await outsideRequestTransaction(() => passwordAccepted(app.db, { ...guesser, userId }, claim, app.now()));
  return matches && passwordHash !== undefined;
}
