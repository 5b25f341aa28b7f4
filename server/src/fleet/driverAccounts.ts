/**
 * Driver accounts as the office keeps them: the account, its one linked car, and what suspending
 * or re-keying an account does to the driver's sessions and open offer.
 */

import type { User } from '@zofira/common/contract';
import type { Kysely } from 'kysely';
import { revokeUserSessions } from '../accounts/sessions.js';
import { emailTaken, normalizeEmail, replacePassword, type UserRow, userJson } from '../accounts/users.js';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { returnLapsedOffers } from '../dispatch/lapse.js';
import { checkDriverFields, cleanPhone, passwordProblem } from '../domain/driverFields.js';
import { refuseFields } from '../domain/formTexts.js';
import { hashPassword } from '../domain/passwords.js';
import { Refusal } from '../domain/refusal.js';
import { isoAt } from '../domain/time.js';
import { joinedVehicleJson } from './records.js';

const driverNotFound = () => new Refusal('not_found', 'السائق غير موجود');

export function driverQuery(db: Kysely<Database>) {
  return db
    .selectFrom('users')
    .leftJoin('vehicles', 'vehicles.driver_id', 'users.id')
    .selectAll('users')
    .select([
      'vehicles.id as vehicle_id',
      'vehicles.plate_number as vehicle_plate_number',
      'vehicles.model as vehicle_model',
      'vehicles.color as vehicle_color',
      'vehicles.is_active as vehicle_is_active',
    ])
    .where('users.role', '=', 'driver');
}

type DriverRow = NonNullable<Awaited<ReturnType<ReturnType<typeof driverQuery>['executeTakeFirst']>>>;

export function driverJson(row: DriverRow): User {
  return userJson(row as UserRow, joinedVehicleJson(row, row.id));
}

export async function loadDriver(db: Kysely<Database>, id: number): Promise<User> {
  const row = await driverQuery(db).where('users.id', '=', id).executeTakeFirst();
  if (!row) throw driverNotFound();
  return driverJson(row);
}

const vehicleRefused = (message: string) =>
  new Refusal('vehicle_unavailable', message, { vehicleId: message });
const carRace = () =>
  new Refusal('vehicle_unavailable', 'تغيّرت سيارة السائق للتو، حدّث القائمة وحاول مجدداً', {
    vehicleId: 'تغيّرت سيارة السائق للتو',
  });

/**
 * Links the driver to `vehicleId` (or to no car with null), inside the caller's transaction. The
 * write is conditional on the car being in service and free, so two dispatchers handing one car
 * to two drivers at once leave exactly one of them with it.
 */
export async function linkVehicle(
  tx: Kysely<Database>,
  driverId: number,
  vehicleId: number | null,
): Promise<void> {
  let unlink = tx.updateTable('vehicles').set({ driver_id: null }).where('driver_id', '=', driverId);
  if (vehicleId !== null) unlink = unlink.where('id', '!=', vehicleId);
  await unlink.execute();
  if (vehicleId === null) return;
  const linked = await tx
    .updateTable('vehicles')
    .set({ driver_id: driverId })
    .where('id', '=', vehicleId)
    .where('is_active', '=', 1)
    .where((eb) => eb.or([eb('driver_id', 'is', null), eb('driver_id', '=', driverId)]))
    .executeTakeFirst();
  if (Number(linked.numUpdatedRows) === 1) return;
  const car = await tx
    .selectFrom('vehicles')
    .select(['is_active'])
    .where('id', '=', vehicleId)
    .executeTakeFirst();
  if (!car) throw vehicleRefused('السيارة غير موجودة');
  if (car.is_active !== 1) throw vehicleRefused('السيارة خارج الخدمة');
  throw vehicleRefused('السيارة مرتبطة بسائق آخر');
}

/**
 * A suspended driver can answer nothing: every session ends at once and an offer waiting for them
 * goes back to the office. Their running trip, if any, stays for the office to cancel or reassign.
 */
export async function afterSuspension(
  tx: Kysely<Database>,
  driverId: number,
  nowMs: number,
  onlineWindowS: number,
): Promise<void> {
  await revokeUserSessions(tx, driverId, 'suspended', nowMs);
  await returnLapsedOffers(tx, nowMs, onlineWindowS, { driverId });
}

/** The office's driver list: working accounts first, then by name. */
export async function listDrivers(db: Kysely<Database>): Promise<User[]> {
  const rows = await driverQuery(db)
    .orderBy('users.is_active', 'desc')
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  return rows.map(driverJson);
}

export interface NewDriver {
  name: string;
  email: string;
  password: string;
  phone?: string | null;
  vehicleId?: number | null;
}

/** Adds a driver account, with its car when one is given; the id of the new account. */
export async function createDriver(db: Kysely<Database>, input: NewDriver, nowMs: number): Promise<number> {
  refuseFields(checkDriverFields(input, true));
  const passwordHash = await hashPassword(input.password);
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('users')
      .values({
        email: normalizeEmail(input.email),
        name: input.name.trim(),
        phone: cleanPhone(input.phone),
        role: 'driver',
        is_active: 1,
        password_hash: passwordHash,
        created_at: isoAt(nowMs),
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw emailTaken();
    if (input.vehicleId != null) await linkVehicle(tx, inserted.id, input.vehicleId);
    return inserted.id;
  });
}

export interface DriverChanges {
  name?: string;
  email?: string;
  phone?: string | null;
  vehicleId?: number | null;
  isActive?: boolean;
}

/** Changes the members given; suspending the account ends its sessions and its open offer. */
export async function updateDriver(
  db: Kysely<Database>,
  id: number,
  input: DriverChanges,
  nowMs: number,
  onlineWindowS: number,
): Promise<void> {
  refuseFields(checkDriverFields(input, false));
  try {
    await db.transaction().execute(async (tx) => {
      const current = await tx
        .selectFrom('users')
        .select(['id', 'is_active'])
        .where('id', '=', id)
        .where('role', '=', 'driver')
        .executeTakeFirst();
      if (!current) throw driverNotFound();
      const changes: { name?: string; email?: string; phone?: string | null; is_active?: number } = {};
      if (input.name !== undefined) changes.name = input.name.trim();
      if (input.email !== undefined) changes.email = normalizeEmail(input.email);
      if (input.phone !== undefined) changes.phone = cleanPhone(input.phone);
      if (input.isActive !== undefined) changes.is_active = input.isActive ? 1 : 0;
      if (Object.keys(changes).length > 0) {
        await tx.updateTable('users').set(changes).where('id', '=', id).execute();
      }
      if (input.vehicleId !== undefined) await linkVehicle(tx, id, input.vehicleId);
      if (input.isActive === false && current.is_active === 1) {
        await afterSuspension(tx, id, nowMs, onlineWindowS);
      }
    });
  } catch (error) {
    if (isUniqueViolation(error, 'email')) throw emailTaken();
    // The same driver given two cars at once: the one-car-per-driver index kept one.
    if (isUniqueViolation(error, 'driver_id')) throw carRace();
    throw error;
  }
}

/** The office sets a new password; whoever held the old one, the driver included, signs in again. */
export async function setDriverPassword(
  db: Kysely<Database>,
  id: number,
  password: string,
  nowMs: number,
): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new Refusal('validation_failed', problem, { password: problem });
  const driver = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('role', '=', 'driver')
    .executeTakeFirst();
  if (!driver) throw driverNotFound();
  await replacePassword(db, id, await hashPassword(password), nowMs);
}
