/** The vehicles list's rows: what a car's line says about it and its driver. */
import type { User, Vehicle } from '../../core/records';
import type { AdminApi } from '../adminApi';

export interface VehicleList {
  readonly vehicles: readonly Vehicle[];
  /** Driver names by account id; empty when the accounts could not be read. */
  readonly driverNames: ReadonlyMap<number, string>;
}

/** Both lists at once; without the accounts the cars are still listed, only without names. */
export async function loadVehicleList(api: AdminApi): Promise<VehicleList> {
  const [vehicles, drivers] = await Promise.all([
    api.listVehicles(),
    api.listDrivers().catch((): User[] => []),
  ]);
  return { vehicles, driverNames: new Map(drivers.map((driver) => [driver.id, driver.name])) };
}

export function vehicleSubtitle(vehicle: Vehicle): string {
  return [vehicle.model, vehicle.color].filter((text) => text?.trim()).join(' · ');
}

/** Out of service outranks a link: such a car is offered to nobody, whoever had it. */
export function vehicleBadge(
  vehicle: Vehicle,
  driverNames: ReadonlyMap<number, string>,
): { text: string; tone: 'danger' | 'neutral' | 'accent' } {
  if (!vehicle.isActive) return { text: 'خارج الخدمة', tone: 'danger' };
  if (vehicle.driverId === undefined) return { text: 'غير مرتبطة', tone: 'neutral' };
  return { text: driverNames.get(vehicle.driverId) ?? 'مرتبطة بسائق', tone: 'accent' };
}
