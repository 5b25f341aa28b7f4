import type { User } from '@zofira/common/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { vehicleJson } from '../fleet/records.js';
import { type UserRow, userJson } from './users.js';

/** The `User` of the signed-in account, with the car linked to it when it is a driver. */
export async function accountJson(db: Kysely<Database>, user: UserRow): Promise<User> {
  if (user.role !== 'driver') return userJson(user);
  const vehicle = await db
    .selectFrom('vehicles')
    .selectAll()
    .where('driver_id', '=', user.id)
    .executeTakeFirst();
  return userJson(user, vehicle ? vehicleJson(vehicle) : null);
}
