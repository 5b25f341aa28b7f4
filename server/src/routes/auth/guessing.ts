import type { FastifyInstance } from 'fastify';
import { claimPasswordCheck, type Guesser, passwordAccepted } from '../../accounts/loginThrottle.js';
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
  const claim = await claimPasswordCheck(app.db, guesser, app.now());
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
    await passwordAccepted(app.db, { ...guesser, userId }, claim, app.now());
  return matches && passwordHash !== undefined;
}
