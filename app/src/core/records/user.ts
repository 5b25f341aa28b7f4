import { parseRole, type Role, roleWire } from './enums';
import {
  asObject,
  type JsonObject,
  orNull,
  readBool,
  readInstant,
  readInt,
  readObject,
  readOptInt,
  readOptText,
  readText,
  writeOptInstant,
} from './readers';

export interface Vehicle {
  readonly id: number;
  readonly plateNumber: string;
  readonly model?: string;
  readonly color?: string;
  readonly isActive: boolean;
  readonly driverId?: number;
}

export function parseVehicle(json: unknown): Vehicle {
  const o = asObject(json);
  return {
    id: readInt(o.id),
    plateNumber: readText(o.plateNumber),
    model: readOptText(o.model),
    color: readOptText(o.color),
    isActive: readBool(o.isActive, true),
    driverId: readOptInt(o.driverId),
  };
}

export function vehicleToJson(vehicle: Vehicle): JsonObject {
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
export interface User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone?: string;
  readonly role: Role;
  readonly isActive: boolean;
  readonly vehicle?: Vehicle;
  readonly createdAt?: Date;
}

export function parseUser(json: unknown): User {
  const o = asObject(json);
  const vehicle = readObject(o.vehicle);
  return {
    id: readInt(o.id),
    name: readText(o.name),
    email: readText(o.email),
    phone: readOptText(o.phone),
    role: parseRole(o.role),
    isActive: readBool(o.isActive, true),
    vehicle: vehicle && parseVehicle(vehicle),
    createdAt: readInstant(o.createdAt),
  };
}

export function userToJson(user: User): JsonObject {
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
