/**
 * Driver accounts as the office keeps them: the account, its one linked car, and what suspending
 * or re-keying an account does to the driver's sessions and open offer.
 */

import { isEmail, isPhone, normalizeDigits } from '@zofira/common/input';
import type { Kysely } from 'kysely';
import { revokeUserSessions } from '../accounts/sessions.js';
import { type UserJson, type UserRow, userJson } from '../accounts/users.js';
import type { Database } from '../db/schema.js';
import { returnLapsedOffers } from '../dispatch/lapse.js';
import { DEFAULT_ONLINE_WINDOW_S } from '../domain/driverPresence.js';
import { MIN_PASSWORD_LENGTH } from '../domain/passwords.js';
import { type FieldErrors, Refusal } from '../domain/refusal.js';
import { joinedVehicleJson } from './records.js';

const MAX_NAME_LENGTH = 100;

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

export function driverJson(row: DriverRow): UserJson {
  return userJson(row as UserRow, joinedVehicleJson(row, row.id));
}

export async function loadDriver(db: Kysely<Database>, id: number): Promise<UserJson | null> {
  const row = await driverQuery(db).where('users.id', '=', id).executeTakeFirst();
  return row ? driverJson(row) : null;
}

export interface DriverFields {
  name?: string;
  email?: string;
  phone?: string | null;
  password?: string;
}

/** The checks of the driver form, repeated here because the server must not trust the phone. */
export function checkDriverFields(fields: DriverFields, creating: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.name !== undefined || creating) {
    const name = fields.name?.trim() ?? '';
    if (!name) errors.name = 'أدخل اسم السائق';
    else if (name.length > MAX_NAME_LENGTH) errors.name = 'الاسم طويل جداً';
  }
  if (fields.email !== undefined || creating) {
    const email = fields.email?.trim() ?? '';
    if (!email) errors.email = 'أدخل البريد الإلكتروني';
    else if (!isEmail(email)) errors.email = 'البريد الإلكتروني غير صحيح';
  }
  if (typeof fields.phone === 'string' && fields.phone.trim() && !isPhone(fields.phone)) {
    errors.phone = 'رقم الهاتف غير صحيح';
  }
  if (fields.password !== undefined || creating)
    errors.password = passwordProblem(fields.password ?? '') ?? '';
  if (!errors.password) delete errors.password;
  return errors;
}

/** Measured as typed: a password is never trimmed. */
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return 'أدخل كلمة السر المؤقتة';
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'كلمة السر 8 أحرف على الأقل';
  return null;
}

export function refuseFields(errors: FieldErrors): void {
  if (Object.keys(errors).length === 0) return;
  const first = Object.values(errors)[0];
  throw new Refusal('validation_failed', first ?? 'تحقق من الحقول المحددة', errors);
}

/** A phone as stored: ASCII digits, trimmed; blank means none. */
export function cleanPhone(phone: string | null | undefined): string | null {
  if (phone == null) return null;
  return normalizeDigits(phone).trim() || null;
}

const vehicleRefused = (message: string) =>
  new Refusal('vehicle_unavailable', message, { vehicleId: message });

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
export async function afterSuspension(tx: Kysely<Database>, driverId: number, nowMs: number): Promise<void> {
  await revokeUserSessions(tx, driverId, 'suspended', nowMs);
  await returnLapsedOffers(tx, nowMs, DEFAULT_ONLINE_WINDOW_S, { driverId });
}
