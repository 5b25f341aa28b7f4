import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope } from './errors.js';

/** Vite puts content-hashed files under assets/: a new build has new names, so they never go stale. */
const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (index.html above all) is checked on each load so a new build shows at once. */
const REVALIDATE = 'no-cache';

/**
 * Where the server answers by itself: an address there that nothing matches is missing, never a page
 * of the app (a tile asked without its ".png" would otherwise get the app's page, with 200).
 */
const SERVER_PREFIXES = ['/api', '/tiles', '/assets'];

/** A client route of the app: a page address, not a file or an API or tile address that is missing. */
function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (SERVER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`)))
    return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

/** Serves the built app at / with index.html for every client route; the API keeps its JSON 404. */
export async function installStaticApp(app: FastifyInstance): Promise<void> {
  const root = app.config.appDir;
  const notFound = (reply: FastifyReply) => reply.code(404).send(envelope('not_found', 'غير موجود'));
  if (!existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ appDir: root }, 'built app not found; only the API is served');
    // reply.sendFile still serves the release package.
    await app.register(fastifyStatic, { serve: false });
    app.setNotFoundHandler((_request, reply) => notFound(reply));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, filePath) {
      const relative = path.relative(root, filePath).split(path.sep);
      reply.header('cache-control', relative[0] === 'assets' ? HASHED_ASSET_CACHE : REVALIDATE);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (!isClientRoute(request)) return notFound(reply);
    return reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').sendFile('index.html');
  });
}
