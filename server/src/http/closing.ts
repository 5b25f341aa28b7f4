import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/** A server stopped for a restart or an update is back within seconds; another process may answer at once. */
const SHUTDOWN_RETRY_AFTER_S = 5;

/**
 * How the server drains for a shutdown. A request that still arrives (on a kept-alive connection,
 * or while the offer sweep finishes and the listener is still open) is refused with the envelope
 * like any other refusal; Fastify's own answer for this case is a body of another shape. Every
 * answer from then on closes its connection: a kept-alive connection would otherwise stay open
 * after its last answer until the keep-alive timeout, and closing would wait for it.
 */
export function installClosingRefusal(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Callback hooks: every request passes them, and an async hook would cost a promise each.
  app.addHook('onRequest', (_request, _reply, done) => {
    done(
      closing
        ? new HttpError(
            503,
            'shutting_down',
            'الخادم يتوقف الآن، حاول بعد قليل',
            {},
            { 'retry-after': String(SHUTDOWN_RETRY_AFTER_S) },
          )
        : undefined,
    );
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
