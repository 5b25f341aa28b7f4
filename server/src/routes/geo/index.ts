import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { officeGeocoder } from '../../geo/officeGeocoder.js';

/** Shorter text matches half the city; the dispatcher's screen waits for two characters too. */
const MIN_QUERY_LENGTH = 2;

const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
const SearchQuery = Type.Object(
  { q: Type.String({ maxLength: 200 }), lat: Type.Optional(Lat), lng: Type.Optional(Lng) },
  { additionalProperties: false },
);
const ReverseQuery = Type.Object({ lat: Lat, lng: Lng }, { additionalProperties: false });

/** /geo: address search and point labels for the dispatcher's new-trip screen. */
export const geoRoutes: FastifyPluginAsync = async (app) => {
  const geocoder = officeGeocoder(app.config, app.db, app.now);

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/search',
    { schema: { querystring: SearchQuery } },
    async (request) => {
      const { q, lat, lng } = request.query;
      const query = q.trim();
      if ([...query].length < MIN_QUERY_LENGTH) return { items: [] };
      const centre = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      return { items: await geocoder.search(query, centre) };
    },
  );

  app.get<{ Querystring: Static<typeof ReverseQuery> }>(
    '/reverse',
    { schema: { querystring: ReverseQuery } },
    async (request) => ({ label: await geocoder.reverse(request.query) }),
  );
};
