import type { FastifyInstance } from 'fastify';

const API_PREFIX = '/api/v1/';
const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE';
/** What the app's client sends (core/api/apiClient.ts). */
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Idempotency-Key, X-App-Version-Code';
/** What the app reads beyond the headers every page may read: an export's file name. */
const EXPOSED_HEADERS = 'Content-Disposition';
/** A phone asks again at most once every ten minutes (the most Chromium keeps a preflight for). */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Cross-origin calls to the API from the pages of `APP_ORIGINS` only: the Android app's page is
 * served by the phone itself (https://localhost), not by this server. Sessions are bearer tokens
 * in a header, never cookies, so credentials mode stays off and no other origin gets a CORS header:
 * its page cannot read an answer, and a token it does not hold is the only thing that would matter.
 * Installed before every other hook, so that refusals (401, 426, 503) reach the app readable too.
 */
export function installCors(app: FastifyInstance): void {
  const allowed = new Set(app.config.appOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith(API_PREFIX)) return done();
    // Whether this origin may read it decides the answer: a cache must keep one per origin.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
        .send();
      return;
    }
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    done();
  });
}
