/** The enumerations, as their wire values. */
import { type Static, Type } from '@sinclair/typebox';
import { OneOf } from './wire.js';

/** A wire value as the member it names in code: "in_progress" is `inProgress`. */
type MemberName<W extends string> = W extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<MemberName<Tail>>}`
  : W;

function memberName<W extends string>(wire: W): MemberName<W> {
  return wire.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase()) as MemberName<W>;
}

function wireValue<W extends string>(member: MemberName<W>): W {
  return member.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`) as W;
}

export const Role = OneOf('admin', 'driver', 'customer');
export type Role = Static<typeof Role>;

/** A trip's statuses as the wire and the database write them, in the order of a trip's life. */
export const TRIP_STATUSES = [
  'unassigned',
  'pending',
  'accepted',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
] as const;

export const TRIP_SOURCES = ['dispatch', 'street', 'app'] as const;

const TripStatusWire = OneOf(...TRIP_STATUSES);
type TripStatusWire = Static<typeof TripStatusWire>;

/** A trip's status; its wire value "in_progress" is read as the member `inProgress`. */
export const TripStatus = Type.Transform(TripStatusWire)
  .Decode((wire) => memberName(wire))
  .Encode((member) => wireValue<TripStatusWire>(member));
export type TripStatus = Static<typeof TripStatus>;

export const TripSource = OneOf(...TRIP_SOURCES);
export type TripSource = Static<typeof TripSource>;

export const DriverStatus = OneOf('offline', 'available', 'busy');
export type DriverStatus = Static<typeof DriverStatus>;
