import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_NEAREST_LIMIT, MAX_NEAREST_LIMIT } from '../../domain/nearest.js';
import {
  createDriver,
  listDrivers,
  loadDriver,
  setDriverPassword,
  updateDriver,
} from '../../fleet/driverAccounts.js';
import { Latitude, Longitude } from '../tripSchemas.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
type IdParams = Static<typeof IdParams>;

const Name = Type.String({ maxLength: 200 });
const Email = Type.String({ maxLength: 254 });
const Password = Type.String({ maxLength: 1024 });
const Phone = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()]));
const VehicleId = Type.Optional(
  Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()]),
);

const CreateBody = Type.Object(
  { name: Name, email: Email, password: Password, phone: Phone, vehicleId: VehicleId },
  { additionalProperties: false },
);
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
const NearestQuery = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    limit: Type.Integer({ minimum: 1, maximum: MAX_NEAREST_LIMIT, default: DEFAULT_NEAREST_LIMIT }),
  },
  { additionalProperties: false },
);

/**
 * /admin/drivers: the driver accounts the office makes and keeps, and where the drivers are: who
 * can take a trip at a point now (/nearest) and every driver on the map (/live).
 */
export const adminDriverRoutes: FastifyPluginAsync = async (app) => {
  const { drivers } = app.dispatch;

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

  app.get<{ Querystring: Static<typeof NearestQuery> }>(
    '/nearest',
    { schema: { querystring: NearestQuery } },
    async (request) => ({
      items: await drivers.nearest(request.query.lat, request.query.lng, request.query.limit),
    }),
  );

  app.get('/live', async () => ({ items: await drivers.live() }));
};
