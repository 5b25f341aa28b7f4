import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { revokeUserSessions } from '../../accounts/sessions.js';
import { emailTaken, normalizeEmail } from '../../accounts/users.js';
import { hashPassword } from '../../domain/passwords.js';
import { isoAt } from '../../domain/time.js';
import {
  afterSuspension,
  checkDriverFields,
  cleanPhone,
  driverJson,
  driverQuery,
  linkVehicle,
  loadDriver,
  passwordProblem,
  refuseFields,
} from '../../fleet/driverAccounts.js';
import { isUniqueViolation } from '../../fleet/records.js';
import { HttpError, notFound } from '../../http/errors.js';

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

const driverNotFound = () => notFound('السائق غير موجود');
const carRace = () =>
  new HttpError(409, 'vehicle_unavailable', 'تغيّرت سيارة السائق للتو، حدّث القائمة وحاول مجدداً', {
    vehicleId: 'تغيّرت سيارة السائق للتو',
  });

/** /admin/drivers: the driver accounts the office makes and keeps. */
export const driverAccountRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async () => {
    const rows = await driverQuery(app.db)
      .orderBy('users.is_active', 'desc')
      .orderBy('users.name')
      .orderBy('users.id')
      .execute();
    return { items: rows.map(driverJson) };
  });

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/',
    { schema: { body: CreateBody } },
    async (request, reply) => {
      const body = request.body;
      refuseFields(checkDriverFields(body, true));
      const passwordHash = await hashPassword(body.password);
      const id = await app.db.transaction().execute(async (tx) => {
        const inserted = await tx
          .insertInto('users')
          .values({
            email: normalizeEmail(body.email),
            name: body.name.trim(),
            phone: cleanPhone(body.phone),
            role: 'driver',
            is_active: 1,
            password_hash: passwordHash,
            created_at: isoAt(app.now()),
          })
          .onConflict((oc) => oc.column('email').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) throw emailTaken();
        if (body.vehicleId != null) await linkVehicle(tx, inserted.id, body.vehicleId);
        return inserted.id;
      });
      request.log.info({ driverId: id }, 'driver account created');
      return reply.code(201).send({ user: await loadDriver(app.db, id) });
    },
  );

  app.patch<{ Params: IdParams; Body: Static<typeof UpdateBody> }>(
    '/:id',
    { schema: { params: IdParams, body: UpdateBody } },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      refuseFields(checkDriverFields(body, false));
      const now = app.now();
      try {
        await app.db.transaction().execute(async (tx) => {
          const current = await tx
            .selectFrom('users')
            .select(['id', 'is_active'])
            .where('id', '=', id)
            .where('role', '=', 'driver')
            .executeTakeFirst();
          if (!current) throw driverNotFound();
          const changes: { name?: string; email?: string; phone?: string | null; is_active?: number } = {};
          if (body.name !== undefined) changes.name = body.name.trim();
          if (body.email !== undefined) changes.email = normalizeEmail(body.email);
          if (body.phone !== undefined) changes.phone = cleanPhone(body.phone);
          if (body.isActive !== undefined) changes.is_active = body.isActive ? 1 : 0;
          if (Object.keys(changes).length > 0) {
            await tx.updateTable('users').set(changes).where('id', '=', id).execute();
          }
          if (body.vehicleId !== undefined) await linkVehicle(tx, id, body.vehicleId);
          if (body.isActive === false && current.is_active === 1) await afterSuspension(tx, id, now);
        });
      } catch (error) {
        if (isUniqueViolation(error, 'email')) throw emailTaken();
        // The same driver given two cars at once: the one-car-per-driver index kept one.
        if (isUniqueViolation(error, 'driver_id')) throw carRace();
        throw error;
      }
      if (body.isActive !== undefined) {
        request.log.info({ driverId: id, isActive: body.isActive }, 'driver account activation changed');
      }
      return { user: await loadDriver(app.db, id) };
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof PasswordBody> }>(
    '/:id/password',
    { schema: { params: IdParams, body: PasswordBody } },
    async (request) => {
      const { id } = request.params;
      const problem = passwordProblem(request.body.password);
      if (problem) throw new HttpError(400, 'validation_failed', problem, { password: problem });
      const driver = await app.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', id)
        .where('role', '=', 'driver')
        .executeTakeFirst();
      if (!driver) throw driverNotFound();
      const passwordHash = await hashPassword(request.body.password);
      await app.db.transaction().execute(async (tx) => {
        await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
        // Whoever held the old password, the driver included, signs in again with the new one.
        await revokeUserSessions(tx, id, 'password_changed', app.now());
      });
      request.log.info({ driverId: id }, 'driver password set by the office');
      return {};
    },
  );
};
