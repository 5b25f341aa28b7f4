/**
 * The driver accounts the office makes and keeps: GET and POST /admin/drivers, PATCH
 * /admin/drivers/:id, POST /admin/drivers/:id/password. A written account is answered as `UserReply`.
 */
import { type Static, Type } from '@sinclair/typebox';
import {
  DRIVER_EMAIL_MAX_LENGTH,
  DRIVER_NAME_MAX_LENGTH,
  DRIVER_PHONE_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
} from '../fleetLimits.js';
import { Items } from './pages.js';
import { User } from './session.js';
import { Closed, Nullable, RowId, SingleLine } from './wire.js';

const DriverName = SingleLine(DRIVER_NAME_MAX_LENGTH);
const DriverEmail = SingleLine(DRIVER_EMAIL_MAX_LENGTH);
/** Its shortest length is the server's own check, so that the refusal carries the form's text. */
const DriverPassword = SingleLine(PASSWORD_MAX_LENGTH);
const DriverPhone = Type.Optional(Nullable(SingleLine(DRIVER_PHONE_MAX_LENGTH)));
/** The car to link; null unlinks the driver's car. */
const LinkedVehicle = Type.Optional(Nullable(RowId));

export const NewDriverBody = Closed({
  name: DriverName,
  email: DriverEmail,
  password: DriverPassword,
  phone: DriverPhone,
  vehicleId: LinkedVehicle,
});
export type NewDriverBody = Static<typeof NewDriverBody>;

/** Only the members sent change; `isActive` false suspends the account. */
export const DriverChangesBody = Closed({
  name: Type.Optional(DriverName),
  email: Type.Optional(DriverEmail),
  phone: DriverPhone,
  vehicleId: LinkedVehicle,
  isActive: Type.Optional(Type.Boolean()),
});
export type DriverChangesBody = Static<typeof DriverChangesBody>;

export const DriverPasswordBody = Closed({ password: DriverPassword });
export type DriverPasswordBody = Static<typeof DriverPasswordBody>;

/** Driver accounts, each with the car linked to it. */
export const DriverAccountList = Items(User);
export type DriverAccountList = Static<typeof DriverAccountList>;
