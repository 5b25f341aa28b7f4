/** The office's cars; linking one to a driver happens on the driver's account (driverAccounts.ts). */
import type { Vehicle } from '@zofira/common/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { cleanPlate, plateKey } from '../domain/plates.js';
import { Refusal } from '../domain/refusal.js';
import { isoAt } from '../domain/time.js';
import { NO_PLATE, PLATE_TAKEN } from '../domain/vehicleFields.js';
import { vehicleJson } from './records.js';

const plateTaken = () => new Refusal('plate_taken', PLATE_TAKEN, { plateNumber: PLATE_TAKEN });

/**
 * Returns the cleaned plate and the key derived from it as one pair, so a write that changes the
 * plate changes its key too. A text that leaves an empty key is refused before it reaches the
 * database.
 */
function readPlate(text: string): { plate_number: string; plate_key: string } {
  const plate = cleanPlate(text);
  const key = plateKey(plate);
  if (!key) throw new Refusal('validation_failed', NO_PLATE, { plateNumber: NO_PLATE });
  return { plate_number: plate, plate_key: key };
}

/** Blank model or colour means none. */
const optionalText = (text: string | null | undefined) => (text == null ? null : text.trim() || null);

/** Cars in service first, then by plate. */
export async function listVehicles(db: Kysely<Database>): Promise<Vehicle[]> {
  // Descending order puts 1 (in service) ahead of 0, and the id settles equal plates so the order
  // stays the same between calls.
  const rows = await db
    .selectFrom('vehicles')
    .selectAll()
    .orderBy('is_active', 'desc')
    .orderBy('plate_number')
    .orderBy('id')
    .execute();
  return rows.map(vehicleJson);
}

export interface NewVehicle {
  plateNumber: string;
  model?: string | null;
  color?: string | null;
}

export async function createVehicle(
  db: Kysely<Database>,
  input: NewVehicle,
  nowMs: number,
): Promise<Vehicle> {
  try {
    const row = await db
      .insertInto('vehicles')
      .values({
        ...readPlate(input.plateNumber),
        model: optionalText(input.model),
        color: optionalText(input.color),
        is_active: 1,
        driver_id: null,
        created_at: isoAt(nowMs),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return vehicleJson(row);
  } catch (error) {
    // Only a unique clash on `plate_key` becomes the form's refusal under `plateNumber`; any other
    // error goes on unchanged.
    throw isUniqueViolation(error, 'plate_key') ? plateTaken() : error;
  }
}

/**
 * An absent member leaves its column as it is, while null or blank text clears the model or
 * colour. A blank plate is refused, not cleared.
 */
export interface VehicleChanges {
  plateNumber?: string;
  model?: string | null;
  color?: string | null;
  isActive?: boolean;
}

export async function updateVehicle(
  db: Kysely<Database>,
  id: number,
  input: VehicleChanges,
): Promise<Vehicle> {
  // Keyed by column name, because the object goes straight into `set`. For example `{ model: ' ',
  // isActive: false }` becomes `{ model: null, is_active: 0, driver_id: null }`.
  const changes: Record<string, string | number | null> = {};
  if (input.plateNumber !== undefined) Object.assign(changes, readPlate(input.plateNumber));
  if (input.model !== undefined) changes.model = optionalText(input.model);
  if (input.color !== undefined) changes.color = optionalText(input.color);
  if (input.isActive !== undefined) {
    changes.is_active = input.isActive ? 1 : 0;
    // A car out of service is nobody's car: the driver is free to be given another one.
    if (!input.isActive) changes.driver_id = null;
  }
  try {
    // An UPDATE needs at least one column to set, so an empty request just reads the row. Either
    // way an unknown id gives undefined, which the check below turns into `not_found`.
    const row =
      Object.keys(changes).length > 0
        ? await db.updateTable('vehicles').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
        : await db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal('not_found', 'السيارة غير موجودة');
    return vehicleJson(row);
  } catch (error) {
    throw isUniqueViolation(error, 'plate_key') ? plateTaken() : error;
  }
}
