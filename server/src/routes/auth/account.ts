import type { FastifyInstance } from 'fastify';
import { type UserJson, type UserRow, userJson } from '../../accounts/users.js';
import { vehicleJson } from '../../fleet/records.js';

/** The `User` of the signed-in account, with the car linked to it when it is a driver. */
export async function accountJson(app: FastifyInstance, user: UserRow): Promise<UserJson> {
  if (user.role !== 'driver') return userJson(user);
  const vehicle = await app.db
    .selectFrom('vehicles')
    .selectAll()
    .where('driver_id', '=', user.id)
    .executeTakeFirst();
  return userJson(user, vehicle ? vehicleJson(vehicle) : null);
}
