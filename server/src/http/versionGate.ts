import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/** What a build too old to work must still reach: the release it should install. */
const REACHABLE_WHEN_TOO_OLD = new Set(['/api/v1/app/latest', '/api/v1/app/download']);

/**
 * Builds below `MIN_SUPPORTED_VERSION_CODE` get 426 on every API call, which raises the app's update
 * gate. Callers that send no version (a browser, curl) are not apps and pass.
 */
export function installVersionGate(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const minimum = app.config.minSupportedVersionCode;
    if (minimum <= 0) return;
    const header = request.headers['x-app-version-code'];
    if (header === undefined) return;
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') || REACHABLE_WHEN_TOO_OLD.has(path.replace(/\/+$/, ''))) return;
    const text = (Array.isArray(header) ? header[0] : header).trim();
    const code = /^\d+$/.test(text) ? Number(text) : 0;
    if (code < minimum) throw new HttpError(426, 'upgrade_required', 'يلزم تحديث التطبيق للمتابعة');
  });
}
