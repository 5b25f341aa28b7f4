import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { createVehicle, listVehicles, updateVehicle } from '../../fleet/vehicles.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
type IdParams = Static<typeof IdParams>;

const PLATE_MAX = 40;
const TEXT_MAX = 80;
const OptionalText = Type.Optional(Type.Union([Type.String({ maxLength: TEXT_MAX }), Type.Null()]));

const CreateBody = Type.Object(
  { plateNumber: Type.String({ maxLength: PLATE_MAX }), model: OptionalText, color: OptionalText },
  { additionalProperties: false },
);
const UpdateBody = Type.Object(
  {
    plateNumber: Type.Optional(Type.String({ maxLength: PLATE_MAX })),
    model: OptionalText,
    color: OptionalText,
    isActive: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** /admin/vehicles: the office's cars; linking one to a driver happens on the driver's account. */
export const vehicleRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async () => ({ items: await listVehicles(app.db) }));

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/',
    { schema: { body: CreateBody } },
    async (request, reply) =>
      reply.code(201).send({ vehicle: await createVehicle(app.db, request.body, app.now()) }),
  );

  app.patch<{ Params: IdParams; Body: Static<typeof UpdateBody> }>(
    '/:id',
    { schema: { params: IdParams, body: UpdateBody } },
    async (request) => ({ vehicle: await updateVehicle(app.db, request.params.id, request.body) }),
  );
};
