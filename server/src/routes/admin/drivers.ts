import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_NEAREST_LIMIT, MAX_NEAREST_LIMIT } from '../../domain/nearest.js';
import { Latitude, Longitude } from '../tripSchemas.js';

const NearestQuery = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    limit: Type.Integer({ minimum: 1, maximum: MAX_NEAREST_LIMIT, default: DEFAULT_NEAREST_LIMIT }),
  },
  { additionalProperties: false },
);

/** /admin/drivers/nearest and /live: where the drivers are and who can take a trip now. */
export const adminDriverMapRoutes: FastifyPluginAsync = async (app) => {
  const { drivers } = app.dispatch;

  app.get<{ Querystring: Static<typeof NearestQuery> }>(
    '/nearest',
    { schema: { querystring: NearestQuery } },
    async (request) => ({
      items: await drivers.nearest(request.query.lat, request.query.lng, request.query.limit),
    }),
  );

  app.get('/live', async () => ({ items: await drivers.live() }));
};
