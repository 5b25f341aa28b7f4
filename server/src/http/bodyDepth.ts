import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/**
 * How deeply a body's arrays and objects may nest. The deepest record the app sends (a batch of
 * points inside the end of a trip) is three levels; anything near this is no request of ours, and
 * every recursive walk over the body (the replay fingerprint, the validator's messages) stays far
 * from the stack's limit.
 */
export const MAX_BODY_DEPTH = 32;

/** Whether `value` nests deeper than `limit`; walks with its own stack, so no depth can overflow it. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const member of Object.values(item)) {
      if (member !== null && typeof member === 'object') pending.push([member, depth + 1]);
    }
  }
  return false;
}

/** Refuses a body nested beyond any record, before anything else reads it. */
export function installBodyDepthLimit(app: FastifyInstance): void {
  // A callback hook: every request passes it, and an async hook would cost a promise each.
  app.addHook('preValidation', (request, _reply, done) => {
    const body = request.body;
    if (body !== null && typeof body === 'object' && nestsDeeperThan(body, MAX_BODY_DEPTH)) {
      done(new HttpError(400, 'body_too_deep', 'بنية الطلب متداخلة أكثر من المسموح'));
      return;
    }
    done();
  });
}
