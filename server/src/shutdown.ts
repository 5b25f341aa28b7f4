import type { FastifyInstance } from 'fastify';

/** How long open requests get to finish on shutdown before the process leaves anyway. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Closes the server for a stop signal. No new connection is taken; the offer sweep stops, letting
 * a pass under way finish; the requests under way are answered; then the database closes (the
 * order of the app's preClose and onClose hooks). Resolves with the process's exit status: 0 when
 * all of it was done within `graceMs`, 1 when closing failed or took longer, and the process
 * leaves with requests still open rather than hang on a stuck one.
 */
export async function shutDown(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<0 | 1> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLate = new Promise<1>((resolve) => {
    timer = setTimeout(() => {
      app.log.error({ graceMs }, 'shutdown took too long; leaving with requests open');
      resolve(1);
    }, graceMs);
    timer.unref();
  });
  const closed = app.close().then(
    () => 0 as const,
    (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      return 1 as const;
    },
  );
  try {
    return await Promise.race([closed, tooLate]);
  } finally {
    clearTimeout(timer);
  }
}
