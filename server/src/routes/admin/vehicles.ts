/*
 * Lets the office list, add and change its vehicles. The handlers are thin: the contract's schemas
 * validate the input, the fleet functions do the work, and whatever they return is wrapped as the
 * reply without a second read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  IdParams,
  NewVehicleBody,
  VehicleChangesBody,
  VehicleList,
  VehicleReply,
} from '@zofira/common/contract';
import { VEHICLE_FORM_TEXTS } from '../../domain/vehicleFields.js';
import { createVehicle, listVehicles, updateVehicle } from '../../fleet/vehicles.js';
import { answers } from '../../http/answers.js';
import { formSchemaErrors } from '../../http/validation.js';

/** /admin/vehicles: the office's cars; linking one to a driver happens on the driver's account. */
export const vehicleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once at registration and shared by the two routes that take a body, so both word their
  // validation errors from the same form texts.
  const schemaErrorFormatter = formSchemaErrors(VEHICLE_FORM_TEXTS);
  app.get('/', { schema: { response: answers({ 200: VehicleList }) } }, async () => ({
    items: await listVehicles(app.db),
  }));

  app.post(
    '/',
    { schema: { body: NewVehicleBody, response: answers({ 201: VehicleReply }) }, schemaErrorFormatter },
    async (request, reply) =>
      reply.code(201).send({ vehicle: await createVehicle(app.db, request.body, app.now()) }),
  );

  // Unlike creation, the update is given no clock time.
  app.patch(
    '/:id',
    {
      schema: { params: IdParams, body: VehicleChangesBody, response: answers({ 200: VehicleReply }) },
      schemaErrorFormatter,
    },
    async (request) => ({ vehicle: await updateVehicle(app.db, request.params.id, request.body) }),
  );
};
