/** How vehicles and tariffs leave the server: their rows as the records the app reads. */
import type { Tariff, TariffEntry, Vehicle } from '@zofira/common/contract';
import type { Selectable } from 'kysely';
import type { TariffsTable, VehiclesTable } from '../db/tables/fleet.js';

export type VehicleRow = Selectable<VehiclesTable>;
export type TariffRow = Selectable<TariffsTable>;

export function vehicleJson(row: VehicleRow): Vehicle {
  return {
    id: row.id,
    plateNumber: row.plate_number,
    model: row.model,
    color: row.color,
    isActive: row.is_active === 1,
    driverId: row.driver_id,
  };
}

/** The vehicle columns of a row that joined `vehicles`, under `vehicle_…` names. */
export interface JoinedVehicleColumns {
  vehicle_id: number | null;
  vehicle_plate_number: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  vehicle_is_active: number | null;
}

/** The joined vehicle, or null when the row has none; `driverId` is the driver it is linked to. */
export function joinedVehicleJson(row: JoinedVehicleColumns, driverId: number | null): Vehicle | null {
  if (row.vehicle_id === null || row.vehicle_plate_number === null) return null;
  return {
    id: row.vehicle_id,
    plateNumber: row.vehicle_plate_number,
    model: row.vehicle_model,
    color: row.vehicle_color,
    isActive: row.vehicle_is_active === 1,
    driverId,
  };
}

/** A tariff as a trip keeps its copy: the pricing members only. */
export function tariffJson(row: TariffRow): Tariff {
  return {
    id: row.id,
    name: row.name,
    baseFare: row.base_fare,
    perKm: row.per_km,
    perMinute: row.per_minute,
    minimumFare: row.minimum_fare,
    roundTo: row.round_to,
    currency: row.currency,
  };
}

/** One row of the office's tariff list. */
export function tariffEntryJson(row: TariffRow): TariffEntry {
  return { ...tariffJson(row), isDefault: row.is_default === 1, isActive: row.is_active === 1 };
}
