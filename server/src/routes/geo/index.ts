import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Gazetteer } from '../../geo/gazetteer.js';
import type { Geocoder } from '../../geo/geocoder.js';
import { NominatimGeocoder } from '../../geo/nominatim.js';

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
  const geocoder: Geocoder =
    app.config.geocoder === 'nominatim' && app.config.geocoderUrl
      ? new NominatimGeocoder({
          baseUrl: app.config.geocoderUrl,
          timeoutMs: app.config.geocoderTimeoutMs,
          now: app.now,
        })
      : new Gazetteer(app.db, app.now);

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
