/*
 * Reads vehicle and account JSON into typed records and writes them back in the wire shape. Each
 * parser is a table of member readers handed to recordReader, and its writer names the same
 * members, passing the optional ones through orNull. An account nests its vehicle by value, so the
 * user pair goes through the vehicle pair. The session controller stores userToJson text and
 * rebuilds the user from it with parseUser, so a member dropped by either one is lost at the next
 * restore.
 */
import type * as Wire from '@zofira/common/contract';
import { parseRole, roleWire } from './enums';
import {
  orNull,
  readBool,
  readInstant,
  readInt,
  readOptInt,
  readOptional,
  readOptText,
  readText,
  recordReader,
  writeOptInstant,
} from './readers';

export type Vehicle = Wire.Read<typeof Wire.Vehicle>;

export const parseVehicle = recordReader<Vehicle>({
  id: readInt,
  plateNumber: readText,
  model: readOptText,
  color: readOptText,
  isActive: (value) => readBool(value, true),
  driverId: readOptInt,
});

export function vehicleToJson(vehicle: Vehicle): Wire.Vehicle {
  return {
    id: vehicle.id,
    plateNumber: vehicle.plateNumber,
    model: orNull(vehicle.model),
    color: orNull(vehicle.color),
    isActive: vehicle.isActive,
    driverId: orNull(vehicle.driverId),
  };
}

/** An account. */
export type User = Wire.Read<typeof Wire.User>;

export const parseUser = recordReader<User>({
  id: readInt,
  name: readText,
  email: readText,
  phone: readOptText,
  role: parseRole,
  isActive: (value) => readBool(value, true),
  vehicle: readOptional(parseVehicle),
  createdAt: readInstant,
});

export function userToJson(user: User): Wire.User {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: orNull(user.phone),
    role: roleWire(user.role),
    isActive: user.isActive,
    vehicle: user.vehicle ? vehicleToJson(user.vehicle) : null,
    createdAt: writeOptInstant(user.createdAt),
  };
}
