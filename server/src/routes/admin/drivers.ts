/*
 * Serves the office's driver accounts and the live view of the drivers. Account requests go to the
 * fleet functions with the shared database handle, while /nearest and /live are answered by the
 * dispatch services hung on the app. Request and response schemas come from the shared contract,
 * and the routes that take a body also share one formatter for validation errors. Create and
 * change write first and then load the account again for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DriverAccountList,
  DriverChangesBody,
  DriverPasswordBody,
  Empty,
  IdParams,
  LiveDriverList,
  NearestDriverList,
  NearestQuery,
  NewDriverBody,
  UserReply,
} from '@zofira/common/contract';
import { DRIVER_FORM_TEXTS } from '../../domain/driverFields.js';
import {
  createDriver,
  listDrivers,
  loadDriver,
  setDriverPassword,
  updateDriver,
} from '../../fleet/driverAccounts.js';
import { answers, sendWritten } from '../../http/answers.js';
import { formSchemaErrors } from '../../http/validation.js';

/**
 * /admin/drivers: the driver accounts the office makes and keeps, and where the drivers are: who
 * can take a trip at a point now (/nearest) and every driver on the map (/live).
 */
export const adminDriverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, while the plugin registers, so app.dispatch must already be in place by then.
  const { drivers } = app.dispatch;
  const schemaErrorFormatter = formSchemaErrors(DRIVER_FORM_TEXTS);

  app.get('/', { schema: { response: answers({ 200: DriverAccountList }) } }, async () => ({
    items: await listDrivers(app.db),
  }));

  app.post(
    '/',
    { schema: { body: NewDriverBody, response: answers({ 201: UserReply }) }, schemaErrorFormatter },
    async (request, reply) => {
      // createDriver hands back only the id, so the reply needs the separate load below.
      const id = await createDriver(app.db, request.body, app.now());
      request.log.info({ driverId: id }, 'driver account created');
      return reply.code(201).send({ user: await loadDriver(app.db, id) });
    },
  );

  app.patch(
    '/:id',
    {
      schema: { params: IdParams, body: DriverChangesBody, response: answers({ 200: UserReply }) },
      schemaErrorFormatter,
    },
    async (request) => {
      const { id } = request.params;
      const { isActive } = request.body;
      await updateDriver(app.db, id, request.body, app.now(), app.dispatch.settings.onlineWindowS);
      // Reached only when the update did not throw, and skipped when the request leaves isActive
      // out; a change of name alone writes no such line.
      if (isActive !== undefined) {
        request.log.info({ driverId: id, isActive }, 'driver account activation changed');
      }
      return { user: await loadDriver(app.db, id) };
    },
  );

  app.post(
    '/:id/password',
    {
      schema: { params: IdParams, body: DriverPasswordBody, response: answers({ 200: Empty }) },
      schemaErrorFormatter,
    },
    async (request) => {
      await setDriverPassword(app.db, request.params.id, request.body.password, app.now());
      // The line names the driver only; the password must stay out of the log.
      request.log.info({ driverId: request.params.id }, 'driver password set by the office');
      return {};
    },
  );

  // Nearness is asked of the dispatch service on every request, and its order is passed on
  // unchanged.
  app.get(
    '/nearest',
    { schema: { querystring: NearestQuery, response: answers({ 200: NearestDriverList }) } },
    async (request) => ({
      items: await drivers.nearest(request.query.lat, request.query.lng, request.query.limit),
    }),
  );

  // Written out by the feed itself: the whole fleet every few seconds (see dispatch/liveFeed.ts).
  app.get('/live', { schema: { response: answers({ 200: LiveDriverList }) } }, async (_request, reply) =>
    sendWritten(reply, await app.dispatch.live.answer()),
  );
};
