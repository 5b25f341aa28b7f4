import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TileParams } from '@zofira/common/contract';
import {
  MAX_TILE_ZOOM,
  MIN_TILE_ZOOM,
  TileCache,
  TileUnavailable,
  tileInRange,
} from '../../geo/tileCache.js';
import { AddressBuckets } from '../../http/addressBuckets.js';
import { answers, Bytes } from '../../http/answers.js';
import { HttpError } from '../../http/errors.js';
import { quietLogLevel } from '../../http/quietRoutes.js';

/** Tiles change rarely; phones keep them a week, as the tile service asks of its clients. */
const TILE_CACHE_CONTROL = 'public, max-age=604800';
const MEGABYTE = 1024 * 1024;

/**
 * Tiles one address may have fetched from the tile service: a bucket of 600, refilled with 2 a
 * second. A phone opening the map of a district it never showed fetches about 30 tiles a screen
 * (390 × 844), a few screens at once as it settles and zooms; panning on adds a few a second, and
 * the office's phones share what any of them fetched. 600 at once is some twenty screens of unseen
 * map, and 2 a second refills it in five minutes: a whole office behind one address stays far
 * below, while one stranger cannot make the server load the tile service by more than 7,200 an hour.
 * Kept tiles are served without limit.
 */
const TILE_FETCH_LIMITS = { burst: 600, perSecond: 2, maxAddresses: 10_000 };

/** The map's raster tiles, fetched from the tile service once and kept on disk for every phone. */
export const tileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cache = await TileCache.open({
    dir: path.join(app.config.dataDir, 'tiles'),
    maxBytes: app.config.tileCacheMaxMb * MEGABYTE,
    urlTemplate: app.config.tileUrl,
    warn: (message, error) => app.log.warn({ err: error }, message),
  });

  const fetches = new AddressBuckets(TILE_FETCH_LIMITS, () => app.now());
  const spendFetch = (ip: string) => {
    const taken = fetches.take(ip);
    if (taken.ok) return;
    throw new HttpError(
      429,
      'too_many_requests',
      'طلبات كثيرة لتحميل الخريطة، حاول بعد قليل',
      {},
      { 'retry-after': String(taken.retryAfterS), 'cache-control': 'no-store' },
    );
  };

  // A map screen asks for dozens of tiles at a time.
  const logLevel = quietLogLevel(app.config.logLevel);

  app.get(
    '/tiles/:z/:x/:y.png',
    { schema: { params: TileParams, response: answers({ 200: Bytes }) }, logLevel },
    async (request, reply) => {
      const tile = { z: Number(request.params.z), x: Number(request.params.x), y: Number(request.params.y) };
      const inRange = tileInRange(tile);
      if (!inRange.z) {
        const text = `مستوى التكبير بين ${MIN_TILE_ZOOM} و${MAX_TILE_ZOOM}`;
        throw new HttpError(400, 'validation_failed', text, { z: text });
      }
      if (!inRange.x || !inRange.y) {
        const text = 'المربع خارج حدود الخريطة في هذا المستوى';
        const details: Record<string, string> = {};
        if (!inRange.x) details.x = text;
        if (!inRange.y) details.y = text;
        throw new HttpError(400, 'validation_failed', text, details);
      }
      let bytes: Buffer;
      try {
        bytes = await cache.get(tile, () => spendFetch(request.ip));
      } catch (error) {
        if (!(error instanceof TileUnavailable)) throw error;
        request.log.warn({ tile, reason: error.message }, 'map tile unavailable');
        throw new HttpError(
          502,
          'tile_unavailable',
          'تعذّر تحميل الخريطة، حاول بعد قليل',
          {},
          {
            'cache-control': 'no-store',
          },
        );
      }
      return reply.type('image/png').header('cache-control', TILE_CACHE_CONTROL).send(bytes);
    },
  );
};
