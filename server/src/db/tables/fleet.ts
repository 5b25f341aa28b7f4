import type { Generated } from 'kysely';

/** A car of the office; linked to at most one driver at a time, and a driver to at most one car. */
export interface VehiclesTable {
  id: Generated<number>;
  /** As typed, trimmed, inner spaces collapsed. */
  plate_number: string;
  /** Unique: the plate with digits made ASCII, spaces and dashes dropped, Latin letters upper-case. */
  plate_key: string;
  model: string | null;
  color: string | null;
  /** 1 or 0: a car out of service can be linked to nobody. */
  is_active: number;
  /** Unique: the driver this car is linked to. */
  driver_id: number | null;
  created_at: string;
}

/** A pricing rule, in whole Syrian pounds; exactly one is the default that new trips copy. */
export interface TariffsTable {
  id: Generated<number>;
  name: string;
  base_fare: number;
  per_km: number;
  per_minute: number;
  minimum_fare: number;
  round_to: number;
  currency: string;
  /** 1 or 0; at most one row has 1 (a partial unique index holds it). */
  is_default: number;
  is_active: number;
  created_at: string;
}

/**
 * One row: a number the database's triggers move whenever an account's name, phone, role or
 * activity, or any car, changes. Written only by those triggers.
 */
export interface FleetRevisionTable {
  revision: number;
}

/** Vehicles and tariffs, and the revision of the fleet the live map reads. */
export interface FleetTables {
  vehicles: VehiclesTable;
  tariffs: TariffsTable;
  fleet_revision: FleetRevisionTable;
}
