/*
 * Registers one GET route that reduces the phone number in the query string to a lookup key and
 * answers with the places found under that key in the app's database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CallerPlaces, CallerQuery } from '@zofira/common/contract';
import { phoneLookupKey } from '@zofira/common/input';
import { callerPlaces } from '../../dispatch/callers.js';
import { validationFailed } from '../../domain/refusal.js';
import { answers } from '../../http/answers.js';

/** /admin/callers: who is calling, from the office's own trips, while they are on the line. */
export const callerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/places',
    { schema: { querystring: CallerQuery, response: answers({ 200: CallerPlaces }) } },
    async (request) => {
      const key = phoneLookupKey(request.query.phone);
      // A number that yields no key is refused here, under the query's own field name, so the
      // lookup below only runs with a defined key.
      if (key === undefined) throw validationFailed({ phone: 'رقم الهاتف غير صحيح' });
      return callerPlaces(app.db, key);
    },
  );
};
