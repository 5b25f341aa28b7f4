import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GeoReverseQuery, GeoReverseReply, GeoSearchQuery, GeoSearchReply } from '@zofira/common/contract';
import { officeGeocoder } from '../../geo/officeGeocoder.js';
import { answers } from '../../http/answers.js';

/** Shorter text matches half the city; the dispatcher's screen waits for two characters too. */
const MIN_QUERY_LENGTH = 2;

/** /geo: address search and point labels for the dispatcher's new-trip screen. */
export const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const geocoder = officeGeocoder(app.config, app.db, app.now);

  app.get(
    '/search',
    { schema: { querystring: GeoSearchQuery, response: answers({ 200: GeoSearchReply }) } },
    async (request) => {
      const { q, lat, lng } = request.query;
      const query = q.trim();
      if ([...query].length < MIN_QUERY_LENGTH) return { items: [] };
      const centre = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      return { items: await geocoder.search(query, centre) };
    },
  );

  app.get(
    '/reverse',
    { schema: { querystring: GeoReverseQuery, response: answers({ 200: GeoReverseReply }) } },
    async (request) => ({ label: await geocoder.reverse(request.query) }),
  );
};
