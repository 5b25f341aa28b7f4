/*
 * Lets the office list, create and change driver accounts and set a driver's password over HTTP.
 * The schemas at the top do double duty: they validate each request at run time and give the
 * handlers their static types. The handlers hold no account rules of their own but pass validated
 * input, the shared database handle and, for writes, the server's clock to the fleet functions.
 * Create and change then load the account again, so the reply shows what is stored rather than
 * what was sent.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  createDriver,
  listDrivers,
  loadDriver,
  setDriverPassword,
  updateDriver,
} from '../../fleet/driverAccounts.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
type IdParams = Static<typeof IdParams>;

const Name = Type.String({ maxLength: 200 });
const Email = Type.String({ maxLength: 254 });
const Password = Type.String({ maxLength: 1024 });
/**
 * A missing phone and a null phone both pass validation and stay distinct, since the handlers pass
 * the body on whole; VehicleId works the same way.
 */
const Phone = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()]));
const VehicleId = Type.Optional(
  Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()]),
);

const CreateBody = Type.Object(
  { name: Name, email: Email, password: Password, phone: Phone, vehicleId: VehicleId },
  { additionalProperties: false },
);
/**
 * No field is required, so an empty object passes. Password is not among the fields, so it changes
 * only through its own route.
 */
const UpdateBody = Type.Object(
  {
    name: Type.Optional(Name),
    email: Type.Optional(Email),
    phone: Phone,
    vehicleId: VehicleId,
    isActive: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const PasswordBody = Type.Object({ password: Password }, { additionalProperties: false });

/** /admin/drivers: the driver accounts the office makes and keeps. */
export const driverAccountRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async () => ({ items: await listDrivers(app.db) }));

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/',
    { schema: { body: CreateBody } },
    async (request, reply) => {
      const id = await createDriver(app.db, request.body, app.now());
      request.log.info({ driverId: id }, 'driver account created');
      return reply.code(201).send({ user: await loadDriver(app.db, id) });
    },
  );

  app.patch<{ Params: IdParams; Body: Static<typeof UpdateBody> }>(
    '/:id',
    { schema: { params: IdParams, body: UpdateBody } },
    async (request) => {
      const { id } = request.params;
      const { isActive } = request.body;
      await updateDriver(app.db, id, request.body, app.now(), app.dispatch.settings.onlineWindowS);
      // Compared with undefined, not tested for truth, so that switching an account to false is
      // logged too.
      if (isActive !== undefined) {
        request.log.info({ driverId: id, isActive }, 'driver account activation changed');
      }
      return { user: await loadDriver(app.db, id) };
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof PasswordBody> }>(
    '/:id/password',
    { schema: { params: IdParams, body: PasswordBody } },
    async (request) => {
      await setDriverPassword(app.db, request.params.id, request.body.password, app.now());
      request.log.info({ driverId: request.params.id }, 'driver password set by the office');
      return {};
    },
  );
};
