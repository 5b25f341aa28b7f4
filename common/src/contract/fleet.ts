/** The office's cars and its pricing rules. */
import { type Static, Type } from '@sinclair/typebox';
import { PLATE_NUMBER_MAX_LENGTH, VEHICLE_TEXT_MAX_LENGTH } from '../fleetLimits.js';
import { SINGLE_LINE_PATTERN } from '../input.js';
import { Items } from './pages.js';
import { Closed, Id, Nullable, RowId, SingleLine, Whole } from './wire.js';

export const Vehicle = Closed({
  id: Id,
  plateNumber: Type.String(),
  model: Nullable(Type.String()),
  color: Nullable(Type.String()),
  isActive: Type.Boolean(),
  /** The driver the car is linked to. */
  driverId: Nullable(Id),
});
export type Vehicle = Static<typeof Vehicle>;

const tariffMembers = {
  id: Id,
  name: Type.String(),
  baseFare: Whole,
  perKm: Whole,
  perMinute: Whole,
  minimumFare: Whole,
  roundTo: Whole,
  currency: Type.String(),
};

/** The pricing rule of a trip, as a trip keeps its copy. Amounts in whole Syrian pounds. */
export const Tariff = Closed(tariffMembers);
export type Tariff = Static<typeof Tariff>;

/** One row of the office's tariff list. */
export const TariffEntry = Closed({ ...tariffMembers, isDefault: Type.Boolean(), isActive: Type.Boolean() });
export type TariffEntry = Static<typeof TariffEntry>;

/** The path of a fleet record: /admin/drivers/:id, /admin/vehicles/:id, /admin/tariffs/:id. */
export const IdParams = Closed({ id: RowId });
export type IdParams = Static<typeof IdParams>;

// Vehicles: GET, POST /admin/vehicles, PATCH /admin/vehicles/:id.

const VehicleText = Type.Optional(Nullable(SingleLine(VEHICLE_TEXT_MAX_LENGTH)));

export const NewVehicleBody = Closed({
  plateNumber: SingleLine(PLATE_NUMBER_MAX_LENGTH),
  model: VehicleText,
  color: VehicleText,
});
export type NewVehicleBody = Static<typeof NewVehicleBody>;

/** Only the members sent change; a blank model or colour means none. */
export const VehicleChangesBody = Closed({
  plateNumber: Type.Optional(SingleLine(PLATE_NUMBER_MAX_LENGTH)),
  model: VehicleText,
  color: VehicleText,
  isActive: Type.Optional(Type.Boolean()),
});
export type VehicleChangesBody = Static<typeof VehicleChangesBody>;

export const VehicleList = Items(Vehicle);
export type VehicleList = Static<typeof VehicleList>;
export const VehicleReply = Closed({ vehicle: Vehicle });
export type VehicleReply = Static<typeof VehicleReply>;

// Tariffs: GET, POST /admin/tariffs, PATCH /admin/tariffs/:id.

/**
 * The members are checked one by one by the server, so that a wrong value gets the form's own text
 * under its field rather than a generic type error; only unknown members are refused here, and a
 * name sent as text is held to the rule of every text (a pattern judges text only).
 */
export const TariffBody = Closed({
  name: Type.Optional(Type.Unknown({ pattern: SINGLE_LINE_PATTERN })),
  baseFare: Type.Optional(Type.Unknown()),
  perKm: Type.Optional(Type.Unknown()),
  perMinute: Type.Optional(Type.Unknown()),
  minimumFare: Type.Optional(Type.Unknown()),
  roundTo: Type.Optional(Type.Unknown()),
  isDefault: Type.Optional(Type.Unknown()),
  isActive: Type.Optional(Type.Unknown()),
});
export type TariffBody = Static<typeof TariffBody>;

export const TariffList = Items(TariffEntry);
export type TariffList = Static<typeof TariffList>;
export const TariffReply = Closed({ tariff: TariffEntry });
export type TariffReply = Static<typeof TariffReply>;
