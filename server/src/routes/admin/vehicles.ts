import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { isoAt } from '../../domain/time.js';
import { cleanPlate, isUniqueViolation, plateKey, vehicleJson } from '../../fleet/records.js';
import { HttpError, notFound } from '../../http/errors.js';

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

const plateTaken = () =>
  new HttpError(409, 'plate_taken', 'رقم اللوحة مسجّل لسيارة أخرى', {
    plateNumber: 'رقم اللوحة مسجّل لسيارة أخرى',
  });

function readPlate(text: string): { plate_number: string; plate_key: string } {
  const plate = cleanPlate(text);
  const key = plateKey(plate);
  if (!key)
    throw new HttpError(400, 'validation_failed', 'أدخل رقم اللوحة', { plateNumber: 'أدخل رقم اللوحة' });
  return { plate_number: plate, plate_key: key };
}

/** Blank model or colour means none. */
const optionalText = (text: string | null | undefined) => (text == null ? null : text.trim() || null);

/** /admin/vehicles: the office's cars; linking one to a driver happens on the driver's account. */
export const vehicleRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async () => {
    const rows = await app.db
      .selectFrom('vehicles')
      .selectAll()
      .orderBy('is_active', 'desc')
      .orderBy('plate_number')
      .orderBy('id')
      .execute();
    return { items: rows.map(vehicleJson) };
  });

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/',
    { schema: { body: CreateBody } },
    async (request, reply) => {
      const body = request.body;
      try {
        const row = await app.db
          .insertInto('vehicles')
          .values({
            ...readPlate(body.plateNumber),
            model: optionalText(body.model),
            color: optionalText(body.color),
            is_active: 1,
            driver_id: null,
            created_at: isoAt(app.now()),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return reply.code(201).send({ vehicle: vehicleJson(row) });
      } catch (error) {
        throw isUniqueViolation(error, 'plate_key') ? plateTaken() : error;
      }
    },
  );

  app.patch<{ Params: IdParams; Body: Static<typeof UpdateBody> }>(
    '/:id',
    { schema: { params: IdParams, body: UpdateBody } },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      const changes: Record<string, string | number | null> = {};
      if (body.plateNumber !== undefined) Object.assign(changes, readPlate(body.plateNumber));
      if (body.model !== undefined) changes.model = optionalText(body.model);
      if (body.color !== undefined) changes.color = optionalText(body.color);
      if (body.isActive !== undefined) {
        changes.is_active = body.isActive ? 1 : 0;
        // A car out of service is nobody's car: the driver is free to be given another one.
        if (!body.isActive) changes.driver_id = null;
      }
      try {
        const row =
          Object.keys(changes).length > 0
            ? await app.db
                .updateTable('vehicles')
                .set(changes)
                .where('id', '=', id)
                .returningAll()
                .executeTakeFirst()
            : await app.db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst();
        if (!row) throw notFound('السيارة غير موجودة');
        return { vehicle: vehicleJson(row) };
      } catch (error) {
        throw isUniqueViolation(error, 'plate_key') ? plateTaken() : error;
      }
    },
  );
};
