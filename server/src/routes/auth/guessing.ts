import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { checkLoginThrottle } from '../../accounts/loginThrottle.js';
import { HttpError } from '../../http/errors.js';

/**
 * Every check of a password against an account counts toward the same limit, the sign-in as much as
 * the current password of a password change, so a borrowed session cannot guess without limit.
 * Refuses with 429 while too many recent failures stand, else holds the attempt back a little.
 */
export async function holdBackGuessing(app: FastifyInstance, email: string, address: string): Promise<void> {
  const verdict = await checkLoginThrottle(app.db, email, address, app.now());
  if (verdict.retryAfterS > 0) {
    throw new HttpError(
      429,
      'too_many_attempts',
      'محاولات كثيرة، حاول بعد قليل',
      {},
      {
        'retry-after': String(verdict.retryAfterS),
      },
    );
  }
  if (verdict.delayMs > 0) await sleep(verdict.delayMs);
}
